/** The phone app's root: chooses the screen to show. */
export function PlayPage() {
  return (
    <main>
      <h1>تيلفار</h1>
    </main>
  );
}
