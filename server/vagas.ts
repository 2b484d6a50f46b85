// A bound on work that runs at once (password hashing, large uploads). Places are given in turn
// to the client addresses that wait, one address after another, and one address may run only a
// share of them: many requests from one address cannot keep another address waiting long.
// These bounds protect this process's memory and processor, so they are counted here.
// Several instances of the controller each guard their own, as they each cap their connections.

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

  /** Takes a place, waiting for its turn if needed; undefined when the waiting line is full. */
  async entrar(endereco = SERVIDOR): Promise<Saida | undefined> {
    const e = this.enderecos.get(endereco) ?? { rodando: 0, esperando: [] };
    const livre = this.ativos < this.o.emCurso && e.rodando < this.porEndereco(endereco);
    const cheio = this.esperando >= this.o.fila || e.esperando.length >= this.o.filaPorEndereco;
    if (!livre && cheio && endereco !== SERVIDOR) return undefined;
    this.enderecos.set(endereco, e);
    if (livre) {
      this.ativos++;
      e.rodando++;
    } else {
      this.esperando++;
      await new Promise<void>((r) => e.esperando.push(r));
    }
    let saiu = false;
    return () => {
      if (saiu) return;
      saiu = true;
      this.ativos--;
      e.rodando--;
      if (e.rodando === 0 && e.esperando.length === 0) this.enderecos.delete(endereco);
      this.chamarProximo();
    };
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
