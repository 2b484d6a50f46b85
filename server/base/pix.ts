// The firm's Pix settings (DRAVIK_PIX_…), checked once at the start: a wrong one stops it.
import { CIDADE_MAX, type ConfigPix, NOME_MAX, semAcentos } from './brcode';
import { isCnpj, isCpf, isEmail } from './documentos';

export type { ConfigPix } from './brcode';

const SEGREDO_MIN = 16;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A Pix key as the Banco Central writes it: e-mail, +55 phone, CPF/CNPJ digits or a random key. */
export function chavePixValida(chave: string): boolean {
  if (chave.length > 77) return false;
  if (UUID.test(chave)) return true;
  if (/^\+55[1-9]{2}\d{8,9}$/.test(chave)) return true;
  if (/^\d{11}$/.test(chave)) return isCpf(chave);
  if (/^\d{14}$/.test(chave)) return isCnpj(chave);
  return isEmail(chave) && chave === chave.toLowerCase();
}

/**
 * DRAVIK_PIX_CHAVE, _NOME, _CIDADE and _SEGREDO read from the environment: undefined without a
 * key (no Pix is offered); an Error naming the setting when one is wrong, so the start stops.
 */
export function lerConfigPix(env: Record<string, string | undefined>): ConfigPix | undefined {
  const chave = (env.DRAVIK_PIX_CHAVE ?? '').trim();
  const segredo = (env.DRAVIK_PIX_SEGREDO ?? '').trim();
  if (!chave) {
    if (segredo || env.DRAVIK_PIX_NOME || env.DRAVIK_PIX_CIDADE) {
      throw new Error('DRAVIK_PIX_CHAVE must be set when any other DRAVIK_PIX_ setting is');
    }
    return undefined;
  }
  if (!chavePixValida(chave)) {
    throw new Error(
      'DRAVIK_PIX_CHAVE must be an e-mail in lower case, a phone as +55 with area code, the digits of a CPF or CNPJ, or a random key (UUID in lower case)',
    );
  }
  const nome = semAcentos(env.DRAVIK_PIX_NOME ?? '', NOME_MAX);
  if (!nome) throw new Error('DRAVIK_PIX_NOME must be set: the firm name the payer sees');
  const cidade = semAcentos(env.DRAVIK_PIX_CIDADE ?? '', CIDADE_MAX);
  if (!cidade) throw new Error('DRAVIK_PIX_CIDADE must be set: the firm city the payer sees');
  if (segredo && (segredo.length < SEGREDO_MIN || /\s/.test(segredo))) {
    throw new Error(`DRAVIK_PIX_SEGREDO must be at least ${SEGREDO_MIN} characters without blanks`);
  }
  return { chave, nome, cidade, ...(segredo ? { segredo } : {}) };
}
