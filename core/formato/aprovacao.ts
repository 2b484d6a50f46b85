// A manager's approval of an order as the controller describes it (getPedido's `aprovacao`, the
// rows of getAprovacoes): where it stands, why it was asked, and what the screens say of it.
import { asList, asText, field, isRecord, isSet } from '@/core/formato/rules';

/** Said on an order that waits for a manager (the controller says the same). */
export const AGUARDANDO_APROVACAO = 'Aguardando aprovação';

export type Estado = 'pendente' | 'aprovada' | 'recusada';

export type Aprovacao = {
  estado: Estado;
  /** Why it was asked, in words: "desconto acima do limite", … */
  motivos: string[];
  /** The manager's words with the answer ('' when none). */
  resposta: string;
};

const MOTIVOS = new Map([
  ['desconto', 'desconto acima do limite'],
  ['credito', 'crédito do cliente'],
  ['envelope', 'fora da margem do aparelho'],
]);

/** A reason code in words; a code the app does not know is shown as it came. */
export function motivoEmPalavras(motivo: unknown): string {
  const codigo = asText(motivo).trim();
  return MOTIVOS.get(codigo) ?? codigo;
}

function estadoDe(v: unknown): Estado | undefined {
  const t = asText(v);
  return t === 'pendente' || t === 'aprovada' || t === 'recusada' ? t : undefined;
}

/**
 * The approval an order's detail carries; undefined when it carries none, or one the app cannot
 * read (a controller without approvals shows nothing and changes nothing).
 */
export function aprovacaoDe(pedido: unknown): Aprovacao | undefined {
  const a = field(pedido, 'aprovacao');
  if (!isRecord(a)) return undefined;
  const estado = estadoDe(a.estado);
  if (!estado) return undefined;
  return {
    estado,
    motivos: asList(a.motivos).map(motivoEmPalavras).filter(Boolean),
    resposta: asText(a.resposta).trim(),
  };
}

/** The line the order shows: "Aguardando aprovação", "Aprovado" or "Recusado: <resposta>". */
export function textoAprovacao(a: Pick<Aprovacao, 'estado' | 'resposta'>): string {
  if (a.estado === 'pendente') return AGUARDANDO_APROVACAO;
  if (a.estado === 'aprovada') return a.resposta === '' ? 'Aprovado' : `Aprovado: ${a.resposta}`;
  return a.resposta === '' ? 'Recusado' : `Recusado: ${a.resposta}`;
}

/** Why FINALIZAR waits, said beside it: "Aguardando aprovação do gerente: desconto acima do limite". */
export function motivoDaEspera(a: Aprovacao): string {
  const base = `${AGUARDANDO_APROVACAO} do gerente`;
  return a.motivos.length === 0 ? base : `${base}: ${a.motivos.join(', ')}`;
}

/** The state of a row of getAprovacoes, read as the order's. */
export function estadoDaLinha(linha: unknown): Estado | undefined {
  return estadoDe(field(linha, 'estado'));
}

/**
 * Whether the controller lets this user answer the row (a manager); a row without it, or without
 * the request's number, is only read.
 */
export function podeResponder(linha: unknown): boolean {
  const v = field(linha, 'podeResponder');
  return (v === true || v === 1) && isSet(field(linha, 'PK_aprovacao'));
}
