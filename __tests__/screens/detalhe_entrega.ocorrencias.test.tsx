// The delivery card's litres against the order's volume, and a delivery not made: what it shows,
// what it hides, and the same while the write waits on the device.
import { describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { setNaoEntregue } from '@/core/api/brisolda';
import { MSG_MEDIDOR_INVERTIDO, MSG_LITROS_INVALIDOS } from '@/core/formato/litros';
import { setDadosUsuario } from '@/core/sessao/settings';
import RootLayout from '@/screens/_layout';
import Pedido from '@/screens/view/entregas/detalhe_entrega';
import { Falha } from '@/test-utils';
import { prepararTelas } from '@/test-utils/telas';

// Only post is swapped for a mock; the spread keeps the module's other exports real, so code that
// imports anything else from it still works.
jest.mock('@/core/rede/controller', () => ({
  ...jest.requireActual<object>('@/core/rede/controller'),
  post: jest.fn(),
}));

/**
 * The keys are the paths the router resolves. The not-delivered form is a stub because the test
 * that goes there checks only the path reached.
 */
const rotas = {
  _layout: RootLayout,
  'view/entregas/detalhe_entrega': Pedido,
  'view/entregas/naoEntregue': () => <Text>TELA nao entregue</Text>,
};

const tela = prepararTelas({
  usuario: { chave: 'U-motorista' },
  chaveGuardada: 'K-9',
  silenciar: ['log', 'error'],
});

// A delivery as a controller of this version sends it, before any litres or reason.
const NOVA = {
  PK_venda: 15,
  txtStat: 'EM ROTA',
  dtAssinatura: '',
  volumePedido: 8000,
  litrosEntregues: null,
  medidorInicial: null,
  medidorFinal: null,
  naoEntregue: null,
};

/**
 * Mounts the card and answers its load with the given record. The empty act lets the effects and
 * promises of the first render run, so the getEntregas request is already queued when ultimo looks
 * for it; without that step there may be nothing to answer.
 */
async function abrir(entrega: Record<string, unknown>) {
  const r = renderRouter(rotas, { initialUrl: '/view/entregas/detalhe_entrega?PK_venda=15' });
  await act(async () => undefined);
  await act(async () =>
    tela.fila.ultimo('getEntregas').responder({ status: true, dados: [entrega] }),
  );
  return r;
}

/**
 * Returns the raw children: a string when the element holds one expression, an array when text and
 * values are mixed. Hence toBe on the comparison line but toEqual with three pieces on the order's
 * volume.
 */
const texto = (testID: string) => screen.getByTestId(testID).props.children;
const tocar = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
const digitar = (testID: string, valor: string) =>
  fireEvent.changeText(screen.getByTestId(testID), valor);

describe('litres against the order', () => {
  // The difference is taken against volumePedido, 8000: 8000 - 6000 leaves 2.000 L missing, 8250.5
  // - 8000 gives 250,5 L above. Only the first case is marked partial; an exact or larger volume
  // is not.
  it.each([
    ['below', 6000, '6.000 L de 8.000 L — faltam 2.000 L', true],
    ['equal', 8000, '8.000 L de 8.000 L — volume do pedido entregue', false],
    ['above', 8250.5, '8.250,5 L de 8.000 L — 250,5 L acima do pedido', false],
  ])('%s the volume', async (_caso, litros, comparacao, parcial) => {
    await abrir({ ...NOVA, litrosEntregues: litros });
    expect(texto('litros-comparacao')).toBe(comparacao);
    expect(screen.queryByTestId('entrega-parcial') !== null).toBe(parcial);
  });

  it('an older controller sends neither volume nor litres: no block at all', async () => {
    // NOVA is not used here because its fields are present but null. This record lacks the keys
    // altogether, and the odometer button shows that the rest of the card is still drawn.
    await abrir({ PK_venda: 15, txtStat: 'EM ROTA', dtAssinatura: '' });
    expect(screen.queryByTestId('litros')).toBeNull();
    expect(screen.getByTestId('botao-kmSaida')).toBeTruthy();
  });

  it('the meter readings typed the Brazilian way go as numbers, and the card loads again', async () => {
    await abrir(NOVA);
    expect(texto('litros-pedido')).toEqual(['Pedido: ', '8.000', ' L']);
    digitar('medidor-inicial', '1.000');
    digitar('medidor-final', '7.000');
    await tocar('salvar-litros');
    // The dot is a thousands separator, so '1.000' must leave as '1000' and not as 1.
    // toMatchObject ignores further fields, which is why the absence of litros needs its own check
    // below.
    expect(tela.fila.ultimo('setLitros').req).toMatchObject({
      PK_venda: '15',
      medidorInicial: '1000',
      medidorFinal: '7000',
    });
    expect('litros' in tela.fila.ultimo('setLitros').req).toBe(false);
    // Counted before the answer, so the reload shows as exactly one more request. That reload is
    // still unanswered when the meter field is found empty: the accepted write clears it, not the
    // new record.
    const antes = tela.fila.de('getEntregas').length;
    await act(async () => tela.fila.ultimo('setLitros').responder({ status: true, dados: {} }));
    expect(tela.fila.de('getEntregas').length).toBe(antes + 1);
    expect(screen.getByTestId('medidor-inicial').props.value).toBe('');
  });

  // An empty string means the field is never touched, while '0' is a non-empty string and does get
  // typed. The inverted meter misses by a single litre, 6999 against 7000, to pin the boundary.
  it.each([
    ['the meter ending below its start', ['7000', '6999', ''], MSG_MEDIDOR_INVERTIDO],
    ['no litres at all', ['', '', ''], MSG_LITROS_INVALIDOS],
    ['zero litres', ['', '', '0'], MSG_LITROS_INVALIDOS],
  ])('%s is refused on the device', async (_caso, [inicial, final, litros], aviso) => {
    await abrir(NOVA);
    if (inicial) digitar('medidor-inicial', inicial);
    if (final) digitar('medidor-final', final);
    if (litros) digitar('litros-entregues', litros);
    await tocar('salvar-litros');
    expect(await screen.findByText(aviso)).toBeTruthy();
    expect(tela.fila.de('setLitros')).toEqual([]);
  });

  it('without a connection the litres are kept and shown pending, compared with the order', async () => {
    // Kept writes are per user and outlive a test: a user of its own keeps them apart.
    setDadosUsuario({ chave: 'U-motorista', usuario: 'motorista-litros' });
    await abrir(NOVA);
    digitar('litros-entregues', '6.000');
    await tocar('salvar-litros');
    // A 503 counts here as no connection: the write is kept instead of dropped. No new record
    // arrives, so the comparison comes from the typed '6.000', read as 6000.
    await act(async () => tela.fila.ultimo('setLitros').falhar({ status: 503, responseText: '' }));
    expect(screen.getByTestId('pendente-litros')).toBeTruthy();
    expect(texto('litros-comparacao')).toBe('6.000 L de 8.000 L — faltam 2.000 L');
    expect(screen.getByTestId('entrega-parcial')).toBeTruthy();
  });
});

describe('not delivered', () => {
  it('shows the reason and its text, and hides the readings, the litres and the signature', async () => {
    await abrir({
      ...NOVA,
      txtStat: 'NÃO ENTREGUE',
      naoEntregue: 'Outro',
      textoNaoEntregue: 'Portão trancado',
    });
    expect(screen.getByText('NÃO ENTREGUE: Outro')).toBeTruthy();
    expect(screen.getByText('Portão trancado')).toBeTruthy();
    // The reason alone closes the delivery, though dtAssinatura is still empty. Photo and receipt
    // stay available, as the next checks show.
    for (const oculto of ['botao-kmSaida', 'litros', 'botao-assinatura', 'botao-nao-entregue'])
      expect(screen.queryByTestId(oculto)).toBeNull();
    expect(screen.getByTestId('botao-foto')).toBeTruthy();
    expect(screen.getByTestId('botao-recibo')).toBeTruthy();
  });

  // NOVA has an empty dtAssinatura, which counts as open; filling that one field is enough to
  // withdraw the action.
  it.each([
    ['an open delivery offers it', {}, true],
    ['a signed one does not', { dtAssinatura: '2024-03-05 10:00:00' }, false],
  ])('%s', async (_caso, campos, oferece) => {
    await abrir({ ...NOVA, ...campos });
    expect(screen.queryByTestId('botao-nao-entregue') !== null).toBe(oferece);
  });

  it('the action opens the form', async () => {
    const r = await abrir(NOVA);
    await tocar('botao-nao-entregue');
    expect(r.getPathname()).toBe('/view/entregas/naoEntregue');
  });
});

// The form itself is another screen: here its write is made as it makes it, with no connection.
describe('not delivered, kept on the device', () => {
  it('the card shows the stage and the reason provisionally, marked pending', async () => {
    setDadosUsuario({ chave: 'U-motorista', usuario: 'motorista-nao-entregue' });
    await abrir(NOVA);
    // The failure is registered before the write starts, because the write is awaited inside act
    // and leaves the test no moment to answer it by hand.
    tela.fila.auto.setNaoEntregue = new Falha({ status: 503, responseText: '' });
    await act(async () => void (await setNaoEntregue('15', 'Cliente ausente', '')));
    expect(screen.getByText('NÃO ENTREGUE: Cliente ausente')).toBeTruthy();
    expect(screen.getByTestId('pendente-nao-entregue')).toBeTruthy();
    // A string given to getByText must match the whole text, so this finds the stage label and not
    // the longer line with the reason. The loaded record still says EM ROTA, so both texts come
    // from the kept write.
    expect(screen.getByText('NÃO ENTREGUE')).toBeTruthy();
    expect(screen.queryByTestId('botao-kmSaida')).toBeNull();
  });
});
