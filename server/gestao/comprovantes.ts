// The back office's receipt links: the deliveries whose receipt the customer may open by link
// (live: not revoked, not expired), each with a button that revokes its links at once.
import { botao, endereco, esc, formulario, pagina, redirecionar, tabela } from './pagina';
import type { CtxGestao, Resultado, Secao } from './tipos';
import { Recusa } from '../base/recusa';
import { brDate, localDate } from '../base/util';
import { registrarAuditoria } from '../dominio/auditoria';
import { revogarComprovantes } from '../dominio/pix';

/**
 * One row per order, not per link: `links` counts its live links and `expira` is the latest expiry
 * among them, in milliseconds.
 */
type LinkVivo = { PK_venda: number; cliente: string; links: number; expira: number };

/**
 * Two live links of one order that expire on the 10th and the 20th give a single row with 2 and
 * the 20th. Revoked or expired links are left out before the grouping, so they do not enter the
 * count. Orders with the most recently created live link come first, and at most 200 are listed.
 */
function linksVivos(c: CtxGestao, agora: number): Promise<LinkVivo[]> {
  return c.db.todos<LinkVivo>(
    `SELECT l.FK_venda AS PK_venda, p.nome AS cliente, COUNT(*) AS links, MAX(l.expira) AS expira
     FROM comprovante_link l JOIN venda v ON v.PK_venda = l.FK_venda
     JOIN pessoa p ON p.PK_pessoa = v.FK_pessoa
     WHERE l.revogado = 0 AND l.expira > ?
     GROUP BY l.FK_venda, p.nome ORDER BY MAX(l.criado) DESC LIMIT 200`,
    agora,
  );
}

/**
 * `Number` comes first because a Date built from a text of digits would not read it as
 * milliseconds.
 */
const dataDe = (ms: number): string => brDate(localDate(new Date(Number(ms))));

async function lista(c: CtxGestao): Promise<Resultado> {
  const vivos = await linksVivos(c, Date.now());
  // The form posts the order's key, not a link's, so one button covers each link of that order.
  const linhas = vivos.map((l) => [
    esc(l.PK_venda),
    esc(l.cliente),
    esc(Number(l.links)),
    esc(dataDe(l.expira)),
    formulario(
      c,
      endereco('comprovantes/revogar'),
      `<input type="hidden" name="id" value="${esc(l.PK_venda)}">${botao('Revogar', 'perigo pequeno')}`,
      {
        classe: 'form em-linha',
        confirmar: `Revogar os links do comprovante do pedido ${l.PK_venda}?`,
      },
    ),
  ]);
  return pagina(
    'Comprovantes',
    `<p>Links de comprovante enviados aos clientes que ainda abrem (valem 30 dias). Revogar fecha
     todos os links do pedido: quem abrir verá "Comprovante não encontrado".</p>
     ${tabela(['Pedido', 'Cliente', 'Links', 'Expira em', ''], linhas, 'Nenhum link de comprovante aberto.')}`,
  );
}

async function revogar(c: CtxGestao): Promise<Resultado> {
  // An absent field becomes NaN, an empty one 0 and '1.5' a fraction; the next check refuses all
  // three before the database is touched.
  const id = Number(c.form.campos.id);
  if (!Number.isSafeInteger(id) || id < 1) throw new Recusa('Pedido inválido');
  // The revocation and its audit row share one transaction, so that neither stays without the
  // other if a write fails.
  const revogados = await c.db.transacao(async () => {
    const n = await revogarComprovantes(c.db, id);
    // When no link was revoked, as on a second click, no row is recorded, and the count of 0 picks
    // the other message below.
    if (n > 0) {
      await registrarAuditoria(c.db, {
        autor: { PK_usuario: c.usuario.PK_usuario, usuario: c.usuario.usuario },
        origem: 'gestao',
        tipo: 'comprovante.revogar',
        registro: `venda ${id}`,
        depois: { links: n },
      });
    }
    return n;
  });
  return redirecionar(
    endereco('comprovantes'),
    revogados > 0
      ? `Links do comprovante do pedido ${id} revogados.`
      : `O pedido ${id} não tinha link aberto.`,
  );
}

export const COMPROVANTES: Secao = {
  caminho: 'comprovantes',
  titulo: 'Comprovantes',
  rotas: [
    { metodo: 'GET', sub: '', tratar: lista },
    { metodo: 'POST', sub: 'revogar', tratar: revogar },
  ],
};
