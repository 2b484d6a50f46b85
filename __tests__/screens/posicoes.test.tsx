// The driver's own positions of the last day: newest first with their times, anything that is
// not a place left out, a refusal shown, and an empty answer said in words.
import { describe, expect, it, jest } from '@jest/globals';
import { act, renderRouter, screen } from 'expo-router/testing-library';

import RootLayout from '@/screens/_layout';
import Posicoes, { SEM_POSICOES } from '@/screens/view/entregas/posicoes';
import { prepararTelas } from '@/test-utils/telas';

jest.mock('@/core/rede/controller', () => ({
  ...jest.requireActual<object>('@/core/rede/controller'),
  post: jest.fn(),
}));

/**
 * The real layout is included because refusals are shown as messages over the screen, not by the
 * screen's own list.
 */
const rotas = { _layout: RootLayout, 'view/entregas/posicoes': Posicoes };
const tela = prepararTelas({ usuario: { chave: 'U-motorista' } });

/**
 * Comparing the entries fixes the fields' order and shows that no driver is named: the key alone
 * tells the controller whose positions are wanted.
 */
async function abrir(resposta: unknown) {
  renderRouter(rotas, { initialUrl: '/view/entregas/posicoes' });
  await act(async () => undefined);
  expect(Object.entries(tela.fila.ultimo('getMinhasPosicoes').req)).toEqual([
    ['class', 'Brisolda'],
    ['metodo', 'getMinhasPosicoes'],
    ['chave', 'U-motorista'],
  ]);
  await act(async () => tela.fila.ultimo('getMinhasPosicoes').responder(resposta));
}

describe('my positions', () => {
  it('lists the places newest first with their times, leaving out what is not a place', async () => {
    // The places come oldest first. Of the four, 'x' is not a number and 123 lies beyond the 90
    // degrees a latitude can have, so two remain and are turned round.
    await abrir({
      status: true,
      dados: [
        { lat: -23.5, lng: -46.6, accuracy: 8.4, quando: '2027-01-04 08:10:00' },
        { lat: 'x', lng: -46.6, quando: '2027-01-04 08:20:00' },
        { lat: 123, lng: -46.6, quando: '2027-01-04 08:25:00' },
        { lat: -23.51, lng: -46.61, accuracy: null, quando: '2027-01-04 09:05:00' },
      ],
    });
    // A line is made of several children, so they are joined before comparing. Coordinates get
    // five decimals, 8.4 is rounded to ±8 m, and a null accuracy leaves the brackets out.
    expect(screen.getAllByTestId('posicao').map((t) => t.props.children.join(''))).toEqual([
      '04/01 09:05 — -23.51000, -46.61000',
      '04/01 08:10 — -23.50000, -46.60000 (±8 m)',
    ]);
  });

  // With nothing kept the words are the screen's own; with a refusal they are the controller's.
  it.each([
    ['nothing kept', { status: true, dados: [] }, SEM_POSICOES],
    ['a refusal', { status: false, msg: 'Somente motoristas' }, 'Somente motoristas'],
  ])('%s is said', async (_caso, resposta, dito) => {
    await abrir(resposta);
    expect(await screen.findByText(dito)).toBeTruthy();
    expect(screen.queryAllByTestId('posicao')).toHaveLength(0);
  });
});
