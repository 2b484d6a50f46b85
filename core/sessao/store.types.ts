/** Reading and writing one setting by its name. */
export type Armazem = {
  ler(nome: string): Promise<string | null>;
  gravar(nome: string, valor: string): Promise<void>;
};

/**
 * Each platform's store: the two operations and the device identifier, which
 * may keep itself in the store it is handed (the settings' queued one).
 */
export type Loja = Armazem & { idDispositivo(armazem: Armazem): Promise<string> };
