// What the driver sends the customer on WhatsApp, and the Pix state as the card and order say it.
import { asList, asText, field } from '@/core/formato/rules';

/** "HH:MM" of a "H:i" or "Y-m-d H:i:s" time from the server; '' when it holds none. */
export function horaMinuto(v: unknown): string {
  const m = /(?:^|\s)(\d{1,2}):(\d{2})/.exec(asText(v).trim());
  return m ? `${m[1].padStart(2, '0')}:${m[2]}` : '';
}

/** The delivery's products by name, as a person writes a list ("A, B e C"). */
export function produtosDaEntrega(entrega: unknown): string {
  const nomes = asList(field(entrega, 'itens'))
    .map((i) => asText(field(i, 'xProd')).trim())
    .filter((n) => n !== '');
  if (nomes.length === 0) return asText(field(entrega, 'xProd')).trim();
  return nomes.length === 1 ? nomes[0] : `${nomes.slice(0, -1).join(', ')} e ${nomes.at(-1)}`;
}

export const mensagemACaminho = (produto: string, hora: string): string =>
  `Olá! A entrega de ${produto} está a caminho, previsão de chegada às ${hora}.`;

export const mensagemConcluida = (hora: string, link: string): string =>
  `Entrega concluída às ${hora}. Comprovante: ${link}`;

export const PIX_AGUARDANDO = 'Aguardando confirmação do banco';
export const PIX_RECEBIDO = 'Pix recebido';
export const PIX_DIVERGENTE = 'Valor divergente';

/** The Pix line of an order or delivery; undefined when it has no Pix code (no line, no button). */
export function situacaoPix(registro: unknown): string | undefined {
  if (asText(field(registro, 'pixCopiaECola')) === '') return undefined;
  const status = asText(field(registro, 'pixStatus'));
  if (status === 'recebido') return PIX_RECEBIDO;
  if (status === 'divergente') return PIX_DIVERGENTE;
  return PIX_AGUARDANDO;
}
