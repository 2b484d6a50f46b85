// The device's copy of the line rule runs the same table as the controller's valoresItem
// (server/__tests__/pedido.test.ts reads it too), so the two cannot drift apart unseen; the price
// choice runs the table server/__tests__/precos.test.ts runs on the controller.
import {
  descontoLinha,
  numeroDe,
  precoDoCliente,
  precoLiquido,
  totaisComDesconto,
  totaisLinhas,
  valorLinha,
} from '@/core/formato/valorPedido';
import precos from '@/test-utils/precosClientes.json';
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

describe('a discounted line on the device', () => {
  // The catalogue row gives the unit taxes at the list price and the rates; the line's taxes are
  // taken again on the net price, as the controller does.
  it.each(tabela.descontos.map((l) => [l.caso, l] as const))('%s', (_caso, l) => {
    expect(valorLinha(l)).toBe(l.vItem);
    expect(descontoLinha(l)).toEqual({ precoLiquido: l.precoLiquido, vDesc: l.vDesc });
  });

  it('the order adds the discounted lines, and a typed discount reads with a comma', () => {
    expect(totaisComDesconto(tabela.descontos)).toEqual(tabela.pedidoComDescontos);
    expect(precoLiquido('2.30', '5')).toBe(2.19);
    expect(precoLiquido(41.9, '7,5')).toBe(38.76);
    // A row without the rates (a controller without discounts sends neither) keeps its taxes.
    expect(valorLinha({ qTrib: 1, preco: 10, vIPI: 1, vICMSST: 0, desconto: 0 })).toBe(11);
  });
});

describe('the price a customer pays, chosen over the day data', () => {
  const dia = (n: number | null): string | null => {
    if (n === null) return null;
    const d = new Date(2027, 0, 15 + n);
    const dois = (x: number) => String(x).padStart(2, '0');
    return `${d.getFullYear()}-${dois(d.getMonth() + 1)}-${dois(d.getDate())}`;
  };
  const HOJE = '2027-01-15';

  // The product row as the sync sends it: its own price, the branch's, and the prices of the
  // tables that are on, with their days.
  function linhaDaCopia(c: (typeof precos.casos)[number]): Record<string, unknown> {
    const t = c.tabela;
    return {
      PK_item: 60,
      preco: precos.base,
      vIPI: 0,
      vICMSST: 0,
      precosFilial: c.filial === null ? {} : { '1': { preco: c.filial, vIPI: 0, vICMSST: 0 } },
      precosTabela:
        t && t.ativo === 1 && t.preco !== null
          ? { '7': { preco: t.preco, vIPI: 0, vICMSST: 0, inicio: dia(t.inicio), fim: dia(t.fim) } }
          : {},
    };
  }

  it.each(precos.casos.map((c) => [c.caso, c] as const))('%s', (_caso, c) => {
    const tabelaDoCliente = c.tabela ? '7' : '';
    expect(precoDoCliente(linhaDaCopia(c), '1', tabelaDoCliente, HOJE).preco).toBe(c.esperado);
  });

  it('another customer of the same order branch does not get the table', () => {
    const c = precos.casos[0];
    expect(precoDoCliente(linhaDaCopia(c), '1', '', HOJE).preco).toBe(c.filial);
    expect(precoDoCliente(linhaDaCopia(c), '2', '8', HOJE).preco).toBe(precos.base);
  });
});
