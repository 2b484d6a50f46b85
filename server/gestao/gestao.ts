// The back office at /gestao/: server-drawn pages for the office (roles gerente and escritorio),
// apart from the phone app. Its own form parser (every value of a field, in order), its style
// sheet and script, signing in and out, and the sections http/app.ts hands in (secoes.ts).
import type { FastifyInstance } from 'fastify';

import { registrarEntrada } from './entrada';
import { enviarOutro } from './envio';
import { ESTILO, SCRIPT } from './estatico';
import { endereco } from './pagina';
import { menuDe, registrarSecoes, sessaoDe } from './roteador';
import type { Secao } from './tipos';
import type { DB } from '../dados/banco';
import type { Config } from '../metodos/contexto';

/** Forms of the back office are small; a file goes in a multipart form, bounded by its route. */
const LIMITE_FORMULARIO = 256 * 1024;

export function registrarGestao(
  app: FastifyInstance,
  db: DB,
  cfg: Config,
  secoes: readonly Secao[],
): void {
  void app.register(async (g) => {
    // The controller's parser keeps one value per name; a form of the back office may repeat one.
    g.removeContentTypeParser('application/x-www-form-urlencoded');
    g.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: LIMITE_FORMULARIO },
      (_req, body, done) => done(null, { pares: [...new URLSearchParams(String(body))] }),
    );

    const estatico = (caminho: string, tipo: string, texto: string) =>
      g.get(caminho, async (_req, reply) =>
        reply.type(tipo).header('Cache-Control', 'no-cache').send(texto),
      );
    estatico('/gestao/estilo.css', 'text/css; charset=utf-8', ESTILO);
    estatico('/gestao/gestao.js', 'text/javascript; charset=utf-8', SCRIPT);

    g.get('/gestao', async (req, reply) =>
      enviarOutro(req, reply, { tipo: 'redirecionar', para: '/gestao/' }),
    );
    g.get('/gestao/', async (req, reply) => {
      const s = await sessaoDe(db, req);
      const primeira = s ? menuDe(secoes, s.usuario)[0] : undefined;
      const para = !s ? '/gestao/entrar' : primeira ? endereco(primeira.caminho) : '/gestao/entrar';
      return enviarOutro(req, reply, { tipo: 'redirecionar', para });
    });

    registrarEntrada(g, db, cfg);
    registrarSecoes(g, db, cfg, secoes);
  });
}
