import { contagem, noNumero } from '@/core/formato/plural';

describe('a count and its words', () => {
  it.each([
    [0, '0 envios pendentes'],
    [1, '1 envio pendente'],
    [2, '2 envios pendentes'],
    [-1, '-1 envio pendente'],
    [1.5, '1.5 envios pendentes'],
    [11, '11 envios pendentes'],
  ])('%p reads "%s"', (n, esperado) => {
    expect(contagem(n, 'envio pendente', 'envios pendentes')).toBe(esperado);
  });

  it('gives the words alone for a sentence that goes on about the count', () => {
    expect([1, 3].map((n) => noNumero(n, 'Ele será enviado', 'Eles serão enviados'))).toEqual([
      'Ele será enviado',
      'Eles serão enviados',
    ]);
  });
});
