// Why a delivery was not made: the reasons the controller takes, which of them need a photo of
// the place, and the text a reason may carry. The controller applies the same rule with the same
// words; the device judges it first so that a write it would refuse is never kept.

/** The reasons, in the order the form lists them. */
export const MOTIVOS = [
  'Cliente ausente',
  'Recusado pelo cliente',
  'Sem acesso ao local',
  'Endereço não encontrado',
  'Problema no caminhão',
  'Outro',
] as const;

export type Motivo = (typeof MOTIVOS)[number];

/** "Outro" says nothing by itself: its text is required. */
export const MOTIVO_COM_TEXTO: Motivo = 'Outro';

// A refusal or a closed gate is disputed later: the photo is the proof.
const COM_FOTO: ReadonlySet<string> = new Set<Motivo>([
  'Sem acesso ao local',
  'Recusado pelo cliente',
]);

/** The longest text the controller keeps with a reason. */
export const TEXTO_MAXIMO = 500;

export const MSG_SEM_MOTIVO = 'Escolha o motivo da não entrega';
export const MSG_SEM_TEXTO = 'Descreva o motivo da não entrega';
export const MSG_SEM_FOTO = 'Tire uma foto da entrega para este motivo';
export const MSG_TEXTO_LONGO = `Texto do motivo com mais de ${TEXTO_MAXIMO} caracteres`;

export function ehMotivo(v: unknown): v is Motivo {
  return typeof v === 'string' && (MOTIVOS as readonly string[]).includes(v);
}

/** Whether the reason needs a photo of the delivery before it is sent. */
export function precisaFoto(motivo: string): boolean {
  return COM_FOTO.has(motivo);
}

/**
 * Why the form cannot be sent as it is; undefined when it can. `temFoto`: the delivery has a
 * photo, stored or waiting on the device, or one was taken on the form.
 */
export function recusaNaoEntregue(
  motivo: string,
  texto: string,
  temFoto: boolean,
): string | undefined {
  if (!ehMotivo(motivo)) return MSG_SEM_MOTIVO;
  if (motivo === MOTIVO_COM_TEXTO && texto.trim() === '') return MSG_SEM_TEXTO;
  if (texto.trim().length > TEXTO_MAXIMO) return MSG_TEXTO_LONGO;
  if (precisaFoto(motivo) && !temFoto) return MSG_SEM_FOTO;
  return undefined;
}
