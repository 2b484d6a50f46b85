import { mesmaChave } from '@/core/formato/rules';
import { alertasCredito, isVencido, passoQuantidade, somaVNF } from '@/core/formato/venda';
import { servidor, urlImagemItem } from '@/core/rede/enderecos';
import { getChave, setDadosUsuario } from '@/core/sessao/settings';

describe('passoQuantidade (the quantity stepper)', () => {
  it.each([
    ['0', -1, '0'],
    ['', 1, '1'],
    ['abc', 1, '1'],
    ['2.9', 1, '3'],
    ['-3', 1, '0'],
    [' 5', -1, '4'],
    ['12a', 1, '13'],
    ['+7', 1, '8'],
    ['1,5', 1, '2'],
    [4, 1, '5'],
    [null, 1, '1'],
    ['123456789012345678901234567890', 1, '123456789012345678901234567891'],
  ])('%j with step %d gives %j', (antes, passo, depois) => {
    expect(passoQuantidade(antes, passo)).toBe(depois);
  });
});

describe('isVencido (receivable overdue rule)', () => {
  it.each([
    ['2024-05-09', true],
    ['2024-05-10', false],
    ['2024-05-11', false],
    ['2023-12-31 23:59:59', true],
    [undefined, false],
    [null, false],
  ])('due %j on 2024-05-10 → overdue %s', (dt, vencido) => {
    expect(isVencido(dt, '2024-05-10')).toBe(vencido);
  });

  it("reads today from the local clock in 'Y-m-d' form", () => {
    jest.useFakeTimers({ now: new Date(2024, 4, 10, 23, 30) });
    try {
      expect(isVencido('2024-05-09')).toBe(true);
      expect(isVencido('2024-05-10')).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('mesmaChave (keys compared by value)', () => {
  it.each([
    ['2', 2, true],
    [2, '2', true],
    [2, 2, true],
    ['2', '2', true],
    ['2', '02', false],
    ['02', 2, true],
    ['2.0', 2, true],
    ['', 0, false],
    ['', null, false],
    [null, undefined, false],
    ['abc', Number.NaN, false],
    [5, '5a', false],
  ])('%j vs %j → %s', (a, b, igual) => {
    expect(mesmaChave(a, b)).toBe(igual);
  });
});

describe('urlImagemItem (product picture address)', () => {
  it('carries the picture id and the in-memory key text itself', async () => {
    setDadosUsuario({ PK_usuario: '1', chave: 'K&1', foto: '', nome: 'A', usuario: 'a' });
    await getChave();
    expect(urlImagemItem('foto 7.png')).toBe(
      `${servidor}sistemas/controller/?class=RUXO&metodo=getImageItem&id=foto 7.png&chave=K&1`,
    );
    expect(urlImagemItem(12)).toContain('&id=12&chave=K&1');
  });

  it.each([undefined, null, {}, []])('a missing arquivo (%j) gives an empty id', (arquivo) => {
    expect(urlImagemItem(arquivo)).toMatch(/&id=&chave=/);
  });
});

describe('somaVNF (running total of the product rows)', () => {
  it.each<[string, unknown[], number]>([
    ['numbers and decimal texts, in cents', [{ vNF: 0.1 }, { vNF: 0.2 }, { vNF: '12.10' }], 12.4],
    ['many small lines add up without a binary tail', Array(10).fill({ vNF: 0.1 }), 1],
    ['no rows', [], 0],
    [
      'rows without a readable vNF add nothing',
      [{ vNF: null }, { vNF: 'x' }, { vNF: '1,5' }, {}, 7, null, { vNF: 2 }],
      2,
    ],
    ['a big order', [{ vNF: 75000 }, { vNF: 790 }], 75790],
    ['a returned line takes its amount off', [{ vNF: 10 }, { vNF: -2.5 }], 7.5],
  ])('%s', (_caso, linhas, total) => {
    expect(somaVNF(linhas)).toBe(total);
  });
});

describe('alertasCredito (credit warnings of an order)', () => {
  const VENCIDO = 'Cliente com R$ 2.190,21 vencido';
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'overdue and above the credit left',
      { totalVencido: 2190.21, limiteDeCreditoDisponivel: 4403.32, vNF: 75790 },
      [VENCIDO, 'Acima do crédito disponível (R$ 4.403,32)'],
    ],
    ['neither field: nothing', { vNF: 75790 }, []],
    [
      'nothing overdue, within the credit',
      { totalVencido: 0, limiteDeCreditoDisponivel: 5000, vNF: 10 },
      [],
    ],
    [
      'the total equal to the credit left is not above it',
      { limiteDeCreditoDisponivel: 100, vNF: '100.00' },
      [],
    ],
    [
      'no credit left at all',
      { totalVencido: '0.00', limiteDeCreditoDisponivel: 0, vNF: 0.01 },
      ['Acima do crédito disponível (R$ 0)'],
    ],
    [
      'amounts as decimal texts',
      { totalVencido: '2190.21', limiteDeCreditoDisponivel: '10', vNF: '10.5' },
      [VENCIDO, 'Acima do crédito disponível (R$ 10,00)'],
    ],
    ['no total: no comparison', { limiteDeCreditoDisponivel: 0 }, []],
    [
      'values that are no amounts',
      { totalVencido: 'muito', limiteDeCreditoDisponivel: '', vNF: 'x' },
      [],
    ],
    ['a negative overdue total', { totalVencido: -5 }, []],
  ])('%s', (_caso, pedido, alertas) => {
    expect(alertasCredito(pedido)).toEqual(alertas);
  });

  it.each([null, 'texto', [], 12])('a %j order warns of nothing', (pedido) => {
    expect(alertasCredito(pedido)).toEqual([]);
  });
});
