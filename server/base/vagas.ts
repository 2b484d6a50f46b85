// A bound on work that runs at once (password hashing, large uploads). Places are given in turn
// to the client addresses that wait, one address after another, and one address may run only a
// share of them: many requests from one address cannot keep another address waiting long.
// These bounds protect this process's memory and processor, so they are counted here.
// Several instances of the controller each guard their own, as they each cap their connections.
// A place may be tied to a signal (the client's connection): when it is aborted, a request that
// waits leaves the line and one that runs gives its place back.

export type VagasOpcoes = {
  /** How many run at once. */
  emCurso: number;
  /** How many of those one address may run. */
  porEndereco: number;
  /** How many may wait for a place, in all and per address; beyond that a newcomer is refused. */
  fila: number;
  filaPorEndereco: number;
};

/** Gives the place back; calling it again does nothing. */
export type Saida = () => void;

type Endereco = {
  rodando: number;
  esperando: (() => void)[];
};

/** The address under which the server's own work (seeding, no client) runs: never refused. */
const SERVIDOR = '';

export class Vagas {
  private ativos = 0;
  private esperando = 0;
  // Insertion order is the turn: an address served goes to the back.
  private readonly enderecos = new Map<string, Endereco>();

  constructor(private readonly o: VagasOpcoes) {}

  /**
   * Takes a place, waiting for its turn if needed; undefined when the waiting line is full or
   * `sinal` is aborted before the turn comes. Once `sinal` is aborted the place is given back.
   */
  async entrar(endereco = SERVIDOR, sinal?: AbortSignal): Promise<Saida | undefined> {
    if (sinal?.aborted) return undefined;
    const e = this.enderecos.get(endereco) ?? { rodando: 0, esperando: [] };
    const livre = this.ativos < this.o.emCurso && e.rodando < this.porEndereco(endereco);
    const cheio = this.esperando >= this.o.fila || e.esperando.length >= this.o.filaPorEndereco;
    if (!livre && cheio && endereco !== SERVIDOR) return undefined;
    this.enderecos.set(endereco, e);
    if (livre) {
      this.ativos++;
      e.rodando++;
    } else if (!(await this.esperarVez(endereco, e, sinal))) {
      return undefined;
    }
    let saiu = false;
    const sair = () => {
      if (saiu) return;
      saiu = true;
      sinal?.removeEventListener('abort', sair);
      this.ativos--;
      e.rodando--;
      this.esquecerSeVazio(endereco, e);
      this.chamarProximo();
    };
    // Aborted while the turn was being handed over.
    if (sinal?.aborted) {
      sair();
      return undefined;
    }
    sinal?.addEventListener('abort', sair, { once: true });
    return sair;
  }

  /** Waits in the address's line: true when the turn came (the place is taken), false on abort. */
  private esperarVez(endereco: string, e: Endereco, sinal?: AbortSignal): Promise<boolean> {
    this.esperando++;
    return new Promise<boolean>((resolve) => {
      const vez = () => {
        sinal?.removeEventListener('abort', desistir);
        resolve(true);
      };
      const desistir = () => {
        const i = e.esperando.indexOf(vez);
        if (i < 0) return;
        e.esperando.splice(i, 1);
        this.esperando--;
        this.esquecerSeVazio(endereco, e);
        resolve(false);
      };
      e.esperando.push(vez);
      sinal?.addEventListener('abort', desistir, { once: true });
    });
  }

  private esquecerSeVazio(endereco: string, e: Endereco): void {
    if (e.rodando === 0 && e.esperando.length === 0) this.enderecos.delete(endereco);
  }

  private porEndereco(endereco: string): number {
    return endereco === SERVIDOR ? this.o.emCurso : this.o.porEndereco;
  }

  /** Starts the first waiting request, in turn, of an address that may run one more. */
  private chamarProximo(): void {
    if (this.ativos >= this.o.emCurso) return;
    for (const [nome, e] of this.enderecos) {
      if (e.esperando.length === 0 || e.rodando >= this.porEndereco(nome)) continue;
      const proximo = e.esperando.shift();
      if (!proximo) continue;
      this.esperando--;
      this.ativos++;
      e.rodando++;
      // To the back of the turn.
      this.enderecos.delete(nome);
      this.enderecos.set(nome, e);
      proximo();
      return;
    }
  }

  /** Runs `fn` in a place; undefined, without running it, when no place could be had. */
  async usar<T>(
    endereco: string | undefined,
    fn: () => Promise<T>,
  ): Promise<{ valor: T } | undefined> {
    const sair = await this.entrar(endereco);
    if (!sair) return undefined;
    try {
      return { valor: await fn() };
    } finally {
      sair();
    }
  }
}
