// Parts of the web app fetched apart from its entry (the map library, the signature pad): the
// root layout asks for them soon after start, so they are in memory before the connection drops.

/**
 * Wraps a module load so that it runs once and every caller gets the same promise; a failed load
 * is tried again by the next caller.
 */
export function carregarUmaVez<T>(carregar: () => Promise<T>): () => Promise<T> {
  let promessa: Promise<T> | null = null;
  return () => {
    promessa ??= carregar().catch((falha: unknown) => {
      promessa = null;
      throw falha;
    });
    return promessa;
  };
}
