/** Stands in until the account screens land. */
export function MinePage() {
  return (
    <main aria-label="我的">
      <h1>我的</h1>
    </main>
  );
}
