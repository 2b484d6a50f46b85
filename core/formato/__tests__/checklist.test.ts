/*
 * Pins the checklist a driver answers before leaving: the items and their order, when the answers
 * are refused, which problems call for a confirmation, and what is sent. Each test starts from a
 * complete set of good answers and changes only what its case is about, so a failure points at one
 * rule. The same answers object feeds the refusal, the search for serious problems and the JSON
 * text. The last table covers the earlier question of whether a delivery needs the checklist at
 * all.
 */
import {
  ITENS_CHECKLIST,
  itensDoChecklist,
  perguntaDeSaida,
  precisaChecklist,
  problemasGraves,
  recusaChecklist,
} from '@/core/formato/checklist';
import type { ItemChecklist, Respostas } from '@/core/formato/checklist';

/**
 * Builds a new object on each call, so a case may delete or replace answers without touching
 * another case.
 */
const todosOk = (): Respostas =>
  Object.fromEntries(ITENS_CHECKLIST.map(({ item }) => [item, { ok: true, nota: '' }]));

/**
 * The spread replaces an item's whole answer, so a change must carry both ok and nota.
 */
const com = (mudancas: Respostas): Respostas => ({ ...todosOk(), ...mudancas });

describe('the checklist', () => {
  it('asks every item of the controller once, in order', () => {
    expect(ITENS_CHECKLIST.map((i) => i.item)).toEqual([
      'placa',
      'pneus',
      'freios',
      'luzes',
      'mangueira',
      'lacres',
      'extintor',
      'documentos',
    ]);
  });

  it.each<[string, Respostas, string | undefined]>([
    ['every item OK', todosOk(), undefined],
    ['nothing answered names every item', {}, expect.stringContaining('Placa do caminhão')],
    [
      'one item left out is named',
      (() => {
        const r = todosOk();
        // Removing the key makes the item unanswered, which differs from ok: false, an answered
        // item with a problem.
        delete r.extintor;
        return r;
      })(),
      'Marque OK ou Problema em: Extintor',
    ],
    [
      'a problem needs a note',
      com({ luzes: { ok: false, nota: '  ' } }),
      'Descreva o problema em: Luzes',
    ],
    ['a problem with its note passes', com({ luzes: { ok: false, nota: 'farol' } }), undefined],
  ])('%s', (_caso, respostas, esperado) => {
    // toEqual is needed here because one expected value is a stringContaining matcher, which toBe
    // would compare by identity.
    expect(recusaChecklist(respostas)).toEqual(esperado);
  });

  it.each<[string, Respostas, ItemChecklist[]]>([
    ['no problem', todosOk(), []],
    ['a problem on lights asks nothing', com({ luzes: { ok: false, nota: 'x' } }), []],
    [
      'tyres, brakes and hose ask, in the screen’s order',
      com({
        mangueira: { ok: false, nota: 'x' },
        pneus: { ok: false, nota: 'x' },
        freios: { ok: false, nota: 'x' },
      }),
      ['pneus', 'freios', 'mangueira'],
    ],
  ])('confirmation: %s', (_caso, respostas, graves) => {
    // The answers list mangueira first, yet the result starts with pneus: the order comes from the
    // checklist and not from the keys of the object.
    expect(problemasGraves(respostas)).toEqual(graves);
  });

  it('asks in words and sends every item with its note', () => {
    expect(perguntaDeSaida(['pneus', 'mangueira'])).toBe(
      'Há problema em pneus, mangueira e engates. Sair mesmo assim?',
    );
    // The result is JSON text, so it is parsed before comparing; the note ' chiando ' must arrive
    // trimmed.
    const itens = JSON.parse(itensDoChecklist(com({ freios: { ok: false, nota: ' chiando ' } })));
    expect(itens).toHaveLength(8);
    expect(itens[2]).toEqual({ item: 'freios', ok: false, nota: 'chiando' });
    expect(itens[0]).toEqual({ item: 'placa', ok: true, nota: '' });
  });

  // The columns are the delivery, whether a checklist is kept on the device, and whether one is
  // still needed. Only an explicit checklistFeito: false asks for it, and a kept copy or a
  // departure reading such as 1200 cancels that.
  it.each<[string, unknown, boolean, boolean]>([
    ['the controller says none, nothing kept, not left', { checklistFeito: false }, false, true],
    ['one kept on the device', { checklistFeito: false }, true, false],
    ['the controller has it', { checklistFeito: true }, false, false],
    ['a controller that does not say asks nothing', {}, false, false],
    ['the delivery already left', { checklistFeito: false, kmSaida: 1200 }, false, false],
  ])('the gate: %s', (_caso, entrega, guardado, esperado) => {
    expect(precisaChecklist(entrega, guardado)).toBe(esperado);
  });
});
