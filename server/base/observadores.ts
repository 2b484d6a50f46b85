// Lower layers tell what happened (a refused sign-in, a kept answer given again) to whoever
// listens, without knowing who that is: the metrics live in http/ and the layers below import
// nothing of theirs.

export class Observadores<T> {
  private readonly ouvintes = new Set<(v: T) => void>();

  /** Listens from now on; the function returned stops listening. */
  ouvir(f: (v: T) => void): () => void {
    this.ouvintes.add(f);
    return () => void this.ouvintes.delete(f);
  }

  avisar(v: T): void {
    for (const f of this.ouvintes) {
      // Whoever listens must not change what happens to the request.
      try {
        f(v);
      } catch {
        /* ignored */
      }
    }
  }
}
