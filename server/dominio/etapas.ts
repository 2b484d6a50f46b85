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
] as const;

export const HORARIOS = [
  'hCarregamento',
  'hCheckoutFonte',
  'hCheckintCliente',
  'hCheckoutCliente',
  'hCheckintFonte',
] as const;
export type Horario = (typeof HORARIOS)[number];
export type Previsto = `${Horario}Previsto`;

/** The stage of a delivery: the index in ETAPAS of the last step taken. */
export function etapaDaEntrega(
  e: Record<Horario, string> & { FK_assinatura: number | null },
): number {
  if (e.hCheckintFonte !== '') return 5;
  if (e.FK_assinatura !== null || e.hCheckoutCliente !== '') return 4;
  if (e.hCheckintCliente !== '') return 3;
  if (e.hCheckoutFonte !== '') return 2;
  return e.hCarregamento !== '' ? 1 : 0;
}

/** What the order's status needs of its delivery; every field is null for an order without one. */
export type EntregaDoPedido = { dtPrevisaoEntrega: string | null } & Record<
  Horario | 'hCheckintClientePrevisto' | 'dtAssinatura' | 'nomeRecebedor',
  string | null
> & { FK_assinatura: number | null };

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
  });
  const dia = brDate(e.dtPrevisaoEntrega);
  const assinada = e.FK_assinatura !== null && t(e.dtAssinatura) !== '';
  let texto: string;
  if (assinada) {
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
