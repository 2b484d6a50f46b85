// The stages of a tanker delivery: their texts and colours, which one a delivery is in, and the
// truck line an order shows of it.
import { brDate } from '../base/util';

/**
 * Stage texts and colours. The last step taken picks the stage: loading, leaving the source
 * (the departure reading), arriving at the customer (the customer's reading), the signature,
 * and the arrival back (the arrival reading). The app draws its fixed light red and light
 * green captions over these backgrounds as well as the white `color`: each background keeps
 * 4.5:1 contrast with all three.
 */
export const ETAPAS = [
  ['AGUARDANDO CARREGAMENTO', '#37474f', '#ffffff'],
  ['CARREGANDO NA FONTE', '#6a1b9a', '#ffffff'],
  ['EM ROTA', '#0d47a1', '#ffffff'],
  ['NO CLIENTE', '#7a3300', '#ffffff'],
  ['ENTREGUE', '#145a1e', '#ffffff'],
  ['CONCLUÍDA', '#004d40', '#ffffff'],
  // A delivery that did not happen (its reason kept), and one signed for fewer litres than ordered.
  ['NÃO ENTREGUE', '#8b0000', '#ffffff'],
  ['ENTREGA PARCIAL', '#5d4037', '#ffffff'],
] as const;

export const ETAPA_NAO_ENTREGUE = 6;
export const ETAPA_PARCIAL = 7;

export const HORARIOS = [
  'hCarregamento',
  'hCheckoutFonte',
  'hCheckintCliente',
  'hCheckoutCliente',
  'hCheckintFonte',
] as const;
export type Horario = (typeof HORARIOS)[number];
export type Previsto = `${Horario}Previsto`;

/** What tells a delivery that went otherwise than planned; absent fields mean none. */
export type Desfecho = {
  /** The reason it was not delivered; '' when it was not marked. */
  naoEntregue?: string | null;
  litrosEntregues?: number | null;
  /** The order's litres (lines in "L"/"LT"); null when it has none. */
  volumePedido?: number | null;
};

/** Fewer litres delivered than the order holds. */
export const entregaParcial = (e: Desfecho): boolean =>
  e.litrosEntregues !== null &&
  e.litrosEntregues !== undefined &&
  e.volumePedido !== null &&
  e.volumePedido !== undefined &&
  e.litrosEntregues < e.volumePedido;

/**
 * The stage of a delivery: the index in ETAPAS of the last step taken. A delivery marked not
 * delivered is in that stage whatever came before; a delivered one short of the order's litres
 * is partial until the truck is back at the source.
 */
export function etapaDaEntrega(
  e: Record<Horario, string> & { FK_assinatura: number | null } & Desfecho,
): number {
  if ((e.naoEntregue ?? '') !== '') return ETAPA_NAO_ENTREGUE;
  if (e.hCheckintFonte !== '') return 5;
  if (e.FK_assinatura !== null || e.hCheckoutCliente !== '') {
    return entregaParcial(e) ? ETAPA_PARCIAL : 4;
  }
  if (e.hCheckintCliente !== '') return 3;
  if (e.hCheckoutFonte !== '') return 2;
  return e.hCarregamento !== '' ? 1 : 0;
}

/** Litres as the firm writes them: "6.000", "5.999,5". */
export const litrosBr = (n: number): string =>
  n.toLocaleString('pt-BR', { maximumFractionDigits: 2 });

/**
 * "NÃO ENTREGUE: <reason>" or "ENTREGA PARCIAL: <litres> L de <volume> L" (also once back at
 * the source); undefined for a delivery that went as planned so far.
 */
export function desfechoEmTexto(e: Desfecho, etapa: number): string | undefined {
  if (etapa === ETAPA_NAO_ENTREGUE) return `NÃO ENTREGUE: ${e.naoEntregue ?? ''}`;
  if (!(etapa === ETAPA_PARCIAL || (etapa === 5 && entregaParcial(e)))) return undefined;
  return `ENTREGA PARCIAL: ${litrosBr(e.litrosEntregues ?? 0)} L de ${litrosBr(e.volumePedido ?? 0)} L`;
}

/**
 * The order's volume in litres: its lines in litres added up, for a delivery `en` (SQL, one value
 * per row; quantities, not money, so SQL may add them).
 */
export const VOLUME_PEDIDO_SQL = `(SELECT SUM(vl.qTrib) FROM venda_item vl
    JOIN unidade ul ON ul.PK_unidade = vl.FK_unidade
    WHERE vl.FK_venda = en.PK_venda AND UPPER(TRIM(ul.un)) IN ('L', 'LT'))`;

/** What the order's status needs of its delivery; every field is null for an order without one. */
export type EntregaDoPedido = { dtPrevisaoEntrega: string | null } & Record<
  Horario | 'hCheckintClientePrevisto' | 'dtAssinatura' | 'nomeRecebedor',
  string | null
> & { FK_assinatura: number | null } & Desfecho;

// The order's grey light (the status box is white: this grey keeps 3:1 contrast with it).
const COR_SEM_ENTREGA = '#757575';

const horaDe = (dataHora: string): string => dataHora.slice(11, 16);

/**
 * The order's truck line: the stage of its delivery in the stage's colour, with the time of the
 * last step; once signed, when and by whom it was received.
 */
export function linhaDoCaminhao(e: EntregaDoPedido): {
  corTruck: string;
  textTruck: string;
  entregaAssinada: boolean;
} {
  if (e.dtPrevisaoEntrega === null) {
    return {
      corTruck: COR_SEM_ENTREGA,
      textTruck: 'Sem entrega programada',
      entregaAssinada: false,
    };
  }
  const t = (v: string | null): string => v ?? '';
  const etapa = etapaDaEntrega({
    hCarregamento: t(e.hCarregamento),
    hCheckoutFonte: t(e.hCheckoutFonte),
    hCheckintCliente: t(e.hCheckintCliente),
    hCheckoutCliente: t(e.hCheckoutCliente),
    hCheckintFonte: t(e.hCheckintFonte),
    FK_assinatura: e.FK_assinatura,
    naoEntregue: e.naoEntregue,
    litrosEntregues: e.litrosEntregues,
    volumePedido: e.volumePedido,
  });
  const dia = brDate(e.dtPrevisaoEntrega);
  const assinada = e.FK_assinatura !== null && t(e.dtAssinatura) !== '';
  let texto: string;
  const desfecho = desfechoEmTexto(e, etapa);
  if (desfecho !== undefined) {
    texto = desfecho;
  } else if (assinada) {
    const quem = t(e.nomeRecebedor) === '' ? '' : ` — recebido por ${t(e.nomeRecebedor)}`;
    texto = `Entregue em ${brDate(t(e.dtAssinatura).slice(0, 10))} às ${horaDe(t(e.dtAssinatura))}${quem}`;
  } else if (etapa >= 4 && t(e.hCheckoutCliente) !== '') {
    texto = `Entregue em ${dia} às ${t(e.hCheckoutCliente)}`;
  } else if (etapa === 5) {
    texto = `Entrega concluída em ${dia} às ${t(e.hCheckintFonte)}`;
  } else if (etapa === 3) {
    texto = `No cliente desde ${t(e.hCheckintCliente)}`;
  } else if (etapa === 2) {
    texto = `Em rota desde ${t(e.hCheckoutFonte)}`;
  } else if (etapa === 1) {
    texto = `Carregando na fonte desde ${t(e.hCarregamento)}`;
  } else {
    const chegada = t(e.hCheckintClientePrevisto);
    texto = `Entrega prevista para ${dia}${chegada === '' ? '' : ` às ${chegada}`}`;
  }
  return { corTruck: ETAPAS[etapa][1], textTruck: texto, entregaAssinada: assinada };
}
