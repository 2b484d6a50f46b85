import { afterEach, beforeEach, expect, it, jest } from '@jest/globals';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { limparMensagens } from '@/components/Msg';
import { MSG_GUARDADO, reenviar } from '@/core/guarda/outbox';
import { setDadosUsuario } from '@/core/sessao/settings';
import { navigate } from '@/core/telas/navegacao';
import RootLayout from '@/screens/_layout';
import Pedido from '@/screens/view/entregas/detalhe_entrega';
import InformarKM from '@/screens/view/entregas/informarKM';
import Principal from '@/screens/view/principal';

// The screens over the real client, outbox and kept answers; only the
// network is played: a fetch that answers as the controller, or fails as a
// lost connection does.
type Campos = Record<string, string>;

const fetchGlobal = globalThis.fetch;
let enviados: Campos[];
let semRede: boolean;
let kmGravado: string;

const ENTREGA = { PK_venda: 15, cliente: 'Posto Serra', bgColor: '#080', color: '#fff' };

async function fetchFalso(_url: string | URL | Request, init?: RequestInit): Promise<Response> {
  const campos: Campos = {};
  const corpo = init?.body as unknown as { entries(): Iterable<[string, unknown]> };
  for (const [nome, valor] of corpo.entries()) campos[nome] = String(valor);
  enviados.push(campos);
  if (semRede) throw new TypeError('Network request failed');
  if (campos.metodo === 'setKM') kmGravado = campos.valor;
  const dados =
    campos.metodo === 'getEntregas'
      ? [{ ...ENTREGA, kmSaida: kmGravado }]
      : campos.metodo === 'getMenu'
        ? []
        : null;
  return new Response(JSON.stringify({ status: true, msg: '', dados }), { status: 200 });
}

const rotas = {
  _layout: RootLayout,
  'view/principal': Principal,
  'view/entregas/detalhe_entrega': Pedido,
  'view/entregas/informarKM': InformarKM,
};

beforeEach(() => {
  enviados = [];
  semRede = false;
  kmGravado = '900';
  globalThis.fetch = fetchFalso as typeof fetch;
  limparMensagens();
  setDadosUsuario({ PK_usuario: '2', chave: 'U-motorista' });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  globalThis.fetch = fetchGlobal;
  jest.restoreAllMocks();
});

// The router's tests run on fake timers; the device store and the answers need a few turns.
const assentar = () =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(50);
  });

it('a reading saved offline: said so, banner, marked on the card and counted on the menu, until sent', async () => {
  renderRouter(rotas, { initialUrl: '/view/entregas/detalhe_entrega?PK_venda=15' });
  await assentar();
  expect(screen.getByTestId('leitura-kmSaida')).toHaveTextContent('900 KM');
  expect(screen.queryByTestId('sem-conexao')).toBeNull();

  semRede = true;
  act(() => navigate('/view/entregas/informarKM', { PK_venda: '15', campo: 'kmSaida' }));
  await assentar();
  fireEvent.changeText(screen.getByTestId('valor'), '1234');
  fireEvent.press(screen.getByText('SALVAR KM'));
  await assentar();
  expect(within(screen.getByTestId('msg-box')).getByText(MSG_GUARDADO)).toBeTruthy();
  fireEvent.press(screen.getByTestId('msg-ok'));
  await assentar();

  // Back on the card, drawn from the answer kept when it was last loaded.
  expect(screen.getByTestId('leitura-kmSaida')).toHaveTextContent('1.234 KM');
  expect(screen.getByTestId('pendente-kmSaida')).toHaveTextContent('pendente');
  expect(screen.getByTestId('sem-conexao')).toHaveTextContent(/^Sem conexão — dados de \d\d:\d\d$/);

  act(() => navigate('/view/principal'));
  await assentar();
  expect(screen.getByTestId('envios-pendentes')).toHaveTextContent('1 envio aguardando conexão');
  act(() => navigate('/view/entregas/detalhe_entrega', { PK_venda: '15' }));
  await assentar();

  // The connection is back: what waits is sent, and the card shows what the controller holds.
  semRede = false;
  await act(async () => {
    await reenviar();
  });
  await assentar();
  expect(kmGravado).toBe('1234');
  expect(screen.queryByTestId('pendente-kmSaida')).toBeNull();
  expect(screen.getByTestId('leitura-kmSaida')).toHaveTextContent('1.234 KM');
  expect(screen.queryByTestId('sem-conexao')).toBeNull();
  const envios = enviados.filter((c) => c.metodo === 'setKM');
  expect(new Set(envios.map((c) => c.idempotencia)).size).toBe(1);
});
