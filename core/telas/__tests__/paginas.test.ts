// Opening the order and DANFE pages: the link the controller issues, the keyed
// address of a controller without links, and nothing at all when no link came.
import * as Linking from 'expo-linking';

import { setAviso } from '@/core/base/aviso';
import { post } from '@/core/rede/controller';
import { controllerUrl } from '@/core/rede/enderecos';
import { getChave, setDadosUsuario } from '@/core/sessao/settings';
import { abrirDA, abrirPedido } from '@/core/telas/paginas';

jest.mock('@/core/rede/controller', () => ({ post: jest.fn() }));

const enviado = jest.mocked(post);
const aberto = jest.mocked(Linking.openURL);
const TOKEN = 'T0k3n_-abc';
let avisos: string[];
let erro: jest.SpyInstance;

beforeAll(async () => {
  setDadosUsuario({ chave: 'K&1' });
  await getChave();
});

beforeEach(() => {
  enviado.mockReset();
  aberto.mockClear();
  avisos = [];
  setAviso((t) => avisos.push(t));
  erro = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  erro.mockRestore();
  setAviso(null);
});

const abertos = (): unknown[] => aberto.mock.calls.map(([u]) => u);

describe('opening an order page', () => {
  it.each([
    ['abrirPedido', () => abrirPedido(15), '15'],
    ['abrirDA', () => abrirDA('16'), '16'],
  ])('%s asks for a link to that page and opens it without the key', async (metodo, abrir, id) => {
    enviado.mockResolvedValueOnce({ status: true, msg: '', dados: { token: TOKEN } });
    await abrir();
    expect(enviado.mock.calls[0][0]).toEqual({
      class: 'Seguranca',
      metodo: 'getLinkPagina',
      classePagina: 'RUXO',
      metodoPagina: metodo,
      id,
      chave: 'K&1',
    });
    expect(abertos()).toEqual([
      `${controllerUrl()}?class=RUXO&metodo=${metodo}&id=${id}&token=${TOKEN}`,
    ]);
    expect(String(abertos()[0])).not.toContain('K&1');
    expect(avisos).toEqual([]);
  });

  it('a controller without links gets the keyed address it always took', async () => {
    enviado.mockResolvedValueOnce({
      status: false,
      msg: 'Método desconhecido: Seguranca.getLinkPagina',
      dados: null,
    });
    await abrirDA(16);
    expect(abertos()).toEqual([`${controllerUrl()}?class=RUXO&chave=K&1&metodo=abrirDA&id=16`]);
    expect(avisos).toEqual([]);
  });

  it.each<[string, () => void, string]>([
    [
      'the key ended',
      () =>
        enviado.mockResolvedValueOnce({
          status: false,
          msg: 'Sessão não iniciada ou expirada. Entre com seu usuário e senha.',
          dados: null,
          semSessao: true,
        }),
      'Sessão não iniciada ou expirada. Entre com seu usuário e senha.',
    ],
    [
      'the order is out of reach',
      () =>
        enviado.mockResolvedValueOnce({
          status: false,
          msg: 'Pedido não encontrado ou sem acesso para o seu usuário',
          dados: null,
        }),
      'Pedido não encontrado ou sem acesso para o seu usuário',
    ],
    [
      'another method is unknown',
      () => enviado.mockResolvedValueOnce({ status: false, msg: 'Método desconhecido: RUXO.x' }),
      'Método desconhecido: RUXO.x',
    ],
    [
      'no answer',
      () => enviado.mockRejectedValueOnce({ status: 0, responseText: '' }),
      'Sem conexão com o servidor: a página não foi aberta.',
    ],
    [
      'an HTTP error',
      () => enviado.mockRejectedValueOnce({ status: 502, responseText: 'Bad Gateway' }),
      'O servidor não entregou o link da página (HTTP 502).',
    ],
    [
      'a text that is no JSON',
      () => enviado.mockRejectedValueOnce('<html>'),
      'O servidor não entregou o link da página.',
    ],
    [
      'an accepted answer without a link',
      () => enviado.mockResolvedValueOnce({ status: true, msg: '', dados: { token: '' } }),
      'O servidor não entregou o link da página.',
    ],
  ])('%s: nothing opens, the reason is shown', async (_caso, responder, aviso) => {
    responder();
    await expect(abrirPedido(15)).resolves.toBeUndefined();
    expect(abertos()).toEqual([]);
    expect(avisos).toEqual([aviso]);
  });
});
