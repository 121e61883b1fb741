/** Stands in until the catalogue screens land. */
export function HomePage() {
  return (
    <main aria-label="主页">
      <h1>主页</h1>
    </main>
  );
}
