/** The title screen; until it is built, it names the title it was opened with. */
export function MovieDetailPage({ vodId }: { readonly vodId: string }) {
  return (
    <main aria-label="影片详情">
      <h1>影片 {vodId}</h1>
    </main>
  );
}
