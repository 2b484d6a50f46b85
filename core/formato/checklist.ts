// The truck's checklist before the day's first departure: the items the controller takes, what
// each answer needs, and which problems stop the truck unless the driver confirms going on. The
// controller applies the same rule with the same words; the device judges it first so that a
// write it would refuse is never kept.
import { isMissing, isRecord } from '@/core/formato/rules';

export type ItemChecklist =
  'placa' | 'pneus' | 'freios' | 'luzes' | 'mangueira' | 'lacres' | 'extintor' | 'documentos';

/** The items in the order the screen asks them, with what the driver reads. */
export const ITENS_CHECKLIST: readonly { item: ItemChecklist; nome: string }[] = [
  { item: 'placa', nome: 'Placa do caminhão confirmada' },
  { item: 'pneus', nome: 'Pneus' },
  { item: 'freios', nome: 'Freios' },
  { item: 'luzes', nome: 'Luzes' },
  { item: 'mangueira', nome: 'Mangueira e engates' },
  { item: 'lacres', nome: 'Lacres intactos' },
  { item: 'extintor', nome: 'Extintor' },
  { item: 'documentos', nome: 'Documentos do motorista em dia' },
];

// A tanker with bad tyres, brakes or a leaking hose is a danger on the road: going on is the
// driver's decision, asked for and recorded.
const GRAVES: ReadonlySet<ItemChecklist> = new Set<ItemChecklist>(['pneus', 'freios', 'mangueira']);

/** One answer as the screen holds it: `ok` undefined until the driver chose. */
export type RespostaChecklist = { ok?: boolean; nota: string };

export type Respostas = Partial<Record<ItemChecklist, RespostaChecklist>>;

export const MSG_CONFIRMAR_SAIDA = 'Confirme a saída com problema em pneus, freios ou mangueira';

const nomeDe = (item: ItemChecklist): string =>
  ITENS_CHECKLIST.find((i) => i.item === item)?.nome ?? item;

/** Why the checklist cannot be sent as it is; undefined when it can. */
export function recusaChecklist(respostas: Respostas): string | undefined {
  const semResposta = ITENS_CHECKLIST.filter(({ item }) => respostas[item]?.ok === undefined);
  if (semResposta.length > 0)
    return `Marque OK ou Problema em: ${semResposta.map((i) => i.nome).join(', ')}`;
  const semNota = ITENS_CHECKLIST.filter(({ item }) => {
    const r = respostas[item];
    return r?.ok === false && r.nota.trim() === '';
  });
  if (semNota.length > 0) return `Descreva o problema em: ${semNota.map((i) => i.nome).join(', ')}`;
  return undefined;
}

/** The items with a problem that asks the driver to confirm going on, in the screen's order. */
export function problemasGraves(respostas: Respostas): ItemChecklist[] {
  return ITENS_CHECKLIST.map((i) => i.item).filter(
    (item) => GRAVES.has(item) && respostas[item]?.ok === false,
  );
}

/** The question asked before going on with such problems. */
export function perguntaDeSaida(graves: readonly ItemChecklist[]): string {
  return `Há problema em ${graves.map((g) => nomeDe(g).toLowerCase()).join(', ')}. Sair mesmo assim?`;
}

/** The `itens` field: every item once, in order, each with its note ('' when none). */
export function itensDoChecklist(respostas: Respostas): string {
  return JSON.stringify(
    ITENS_CHECKLIST.map(({ item }) => {
      const r = respostas[item];
      return { item, ok: r?.ok === true, nota: r?.nota.trim() ?? '' };
    }),
  );
}

/**
 * Whether the departure reading of this delivery waits for the truck's checklist: the controller
 * says the truck has none for the delivery's day (`checklistFeito` false; a controller that does
 * not say asks nothing), none waits on the device, and the delivery has not left yet.
 */
export function precisaChecklist(entrega: unknown, guardadoNoAparelho: boolean): boolean {
  if (guardadoNoAparelho || !isRecord(entrega)) return false;
  return entrega.checklistFeito === false && (isMissing(entrega.kmSaida) || entrega.kmSaida === '');
}
