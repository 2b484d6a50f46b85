// A customer's phone as a WhatsApp chat needs it: a Brazilian mobile with the country code.
import { asText } from '@/core/formato/rules';

export const NAO_CELULAR = 'Telefone do cliente não é celular';

// The area codes in use in Brazil; a number under any other is not a phone at all.
const DDDS: ReadonlySet<string> = new Set(
  (
    '11 12 13 14 15 16 17 18 19 21 22 24 27 28 31 32 33 34 35 37 38 41 42 43 44 45 46 47 48 49 ' +
    '51 53 54 55 61 62 63 64 65 66 67 68 69 71 73 74 75 77 79 81 82 83 84 85 86 87 88 89 ' +
    '91 92 93 94 95 96 97 98 99'
  ).split(' '),
);

/**
 * The number for a chat ("55" + area code + 9 digits starting with 9), or undefined when the
 * phone is not a Brazilian mobile. Numbers written without the country code get 55; a leading
 * 0 (dialled before a long-distance call) is dropped.
 */
export function celularComPais(fone: unknown): string | undefined {
  let d = asText(fone).replace(/\D/g, '');
  if (d.length === 13 && d.startsWith('55')) d = d.slice(2);
  else d = d.replace(/^0+/, '');
  if (d.length !== 11 || !DDDS.has(d.slice(0, 2)) || d[2] !== '9') return undefined;
  return `55${d}`;
}
