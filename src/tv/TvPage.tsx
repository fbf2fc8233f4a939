/** The TV display's root. */
export function TvPage() {
  return (
    <main>
      <h1>تيلفار</h1>
    </main>
  );
}
