/** Stands in for a page whose own issue has not built it yet: it shows the page's name only. */
export function PlaceholderPage({ name }: { name: string }) {
  return (
    <main className="qo-placeholder-page">
      <h1>{name}</h1>
    </main>
  );
}
