// The litres of a delivery: read from the meter's two readings or typed as delivered, judged
// before they are sent, and compared with the order's volume as the card shows it.
import { lerKm, milhares } from '@/core/formato/quilometragem';
import { asText, isMissing } from '@/core/formato/rules';

/** What setLitros carries: both meter readings, or the litres alone. */
export type Medicao = { medidorInicial: string; medidorFinal: string } | { litros: string };

export const MSG_MEDIDOR_INVERTIDO = 'A leitura final do medidor é menor que a inicial';
export const MSG_MEDIDOR_INVALIDO = 'Informe as leituras inicial e final do medidor';
export const MSG_LITROS_INVALIDOS = 'Informe os litros entregues (maior que zero)';

// Meter readings and litres are typed as the odometer is: "6.000" is six thousand.
const ler = (texto: string): number | undefined => lerKm(texto.trim());

/**
 * The record's fields for what was typed, or the refusal to show. Both meter readings win over
 * the litres typed; one reading alone is an error, not a hint.
 */
export function medicaoDe(
  inicial: string,
  final: string,
  litros: string,
): { medicao: Medicao } | { recusa: string } {
  if (inicial.trim() !== '' || final.trim() !== '') {
    const a = ler(inicial);
    const b = ler(final);
    if (a === undefined || b === undefined) return { recusa: MSG_MEDIDOR_INVALIDO };
    if (b < a) return { recusa: MSG_MEDIDOR_INVERTIDO };
    return { medicao: { medidorInicial: String(a), medidorFinal: String(b) } };
  }
  const l = ler(litros);
  if (l === undefined || l <= 0) return { recusa: MSG_LITROS_INVALIDOS };
  return { medicao: { litros: String(l) } };
}

/** The litres a measurement delivers: final − initial, or the litres typed. */
export function litrosDe(m: Medicao): number {
  if ('litros' in m) return Number(m.litros);
  // Rounded to the meter's tenth of a litre: 0.3 − 0.1 must not print as 0,19999….
  return Math.round((Number(m.medidorFinal) - Number(m.medidorInicial)) * 1000) / 1000;
}

/** A number from a server value (number or decimal text), or undefined. */
export function numeroDe(v: unknown): number | undefined {
  if (isMissing(v)) return undefined;
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  const t = asText(v).trim();
  if (t === '' || !/^-?\d+(\.\d+)?$/.test(t)) return undefined;
  return Number(t);
}

/** How the litres delivered compare with the order's volume. */
export type Comparacao = {
  texto: string;
  /** Below the order's volume: the delivery is partial. */
  parcial: boolean;
};

/**
 * "6.000 L de 8.000 L — faltam 2.000 L"; equal says so, above says by how much. Without a volume
 * only the litres are shown; without litres, nothing.
 */
export function compararComPedido(
  litros: number | undefined,
  volume: number | undefined,
): Comparacao | undefined {
  if (litros === undefined) return undefined;
  const entregue = `${milhares(litros)} L`;
  if (volume === undefined || volume <= 0) return { texto: entregue, parcial: false };
  const de = `${entregue} de ${milhares(volume)} L`;
  if (litros < volume)
    return { texto: `${de} — faltam ${milhares(volume - litros)} L`, parcial: true };
  if (litros > volume)
    return { texto: `${de} — ${milhares(litros - volume)} L acima do pedido`, parcial: false };
  return { texto: `${de} — volume do pedido entregue`, parcial: false };
}
