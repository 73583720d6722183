/** Shown instead of the app when another tab owns the database; it touches nothing. */
export function AlreadyOpenPage() {
  return (
    <main className="k-already-open">
      <h1>Kestrova</h1>
      <p role="alert">Kestrova est déjà ouvert dans un autre onglet.</p>
      <p>Fermez cet onglet et continuez dans celui qui est déjà ouvert.</p>
    </main>
  );
}
