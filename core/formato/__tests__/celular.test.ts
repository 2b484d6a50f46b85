import { celularComPais } from '@/core/formato/celular';
import {
  horaMinuto,
  mensagemACaminho,
  mensagemConcluida,
  produtosDaEntrega,
  situacaoPix,
} from '@/core/formato/mensagensCliente';

describe('celularComPais', () => {
  test.each([
    ['(11) 98765-4321', '5511987654321'],
    ['11987654321', '5511987654321'],
    ['+55 11 98765-4321', '5511987654321'],
    ['5521998877665', '5521998877665'],
    ['011 98765-4321', '5511987654321'],
    [11987654321, '5511987654321'],
  ])('%p is the mobile %p', (fone, numero) => {
    expect(celularComPais(fone)).toBe(numero);
  });

  test.each([
    ['(11) 3333-4444', 'a fixed line'],
    ['1133334444', 'a fixed line without marks'],
    ['(20) 98765-4321', 'an area code not in use'],
    ['(10) 98765-4321', 'an area code with a 0'],
    ['(11) 88765-4321', 'eleven digits not starting with 9'],
    ['987654321', 'no area code'],
    ['551198765432', '55 and a short number'],
    ['+1 415 555 2671', 'another country'],
    ['', 'nothing'],
    [null, 'no field'],
  ])('%p is not a mobile (%s)', (fone, _porque) => {
    expect(celularComPais(fone)).toBeUndefined();
  });
});

describe('the messages to the customer', () => {
  test('on the way: the products and the planned arrival', () => {
    const entrega = { itens: [{ xProd: 'Água Mineral 20L' }, { xProd: 'Gás P13' }] };
    expect(mensagemACaminho(produtosDaEntrega(entrega), horaMinuto('9:05'))).toBe(
      'Olá! A entrega de Água Mineral 20L e Gás P13 está a caminho, previsão de chegada às 09:05.',
    );
    expect(produtosDaEntrega({ itens: [], xProd: 'Água' })).toBe('Água');
    expect(produtosDaEntrega({ itens: [{ xProd: 'A' }, { xProd: 'B' }, { xProd: 'C' }] })).toBe(
      'A, B e C',
    );
  });

  test('done: the signature time and the link', () => {
    expect(
      mensagemConcluida(horaMinuto('2027-01-04 14:32:10'), 'https://x.example/comprovante/abc'),
    ).toBe('Entrega concluída às 14:32. Comprovante: https://x.example/comprovante/abc');
    expect(horaMinuto('')).toBe('');
  });

  test('the Pix line: none without a code, the bank state otherwise', () => {
    expect(situacaoPix({})).toBeUndefined();
    expect(situacaoPix({ pixStatus: 'recebido' })).toBeUndefined();
    const codigo = { pixCopiaECola: '000201…' };
    expect(situacaoPix({ ...codigo, pixStatus: 'aguardando' })).toBe(
      'Aguardando confirmação do banco',
    );
    expect(situacaoPix({ ...codigo, pixStatus: 'recebido' })).toBe('Pix recebido');
    expect(situacaoPix({ ...codigo, pixStatus: 'divergente' })).toBe('Valor divergente');
    expect(situacaoPix({ ...codigo, pixStatus: 'outro' })).toBe('Aguardando confirmação do banco');
  });
});
