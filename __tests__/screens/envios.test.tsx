// The refused writes as the driver meets them: over the real client, outbox and device store, the
// network played by a fetch that answers as the controller would (here one whose departure reading
// another device raised while this one was offline) or fails as a lost connection does.
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { limparMensagens } from '@/components/Msg';
import * as ruxo from '@/core/api/ruxo';
import { reenviar } from '@/core/guarda/outbox';
import { setDadosUsuario } from '@/core/sessao/settings';
import { navigate } from '@/core/telas/navegacao';
import RootLayout from '@/screens/_layout';
import PedidoComercial from '@/screens/view/comercial/pedido';
import Pedido from '@/screens/view/entregas/detalhe_entrega';
import InformarKM from '@/screens/view/entregas/informarKM';
import Envios from '@/screens/view/envios';
import Principal from '@/screens/view/principal';

type Campos = Record<string, string>;

/**
 * Kept so afterEach can put it back: the tests assign over globalThis.fetch directly, and
 * restoreAllMocks undoes only spies.
 */
const fetchGlobal = globalThis.fetch;
/**
 * The file map inside the expo-file-system mock, keyed by path. Emptying it gives a test a blank
 * device, and its keys show what the app has left on disk.
 */
const arquivos = jest.requireMock<{ __files: Map<string, string> }>('expo-file-system').__files;
/**
 * The fields of each call that reached fetch, in order. Failed attempts are in it too, since
 * fetchFalso records a call before it looks at semRede.
 */
let enviados: Campos[];
let semRede: boolean;
// What the played controller holds of delivery 15.
let km: Record<string, number>;
/**
 * Not reset in beforeEach on purpose: the number has to grow across tests so that no two share a
 * user.
 */
let motorista = 0;

/**
 * The order in which the readings of a delivery may grow. setKM looks only at the ones standing
 * before the field being saved.
 */
const ORDEM = ['kmSaida', 'kmCliente', 'kmChegada'];
const NOMES: Record<string, string> = {
  kmSaida: 'de saída',
  kmCliente: 'do cliente',
  kmChegada: 'de chegada',
};

/**
 * Refuses a reading lower than an earlier one already held. With km.kmSaida at 12500, a kmCliente
 * of 12450 is checked against ['kmSaida'] and 12500 > 12450 refuses it, leaving km untouched. An
 * equal value passes, and a departure has nothing before it, so it is accepted whatever its value.
 */
function setKM(c: Campos) {
  const valor = Number(c.valor);
  // A reading not held yet is undefined, and undefined > valor is false, so a gap in the sequence
  // blocks nothing.
  const antes = ORDEM.slice(0, ORDEM.indexOf(c.campo)).find((k) => km[k] > valor);
  if (antes)
    return {
      status: false,
      msg: `A quilometragem ${NOMES[c.campo]} não pode ser menor que a ${NOMES[antes]}`,
    };
  km[c.campo] = valor;
  return { status: true, msg: 'Quilometragem salva', dados: null };
}

const MENU = [
  { nome: 'Entregas', icone: 'fa-truck', t: '/view/entregas/pedidos' },
  { nome: 'Sair', icone: 'fa-sign-out', t: '/view/sair' },
];

/**
 * Plays both network and controller. The body's entries are flattened to text, the call is
 * recorded, and only then does a cut network reject with the TypeError that fetch itself gives for
 * a lost connection. A refusal by the controller still travels as HTTP 200, with the verdict in
 * status.
 */
async function fetchFalso(_url: string | URL | Request, init?: RequestInit): Promise<Response> {
  const campos: Campos = {};
  const corpo = init?.body as unknown as { entries(): Iterable<[string, unknown]> };
  for (const [nome, valor] of corpo.entries()) campos[nome] = String(valor);
  enviados.push(campos);
  if (semRede) throw new TypeError('Network request failed');
  // Functions rather than ready answers, so that only the called method runs: setKM changes km,
  // and building its answer for another method would store a bogus reading.
  const respostas: Record<string, () => unknown> = {
    setKM: () => setKM(campos),
    // The row spreads km as it stands at the time of the call, so a reading stored by setKM, or
    // put there by a test, shows up in the next load.
    getEntregas: () => ({ status: true, dados: [{ PK_venda: 15, cliente: 'Posto Serra', ...km }] }),
    getMenu: () => ({ status: true, dados: MENU }),
    setProdutoVenda: () => ({ status: false, msg: 'Produto fora de linha' }),
    getPedido: () => ({ status: true, dados: { PK_venda: 9, nome: 'Padaria', itens: [] } }),
  };
  // A method not listed above, such as setObsPedido, is simply accepted with no data.
  const r = respostas[campos.metodo]?.() ?? { status: true, msg: '', dados: null };
  return new Response(JSON.stringify(r), { status: 200 });
}

const rotas = {
  _layout: RootLayout,
  'view/principal': Principal,
  'view/envios': Envios,
  'view/entregas/detalhe_entrega': Pedido,
  'view/entregas/informarKM': InformarKM,
  'view/comercial/pedido': PedidoComercial,
};

beforeEach(() => {
  arquivos.clear();
  enviados = [];
  semRede = false;
  km = {};
  globalThis.fetch = fetchFalso as typeof fetch;
  limparMensagens();
  // The outbox lives on between tests: each test is another driver, with writes of its own.
  setDadosUsuario({ PK_usuario: String(++motorista), chave: 'U-motorista' });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  globalThis.fetch = fetchGlobal;
  jest.restoreAllMocks();
});

/**
 * Advances the fake clock 50 ms inside act, letting fetches, promises and short timers finish and
 * the screens redraw. Without it the expectations would look at the state before the answer.
 */
const assentar = () =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(50);
  });

/**
 * Looked up afresh at each call, because boxes open and close during a test. It throws when no box
 * is open, so using it also checks that one is.
 */
const caixa = () => within(screen.getByTestId('msg-box'));

async function fecharCaixa() {
  fireEvent.press(screen.getByTestId('msg-ok'));
  await assentar();
}

/** Types a reading from the card and saves it, then back on the card once it is taken or kept. */
async function lerKm(campo: string, valor: string) {
  // Leaves any box it caused open. The caller either closes it with fecharCaixa or reads its text.
  act(() => navigate('/view/entregas/informarKM', { PK_venda: '15', campo }));
  await assentar();
  fireEvent.changeText(screen.getByTestId('valor'), valor);
  fireEvent.press(screen.getByText('SALVAR KM'));
  await assentar();
}

/**
 * Loads the card while the network is still up, so the tests cut it only after the delivery is on
 * screen. The returned router result gives them the current path.
 */
async function abrirCartao() {
  const r = renderRouter(rotas, { initialUrl: '/view/entregas/detalhe_entrega?PK_venda=15' });
  await assentar();
  return r;
}

describe('a reading kept offline', () => {
  it('a later one below it is refused on the spot, and neither sent nor kept', async () => {
    const r = await abrirCartao();
    semRede = true;
    await lerKm('kmSaida', '12400');
    await fecharCaixa();
    expect(screen.getByTestId('pendente-kmSaida')).toBeTruthy();
    // The offline attempt for 12400 is already recorded; counting from here leaves it out of the
    // check below.
    const antes = enviados.length;
    // The controller's km is still empty, as 12400 never arrived. The refusal of 12390 can
    // therefore only come from comparing it with the reading kept on the device.
    await lerKm('kmCliente', '12390');
    expect(
      caixa().getByText('A quilometragem do cliente não pode ser menor que a de saída'),
    ).toBeTruthy();
    expect(enviados.slice(antes).filter((c) => c.metodo === 'setKM')).toEqual([]);
    expect(r.getPathname()).toBe('/view/entregas/informarKM');
  });
});

describe('refused when it was sent again', () => {
  // Kept offline at 12450; meanwhile another device stored a departure of 12500.
  async function recusada() {
    // Brings a test to the point where the outbox has sent a kept reading again and the controller
    // has refused it, with the box about it already closed. By then setKM has been recorded twice:
    // the offline attempt and the second sending.
    const r = await abrirCartao();
    semRede = true;
    await lerKm('kmCliente', '12450');
    await fecharCaixa();
    // Written straight into km, without a setKM call, so the other device's reading does not
    // appear in enviados. It must be there before reenviar runs, or 12450 would be accepted.
    km.kmSaida = 12500;
    semRede = false;
    await act(async () => {
      await reenviar();
    });
    await assentar();
    // The box names the write before giving the controller's reason, since the driver may be on
    // another screen by the time the refusal arrives.
    expect(
      caixa().getByText(
        'Entrega #15, quilometragem do cliente 12450: A quilometragem do cliente não pode ser menor que a de saída',
      ),
    ).toBeTruthy();
    await fecharCaixa();
    return r;
  }

  it('is shown on the card and the menu, corrected and sent once with a new code', async () => {
    const r = await recusada();
    // The code of the first, offline attempt, held for comparison with that of the corrected
    // write.
    const codigo = enviados.filter((c) => c.metodo === 'setKM')[0].idempotencia;
    expect(screen.queryByTestId('pendente-kmCliente')).toBeNull();
    expect(screen.getByTestId('linha-recusados')).toHaveTextContent('1 envio recusado');

    act(() => navigate('/view/principal'));
    await assentar();
    const nomes = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    // The menu served by the controller has only Entregas and Sair, so the middle entry is added
    // on the device. Filtering keeps the screen order, so this also checks that it sits just
    // before Sair.
    expect(nomes.filter((n) => ['Entregas', 'Recusados (1)', 'Sair'].includes(n))).toEqual([
      'Entregas',
      'Recusados (1)',
      'Sair',
    ]);
    act(() => navigate('/view/entregas/detalhe_entrega', { PK_venda: '15' }));
    await assentar();

    fireEvent.press(screen.getByTestId('linha-recusados'));
    await assentar();
    expect(r.getPathname()).toBe('/view/envios');
    expect(screen.getByText('Entrega #15, quilometragem do cliente 12450')).toBeTruthy();
    expect(screen.getByTestId('motivo')).toHaveTextContent(
      'A quilometragem do cliente não pode ser menor que a de saída',
    );
    expect(screen.getByTestId('corrigir-valor').props.value).toBe('12450');
    // 12520 is above the 12500 departure, so this time setKM stores it.
    fireEvent.changeText(screen.getByTestId('corrigir-valor'), '12520');
    fireEvent.press(screen.getByText('CORRIGIR E ENVIAR'));
    await assentar();

    const envios = enviados.filter((c) => c.metodo === 'setKM');
    expect(envios.at(-1)).toMatchObject({ campo: 'kmCliente', valor: '12520' });
    // The correction is a new write. Under the old code, a server that recognises repeats could
    // take it for the one it has already judged.
    expect(envios.at(-1)?.idempotencia).not.toBe(codigo);
    expect(km.kmCliente).toBe(12520);
    expect(screen.getByTestId('nenhum-recusado')).toBeTruthy();
  });

  it('DESCARTAR asks first: CANCELAR keeps it, DESCARTAR drops it for good', async () => {
    await recusada();
    act(() => navigate('/view/envios'));
    await assentar();
    fireEvent.press(screen.getByText('DESCARTAR'));
    await assentar();
    expect(
      caixa().getByText(
        'Descartar "Entrega #15, quilometragem do cliente 12450"? Ele não será enviado.',
      ),
    ).toBeTruthy();
    fireEvent.press(caixa().getByText('CANCELAR'));
    // The box has to be gone before the next step: it holds a DESCARTAR button of its own, and
    // getByText fails when two elements match.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(500);
    });
    expect(screen.getByText('Entrega #15, quilometragem do cliente 12450')).toBeTruthy();

    fireEvent.press(screen.getByText('DESCARTAR'));
    await assentar();
    // Pressed within the box, because the button in the list behind it has the same text.
    fireEvent.press(caixa().getByText('DESCARTAR'));
    await assentar();
    expect(screen.getByTestId('nenhum-recusado')).toBeTruthy();
    // Looks at the device store as well as the screen: an entry removed from the list alone would
    // come back when the files are read again.
    expect([...arquivos.keys()].filter((k) => k.includes('/recusados/'))).toEqual([]);
    // The offline attempt and the refused second sending; discarding adds no third.
    expect(enviados.filter((c) => c.metodo === 'setKM')).toHaveLength(2);
  });
});

describe('no kept change invisible on the card', () => {
  it('an observation typed offline shows, marked, when the card is opened again', async () => {
    await abrirCartao();
    semRede = true;
    // There is no save button to press here: changing the text is enough to send the observation,
    // or to keep it when that fails.
    fireEvent.changeText(screen.getByTestId('obs'), 'portão azul');
    await assentar();
    await fecharCaixa();
    act(() => navigate('/view/principal'));
    await assentar();
    act(() => navigate('/view/entregas/detalhe_entrega', { PK_venda: '15' }));
    await assentar();
    // The network is still down and the controller never received the text, so what is shown comes
    // from the device.
    expect(screen.getByTestId('obs').props.value).toBe('portão azul');
    expect(screen.getByTestId('pendente-obs')).toHaveTextContent('pendente');

    semRede = false;
    await act(async () => {
      await reenviar();
    });
    await assentar();
    expect(screen.queryByTestId('pendente-obs')).toBeNull();
    expect(enviados.filter((c) => c.metodo === 'setObsPedido').at(-1)?.obs).toBe('portão azul');
  });
});

describe('a product line refused when it was sent again', () => {
  it('the order shows the red line; the list offers quantity and price to correct', async () => {
    const r = renderRouter(rotas, { initialUrl: '/view/comercial/pedido?PK_venda=9' });
    await assentar();
    semRede = true;
    await act(async () => {
      // Called on the API directly, not through the product screen; the outbox keeps it just the
      // same when the fetch fails.
      await ruxo.setProdutoVenda('9', '31', { preco: 12.5, qTrib: '2', FK_unidade: 4 });
    });
    await fecharCaixa();
    semRede = false;
    await act(async () => {
      await reenviar();
    });
    await assentar();
    // This box is about the refusal; the one closed earlier was about the write being kept.
    await fecharCaixa();
    expect(screen.getByTestId('linha-recusados')).toHaveTextContent('1 envio recusado');
    fireEvent.press(screen.getByTestId('linha-recusados'));
    await assentar();
    expect(r.getPathname()).toBe('/view/envios');
    expect(screen.getByText('Pedido #9, produto 31 quantidade 2')).toBeTruthy();
    expect(screen.getByTestId('motivo')).toHaveTextContent('Produto fora de linha');
    expect(screen.getByTestId('corrigir-qTrib').props.value).toBe('2');
    // The price went in as the number 12.5 and is offered as text with a dot, not in Brazilian
    // notation.
    expect(screen.getByTestId('corrigir-preco').props.value).toBe('12.5');
  });
});
