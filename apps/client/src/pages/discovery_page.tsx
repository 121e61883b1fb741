/** Stands in until the catalogue screens land. */
export function DiscoveryPage() {
  return (
    <main aria-label="发现">
      <h1>发现</h1>
    </main>
  );
}
