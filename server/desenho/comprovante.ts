// The receipt page a customer opens from the link the driver sends: the receipt picture and the
// delivery's facts, nothing else of the firm, and never indexed.
import { escapeHtml as esc, page } from './html';
import { brDate } from '../base/util';
import type { Entrega } from '../dominio/entrega';

/** The page for a delivery and its receipt picture (PNG), embedded so the page loads nothing. */
export function comprovantePage(e: Entrega, png: Buffer): string {
  const itens = e.itens
    .map((i) => `<li>${esc(i.xProd)} — ${esc(i.quantidade)} ${esc(i.un)}</li>`)
    .join('');
  const corpo = `<div class="card"><h1>Comprovante de entrega</h1>
<p>Entregue em ${esc(brDate(e.dtAssinatura))}${e.nomeRecebedor ? `, recebido por ${esc(e.nomeRecebedor)}` : ''}.</p>
<h2>Produtos</h2><ul>${itens}</ul>
<img src="data:image/png;base64,${png.toString('base64')}" alt="Recibo da entrega" style="width:100%;max-width:800px">
</div>`;
  // Search engines are told twice (the header too): the address is private to the customer.
  return page('Comprovante de entrega', corpo).replace(
    '<head>',
    '<head><meta name="robots" content="noindex, nofollow">',
  );
}
