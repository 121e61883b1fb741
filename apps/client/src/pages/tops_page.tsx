/** Stands in until the catalogue screens land. */
export function TopsPage() {
  return (
    <main aria-label="排行榜">
      <h1>排行榜</h1>
    </main>
  );
}
