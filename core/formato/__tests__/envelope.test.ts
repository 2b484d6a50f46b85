/*
 * Checks the allowance by which the device judges an order finalized offline. A shared JSON table
 * supplies the allowance, a base order and the cases, each naming the expected reason. The other
 * tests cover the two inputs of that judgement: reading the allowance, and adding up what the
 * day's orders have already used of credit and stock.
 */
import {
  avaliarEnvelope,
  lerEnvelope,
  linhasDoPedido,
  usoDoDia,
  type Envelope,
} from '@/core/formato/envelope';
import tabela from '@/test-utils/envelopes.json';

// The device judges an order finalized offline by the controller's rule, from the same table.
const envelope = lerEnvelope({ ...tabela.envelope, assinatura: 'a'.repeat(64) }) as Envelope;

describe('avaliarEnvelope', () => {
  test.each(tabela.casos.map((c) => [c.nome, c] as const))('%s', (_nome, c) => {
    // A case without prior use starts from zero credit and an empty stock map.
    const uso = {
      credito: c.uso?.credito ?? 0,
      estoque: new Map(Object.entries(c.uso?.estoque ?? {})),
    };
    // The spread is shallow: a field given by the case replaces the base order's whole field, a
    // list included.
    expect(avaliarEnvelope(envelope, { ...tabela.pedido, ...c.pedido }, uso)).toBe(c.motivo);
  });
});

describe('lerEnvelope', () => {
  test('an allowance that does not read as one leaves the device as it was', () => {
    // The readable base: the object entries below each spoil one field of it, so a null result
    // comes from that field.
    const bom = { ...tabela.envelope, assinatura: 'x' };
    for (const v of [
      undefined,
      null,
      'texto',
      [],
      { ...bom, assinatura: undefined },
      { ...bom, clientes: 'nada' },
      { ...bom, clientes: [{ FK_pessoa: '10', credito: 1, descontoMaximo: 0 }] },
      { ...bom, clientes: [{ FK_pessoa: 10, credito: '1', descontoMaximo: 0 }] },
      { ...bom, estoque: [null] },
      { ...bom, precosMinimos: [{ FK_item: 1 }] },
    ])
      expect(lerEnvelope(v)).toBeNull();
    expect(lerEnvelope(bom)?.clientes).toEqual(tabela.envelope.clientes);
  });
});

describe('the day already used', () => {
  test('credit counts this customer only, shares every order of the branch', () => {
    const linhas = linhasDoPedido([
      { PK_item: 1, qTrib: '2,5', preco: 12.5, desconto: '1,5' },
      { PK_item: 2, qTrib: 0, preco: 3 },
    ]);
    // The typed '2,5' becomes the number 2.5, and the line with quantity 0 is dropped.
    expect(linhas).toEqual([{ FK_item: 1, qTrib: 2.5, preco: 12.5, desconto: 1.5 }]);
    const uso = usoDoDia(
      [
        { FK_pessoa: 10, FK_empresa: 1, vNF: 0.1, linhas },
        { FK_pessoa: 10, FK_empresa: 1, vNF: 0.2, linhas },
        { FK_pessoa: 11, FK_empresa: 2, vNF: 99, linhas },
      ],
      10,
    );
    // Plain addition of 0.1 and 0.2 gives 0.30000000000000004, so an exact 0.3 needs rounding. The
    // 99 belongs to customer 11 and stays out.
    expect(uso.credito).toBe(0.3);
    // Keys are branch:item. Branch 1 adds 2.5 twice to reach 5, while customer 11's order still
    // counts for branch 2.
    expect([...uso.estoque]).toEqual([
      ['1:1', 5],
      ['2:1', 2.5],
    ]);
  });
});
