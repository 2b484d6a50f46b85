import busboy from 'busboy';
import type { BrowserContext, Request } from 'playwright-core';

/** One controller request as the browser sent it: its form fields in the order they were sent. */
export type Envio = {
  url: string;
  campos: [string, string][];
  /** A field by name (the first part of that name), undefined when absent. */
  campo(nome: string): string | undefined;
};

export function lerMultipart(corpo: Buffer, tipo: string): Promise<[string, string][]> {
  return new Promise((ok, falha) => {
    const campos: [string, string][] = [];
    const bb = busboy({
      headers: { 'content-type': tipo },
      limits: { fieldSize: 16 * 1024 * 1024 },
    });
    bb.on('field', (nome, valor) => campos.push([nome, valor]));
    bb.on('file', (nome, arquivo) => {
      const pedacos: Buffer[] = [];
      arquivo.on('data', (b: Buffer) => pedacos.push(b));
      arquivo.on('end', () => campos.push([nome, Buffer.concat(pedacos).toString('base64')]));
    });
    bb.on('close', () => ok(campos));
    bb.on('error', falha);
    bb.end(corpo);
  });
}

function envio(url: string, campos: [string, string][]): Envio {
  return { url, campos, campo: (nome) => campos.find(([n]) => n === nome)?.[1] };
}

/**
 * Records every POST the app makes to the controller, across all tabs of a
 * browser context, so a flow can check the fields a screen really sent.
 */
export class Rede {
  private readonly pendentes: Promise<Envio | null>[] = [];

  constructor(private readonly caminho: string) {}

  observar(contexto: BrowserContext): void {
    contexto.on('request', (req) => {
      if (req.method() === 'POST' && new URL(req.url()).pathname === this.caminho) {
        this.pendentes.push(this.ler(req));
      }
    });
  }

  private async ler(req: Request): Promise<Envio | null> {
    const corpo = req.postDataBuffer();
    const tipo = (await req.allHeaders())['content-type'] ?? '';
    if (!corpo || !tipo.startsWith('multipart/form-data')) return envio(req.url(), []);
    try {
      return envio(req.url(), await lerMultipart(corpo, tipo));
    } catch {
      return envio(req.url(), []);
    }
  }

  async todos(): Promise<Envio[]> {
    const lidos = await Promise.all(this.pendentes);
    return lidos.filter((e): e is Envio => e !== null);
  }

  /** The requests sent for a controller method, oldest first. */
  async de(metodo: string): Promise<Envio[]> {
    return (await this.todos()).filter((e) => e.campo('metodo') === metodo);
  }
}
