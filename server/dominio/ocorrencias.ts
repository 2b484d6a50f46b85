// A delivery that went otherwise than planned: not delivered (with its reason), or delivered with
// the litres measured at the meter, which may fall short of the order.
import { travarEntrega } from './entrega';
import { Recusa } from '../base/recusa';
import type { DB } from '../dados/banco';

/** The reasons a driver may give, as the app lists them. */
export const MOTIVOS_NAO_ENTREGUE = [
  'Cliente ausente',
  'Recusado pelo cliente',
  'Sem acesso ao local',
  'Endereço não encontrado',
  'Problema no caminhão',
  'Outro',
] as const;
export type MotivoNaoEntregue = (typeof MOTIVOS_NAO_ENTREGUE)[number];

/** The reasons that must be shown by a photo of the place. */
export const MOTIVOS_COM_FOTO: ReadonlySet<string> = new Set([
  'Sem acesso ao local',
  'Recusado pelo cliente',
]);

export const MAX_TEXTO_NAO_ENTREGUE = 500;

export const FOTO_OBRIGATORIA = 'Tire uma foto da entrega para este motivo';
export const JA_ASSINADA = 'Entrega já assinada: não pode ser marcada como não entregue';

const ehMotivo = (t: string): t is MotivoNaoEntregue =>
  (MOTIVOS_NAO_ENTREGUE as readonly string[]).includes(t);

/** The reason and its text as sent, checked; a Recusa says what is wrong. */
export function lerNaoEntregue(
  motivo: string,
  texto: string | undefined,
): { motivo: MotivoNaoEntregue; texto: string } {
  const m = motivo.trim();
  if (!ehMotivo(m)) throw new Recusa(`Motivo inválido: use ${MOTIVOS_NAO_ENTREGUE.join(', ')}`);
  const t = (texto ?? '').replace(/\s+/g, ' ').trim();
  if (/[\u0000-\u001f\u007f]/.test(t)) throw new Recusa('Texto do motivo inválido');
  if (t.length > MAX_TEXTO_NAO_ENTREGUE)
    throw new Recusa(`Texto do motivo: no máximo ${MAX_TEXTO_NAO_ENTREGUE} caracteres`);
  if (m === 'Outro' && t === '') throw new Recusa('Descreva o motivo da não entrega');
  return { motivo: m, texto: t };
}

/**
 * Marks the delivery not delivered, in one locked step: refused once signed, and for the reasons
 * shown by a photo, until a photo of the delivery is stored. A second mark replaces the first.
 */
export function marcarNaoEntregue(
  db: DB,
  PK_venda: number,
  n: { motivo: MotivoNaoEntregue; texto: string },
): Promise<void> {
  return db.transacao(async () => {
    const e = await travarEntrega<{ FK_assinatura: number | null; fotos: number }>(
      db,
      `FK_assinatura,
       (SELECT COUNT(*) FROM arquivo a WHERE a.FK_venda = entrega.PK_venda AND a.tipo = 'anexo') AS fotos`,
      PK_venda,
      true,
    );
    if (e.FK_assinatura !== null) throw new Recusa(JA_ASSINADA);
    if (MOTIVOS_COM_FOTO.has(n.motivo) && Number(e.fotos) === 0) {
      throw new Recusa(FOTO_OBRIGATORIA);
    }
    await db.executar(
      'UPDATE entrega SET naoEntregue = ?, textoNaoEntregue = ? WHERE PK_venda = ?',
      n.motivo,
      n.texto,
      PK_venda,
    );
  });
}

/** What was delivered: the meter's readings, or only the litres told. */
export type Litros = { litros: number; medidorInicial: number | null; medidorFinal: number | null };

/**
 * The litres from the meter's readings (both, the final not below the initial) or as told
 * (more than 0). With both, the litres told must be the readings' difference.
 */
export function lerLitros(
  medidorInicial: number | null,
  medidorFinal: number | null,
  litros: number | null,
): Litros {
  if (medidorInicial !== null || medidorFinal !== null) {
    if (medidorInicial === null || medidorFinal === null)
      throw new Recusa('Informe as leituras inicial e final do medidor');
    if (medidorInicial < 0) throw new Recusa('Leitura inicial do medidor inválida');
    if (medidorFinal < medidorInicial)
      throw new Recusa('A leitura final do medidor não pode ser menor que a inicial');
    // Readings with decimals: the difference is rounded back to them.
    const diferenca = Math.round((medidorFinal - medidorInicial) * 1000) / 1000;
    if (litros !== null && Math.abs(litros - diferenca) > 0.001)
      throw new Recusa('Os litros informados diferem das leituras do medidor');
    return { litros: diferenca, medidorInicial, medidorFinal };
  }
  if (litros === null) throw new Recusa('Informe os litros entregues ou as leituras do medidor');
  if (litros <= 0) throw new Recusa('Os litros entregues devem ser maiores que zero');
  return { litros, medidorInicial: null, medidorFinal: null };
}

/** Stores the litres delivered; refused on a delivery marked not delivered. */
export function salvarLitros(db: DB, PK_venda: number, l: Litros): Promise<void> {
  return db.transacao(async () => {
    await travarEntrega<{ PK_venda: number }>(db, 'PK_venda', PK_venda);
    await db.executar(
      `UPDATE entrega SET litrosEntregues = ?, medidorInicial = ?, medidorFinal = ?
       WHERE PK_venda = ?`,
      l.litros,
      l.medidorInicial,
      l.medidorFinal,
      PK_venda,
    );
  });
}
