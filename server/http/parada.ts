// Stopping an instance without cutting the requests it is answering: a restart behind a load
// balancer then loses nothing that was already taken.
import type { FastifyInstance } from 'fastify';

import { saudeDe } from './saude';

export type OpcoesParada = {
  /** How long requests in flight may take to finish before their connections are ended. */
  prazoMs?: number;
  sair?: (codigo: number) => void;
};

/** Ends the process when closing hangs past the deadline (a handler that never settles). */
const FOLGA_MS = 5000;

/**
 * On the first SIGTERM or SIGINT: /pronto answers 503, no new connection is taken, the requests
 * in flight finish (after `prazoMs` their connections are ended), then the receipt threads and
 * the database close (the app's onClose) and the process exits 0. A second signal exits at once.
 */
export function pararComSinais(app: FastifyInstance, o: OpcoesParada = {}): void {
  const prazoMs = o.prazoMs ?? 25_000;
  const sair = o.sair ?? ((codigo: number) => process.exit(codigo));
  let parando = false;
  const parar = (): void => {
    if (parando) {
      sair(1);
      return;
    }
    parando = true;
    saudeDe(app)?.drenar();
    const corte = setTimeout(() => app.server.closeAllConnections(), prazoMs);
    const ultimo = setTimeout(() => sair(1), prazoMs + FOLGA_MS);
    const fim = (codigo: number): void => {
      clearTimeout(corte);
      clearTimeout(ultimo);
      sair(codigo);
    };
    app.close().then(
      () => fim(0),
      () => fim(1),
    );
  };
  process.on('SIGTERM', parar);
  process.on('SIGINT', parar);
}
