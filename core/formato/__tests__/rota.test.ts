/*
 * Covers the order of a driver's stops: replaying the moves up and down, telling whether a move is
 * possible, and finding the next stop. Moves are applied one after another to a copy, each acting
 * on the order the previous one left. Neighbours are looked for within the same driver's stops,
 * since one list may mix several trucks.
 */
import { aplicarMovimentos, podeMover, proximasParadas } from '@/core/formato/rota';
import type { Movimento } from '@/core/formato/rota';

/**
 * Ana's stop waiting to be loaded, unless a case says otherwise.
 */
const p = (PK_venda: number, motorista = 'Ana', txtStat = 'AGUARDANDO CARREGAMENTO') => ({
  PK_venda,
  motorista,
  txtStat,
});

const chaves = (linhas: { PK_venda: number }[]) => linhas.map((l) => l.PK_venda);

describe('the route', () => {
  // Shared by all the cases below, so sorting it in place would spoil the later ones.
  const dia = [p(1), p(2), p(3)];

  // Moves name the stop by text while the rows hold numbers, so matching must work across the two
  // types.
  it.each<[string, Movimento[], number[]]>([
    ['no move', [], [1, 2, 3]],
    ['the second up', [{ PK_venda: '2', direcao: 'subir' }], [2, 1, 3]],
    ['the second down', [{ PK_venda: '2', direcao: 'descer' }], [1, 3, 2]],
    ['the first up changes nothing', [{ PK_venda: '1', direcao: 'subir' }], [1, 2, 3]],
    ['the last down changes nothing', [{ PK_venda: '3', direcao: 'descer' }], [1, 2, 3]],
    [
      'moves in turn: the third up twice',
      [
        { PK_venda: '3', direcao: 'subir' },
        { PK_venda: '3', direcao: 'subir' },
      ],
      [3, 1, 2],
    ],
    ['a stop not in the list is left alone', [{ PK_venda: '9', direcao: 'subir' }], [1, 2, 3]],
  ])('%s', (_caso, movimentos, esperado) => {
    expect(chaves(aplicarMovimentos(dia, movimentos))).toEqual(esperado);
    // The rows handed in stay as they were.
    expect(chaves(dia)).toEqual([1, 2, 3]);
  });

  it('swaps with the neighbour in the same driver’s day, over another truck’s stops', () => {
    const todos = [p(1, 'Ana'), p(2, 'Rui'), p(3, 'Ana')];
    // Ana's stops 3 and 1 trade places and Rui's stop 2 keeps the middle position.
    expect(chaves(aplicarMovimentos(todos, [{ PK_venda: '3', direcao: 'subir' }]))).toEqual([
      3, 2, 1,
    ]);
    // The second argument is a position in the list, not a key: position 1 is Rui's only stop, so
    // it has no neighbour either way.
    expect(podeMover(todos, 1, 'subir')).toBe(false);
    expect(podeMover(todos, 1, 'descer')).toBe(false);
    expect(podeMover(todos, 2, 'subir')).toBe(true);
  });

  it('marks each driver’s first stop not done as the next one', () => {
    const linhas = [
      p(1, 'Ana', 'CONCLUÍDA'),
      { ...p(2, 'Ana', 'NÃO ENTREGUE'), naoEntregue: 'Cliente ausente' },
      p(3, 'Ana', 'EM TRÂNSITO'),
      p(4, 'Ana'),
      p(5, 'Rui'),
    ];
    // Ana's first two stops are finished, one delivered and one not, so the one in transit is
    // next. Keys come back as text, one per driver.
    expect([...proximasParadas(linhas)]).toEqual(['3', '5']);
    expect([...proximasParadas([p(1, 'Ana', 'CONCLUÍDA')])]).toEqual([]);
  });
});
