// A delivery's odometer readings as the device can judge them before sending or keeping one:
// they go up from departure to the customer to the arrival. The controller judges the same order
// (its refusal texts are repeated here, so that the driver reads the same words offline); a
// reading kept on the device counts as much as a stored one. Below the truck's last reading on its
// earlier deliveries is only asked about: the controller takes it (an earlier delivery's reading
// may itself be the slip), and the device must not refuse what the controller would take.
import { lerKm } from '@/core/formato/quilometragem';

/** The readings in the order they are taken, each with the name the screen gives it. */
export const LEITURAS = [
  { campo: 'kmSaida', nome: 'Saída', texto: 'de saída' },
  { campo: 'kmCliente', nome: 'Cliente', texto: 'do cliente' },
  { campo: 'kmChegada', nome: 'Chegada', texto: 'de chegada' },
] as const;

type Leitura = (typeof LEITURAS)[number];

const posicao = (campo: string) => LEITURAS.findIndex((l) => l.campo === campo);

// A kept reading before the stored one: it is the newer.
function lida(entrega: Record<string, unknown>, guardadas: Record<string, string>, l: Leitura) {
  return lerKm(guardadas[l.campo] ?? entrega[l.campo]);
}

/**
 * The truck's last reading before `campo`: the highest of what the controller knows of the plate
 * (`kmUltimoCaminhao`) and this delivery's own earlier readings; undefined when there is none.
 */
export function ultimaLeitura(
  entrega: Record<string, unknown>,
  campo: string,
  guardadas: Record<string, string>,
): number | undefined {
  const i = posicao(campo);
  if (i < 0) return undefined;
  const lidas = [
    lerKm(entrega.kmUltimoCaminhao),
    ...LEITURAS.slice(0, i).map((l) => lida(entrega, guardadas, l)),
  ].filter((n) => n !== undefined);
  return lidas.length > 0 ? Math.max(...lidas) : undefined;
}

/**
 * Why `digitado` cannot be this delivery's `campo` reading, or undefined when the device sees no
 * reason (a text that reads as no number is the controller's to judge).
 */
export function recusaDaLeitura(
  entrega: Record<string, unknown>,
  campo: string,
  digitado: string,
  guardadas: Record<string, string>,
): string | undefined {
  const i = posicao(campo);
  const valor = lerKm(digitado);
  if (i < 0 || valor === undefined) return undefined;
  const esta = LEITURAS[i];
  for (const antes of LEITURAS.slice(0, i).reverse()) {
    const v = lida(entrega, guardadas, antes);
    if (v !== undefined && valor < v)
      return `A quilometragem ${esta.texto} não pode ser menor que a ${antes.texto}`;
  }
  for (const depois of LEITURAS.slice(i + 1)) {
    const v = lida(entrega, guardadas, depois);
    if (v !== undefined && valor > v)
      return `A quilometragem ${esta.texto} não pode ser maior que a ${depois.texto}`;
  }
  return undefined;
}

/** The truck's last reading on its earlier deliveries when `digitado` is below it; else undefined. */
export function abaixoDoCaminhao(
  entrega: Record<string, unknown>,
  digitado: string,
): number | undefined {
  const valor = lerKm(digitado);
  const caminhao = lerKm(entrega.kmUltimoCaminhao);
  return valor !== undefined && caminhao !== undefined && valor < caminhao ? caminhao : undefined;
}
