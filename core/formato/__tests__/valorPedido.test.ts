// The device's copy of the line rule runs the same table as the controller's valoresItem
// (server/__tests__/pedido.test.ts reads it too), so the two cannot drift apart unseen.
import { numeroDe, totaisLinhas, valorLinha } from '@/core/formato/valorPedido';
import tabela from '@/test-utils/valoresLinhas.json';

describe('the value of an order line on the device', () => {
  it.each(tabela.linhas.map((l) => [l.caso, l] as const))('%s', (_caso, l) => {
    expect(valorLinha(l)).toBe(l.vItem);
  });

  it('the order adds the rounded lines, and reads numbers as the server and the user write them', () => {
    expect(totaisLinhas(tabela.linhas)).toEqual(tabela.pedido);
    // Typed quantities and texts from the server: a comma, a dot; anything else counts nothing.
    expect(totaisLinhas([{ qTrib: '1,5', preco: '10.00', vIPI: '0.5', vICMSST: null }])).toEqual({
      vNF: 15.75,
      qTrib: 1.5,
    });
    expect([numeroDe('abc'), numeroDe(undefined), numeroDe(Number.NaN)]).toEqual([0, 0, 0]);
  });
});
