import { servidor, urlImagemItem } from '@/core/enderecos';
import { mesmaChave } from '@/core/rules';
import { getChave, setDadosUsuario } from '@/core/settings';
import { isVencido, passoQuantidade } from '@/core/venda';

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
