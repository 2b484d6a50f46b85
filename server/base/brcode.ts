// The Pix code a customer pays with ("copia e cola"): the EMV merchant-presented text as the
// Banco Central publishes it. Imports nothing, so the domain that makes codes stays shallow.

/** The firm's Pix settings: where the money goes and what the bank app shows the payer. */
export type ConfigPix = {
  chave: string;
  /** Without accents, at most 25 characters. */
  nome: string;
  /** Without accents, at most 15 characters. */
  cidade: string;
  /** What the PSP sends in the notice's header; without it every notice is refused. */
  segredo?: string;
};

export const NOME_MAX = 25;
export const CIDADE_MAX = 15;
export const TXID_MAX = 25;

/** One field: its id, its length in two digits, its value. */
function campo(id: string, valor: string): string {
  if (valor.length > 99) throw new Error(`Pix field ${id} is longer than 99 characters`);
  return `${id}${String(valor.length).padStart(2, '0')}${valor}`;
}

/** CRC16 CCITT-FALSE (polynomial 0x1021, start 0xFFFF) as four upper-case hex digits. */
export function crc16(texto: string): string {
  let crc = 0xffff;
  for (const byte of Buffer.from(texto, 'utf8')) {
    crc ^= byte << 8;
    for (let i = 0; i < 8; i++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

/**
 * A text as the payer's bank shows it: accents dropped, only printable ASCII kept, blanks
 * squeezed, cut to `max`. Bank apps refuse codes whose name or city carry other characters.
 */
export function semAcentos(texto: string, max: number): string {
  return texto
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\x20-\x7e]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, max)
    .trim();
}

export type CobrancaPix = { valor: number; txid: string };

/** The BR Code for an amount, identified by `txid` (letters and digits, at most 25). */
export function brCode(cfg: Pick<ConfigPix, 'chave' | 'nome' | 'cidade'>, c: CobrancaPix): string {
  if (!/^[A-Za-z0-9]{1,25}$/.test(c.txid)) throw new Error(`Invalid Pix txid: ${c.txid}`);
  if (!(Number.isFinite(c.valor) && c.valor > 0)) throw new Error(`Invalid Pix amount: ${c.valor}`);
  const corpo =
    campo('00', '01') +
    campo('26', campo('00', 'br.gov.bcb.pix') + campo('01', cfg.chave)) +
    campo('52', '0000') +
    campo('53', '986') +
    campo('54', c.valor.toFixed(2)) +
    campo('58', 'BR') +
    campo('59', semAcentos(cfg.nome, NOME_MAX)) +
    campo('60', semAcentos(cfg.cidade, CIDADE_MAX)) +
    campo('62', campo('05', c.txid)) +
    '6304';
  return corpo + crc16(corpo);
}

/** Whether a BR Code's last four characters are the CRC of what comes before them. */
export const crcConfere = (codigo: string): boolean =>
  codigo.length > 8 &&
  codigo.slice(-8, -4) === '6304' &&
  crc16(codigo.slice(0, -4)) === codigo.slice(-4);
