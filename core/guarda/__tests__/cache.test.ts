/**
 * @jest-environment node
 */
// The last answers of the reads, through the real request modules, client
// and device store; only the network is played: a fetch that answers as the
// controller would, or fails as a lost connection does.
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';

import type * as Brisolda from '@/core/api/brisolda';
import type * as Lista from '@/core/api/lista';
import type * as Ruxo from '@/core/api/ruxo';
import type * as Cache from '@/core/guarda/cache';
import type * as Conexao from '@/core/rede/conexao';
import type * as Settings from '@/core/sessao/settings';
import { redeFalsa } from '@/test-utils/rede';

const arquivos = jest.requireMock<{ __files: Map<string, string> }>('expo-file-system').__files;

const rede = redeFalsa({ corpoDoErro: 'erro' });

type App = {
  ruxo: typeof Ruxo;
  brisolda: typeof Brisolda;
  lista: typeof Lista;
  cache: typeof Cache;
  conexao: typeof Conexao;
};

function iniciarApp(usuario = { PK_usuario: '7', chave: 'K7' }): App {
  let app!: App;
  jest.isolateModules(() => {
    jest.requireActual<typeof Settings>('@/core/sessao/settings').setDadosUsuario(usuario);
    app = {
      ruxo: jest.requireActual<typeof Ruxo>('@/core/api/ruxo'),
      brisolda: jest.requireActual<typeof Brisolda>('@/core/api/brisolda'),
      lista: jest.requireActual<typeof Lista>('@/core/api/lista'),
      cache: jest.requireActual<typeof Cache>('@/core/guarda/cache'),
      conexao: jest.requireActual<typeof Conexao>('@/core/rede/conexao'),
    };
  });
  return app;
}

// The answer is kept after it reached the screen.
const gravado = () => new Promise((ok) => setTimeout(ok, 20));
const SEM_RESPOSTA = { status: 0, responseText: '' };
const leituras = () => [...arquivos.keys()].filter((k) => k.includes('/guardado/leituras/'));

const cliente = (nome: string) => ({ status: true, msg: '', dados: { PK_pessoa: 3, nome } });

beforeEach(() => {
  arquivos.clear();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('a read that reaches no server', () => {
  it('gets the last accepted answer of the same request, and the banner says from when', async () => {
    const app = iniciarApp();
    const as1405 = new Date(2024, 4, 10, 14, 5).getTime();
    jest.spyOn(Date, 'now').mockReturnValue(as1405);
    rede.responder = () => cliente('Águas Claras');
    await app.ruxo.getCliente('3');
    await gravado();
    rede.responder = () => ({ status: false, msg: 'Sessão expirada' });
    await app.ruxo.getCliente('3');
    await gravado();
    jest.spyOn(Date, 'now').mockReturnValue(as1405 + 3_600_000);

    // A restart, a new key for the same user: the request without its key is the same.
    const depois = iniciarApp({ PK_usuario: '7', chave: 'K7-nova' });
    rede.responder = () => 'sem rede';
    await expect(depois.ruxo.getCliente('3')).resolves.toEqual(cliente('Águas Claras'));
    expect(depois.conexao.avisoDeConexao(depois.conexao.estadoConexao())).toBe(
      'Sem conexão — dados de 14:05',
    );
    // Another request has no kept answer: it fails as it always did.
    await expect(depois.ruxo.getCliente('4')).rejects.toEqual(SEM_RESPOSTA);
    expect(depois.conexao.avisoDeConexao(depois.conexao.estadoConexao())).toBe(
      'Sem conexão com o servidor',
    );
    // The next answer clears the banner.
    rede.responder = () => cliente('Outra');
    await depois.ruxo.getCliente('4');
    expect(depois.conexao.avisoDeConexao(depois.conexao.estadoConexao())).toBeNull();
  });

  it('a list: the search and the day are part of the request', async () => {
    const app = iniciarApp();
    const dia = new Date(2024, 4, 10);
    rede.responder = (c) => ({
      status: true,
      dados: [{ nome: c.pesquisar ?? 'todos', dia: c.date }],
    });
    await app.lista.consultar(app.ruxo.getClientes(), { pesquisar: 'ana' });
    await app.lista.consultar(app.brisolda.getEntregas(), { pesquisar: '', dia });
    await gravado();
    rede.responder = () => 'sem rede';
    await expect(
      app.lista.consultar(app.ruxo.getClientes(), { pesquisar: 'ana' }),
    ).resolves.toEqual({ status: true, dados: [{ nome: 'ana' }] });
    await expect(app.lista.consultar(app.ruxo.getClientes(), { pesquisar: 'bia' })).rejects.toEqual(
      SEM_RESPOSTA,
    );
    await expect(
      app.lista.consultar(app.brisolda.getEntregas(), { pesquisar: '', dia }),
    ).resolves.toEqual({ status: true, dados: [{ nome: 'todos', dia: '2024-05-10' }] });
    await expect(
      app.lista.consultar(app.brisolda.getEntregas(), {
        pesquisar: '',
        dia: new Date(2024, 4, 11),
      }),
    ).rejects.toEqual(SEM_RESPOSTA);
  });

  it("never gets another user's answers", async () => {
    const app = iniciarApp();
    rede.responder = () => cliente('do 7');
    await app.ruxo.getCliente('3');
    await gravado();
    rede.responder = () => 'sem rede';
    const outro = iniciarApp({ PK_usuario: '8', chave: 'K8' });
    await expect(outro.ruxo.getCliente('3')).rejects.toEqual(SEM_RESPOSTA);
  });

  it('an answer that came with an error is not covered by a kept one', async () => {
    const app = iniciarApp();
    rede.responder = () => cliente('x');
    await app.ruxo.getCliente('3');
    await gravado();
    rede.responder = () => 500;
    await expect(app.ruxo.getCliente('3')).rejects.toEqual({ status: 500, responseText: 'erro' });
  });

  it('writes and reads of no kept method leave nothing behind', async () => {
    const app = iniciarApp();
    rede.responder = () => ({ status: true, dados: [{ PK_empresa: 1 }] });
    await app.lista.consultar(app.ruxo.getFilial(), { pesquisar: '' });
    await app.ruxo.finalizarPedido('15');
    await gravado();
    expect(leituras()).toEqual([]);
  });
});

describe('signing out', () => {
  it('clears every kept answer, on the device too', async () => {
    const app = iniciarApp();
    rede.responder = () => cliente('x');
    await app.ruxo.getCliente('3');
    await app.ruxo.getPedido('15');
    await gravado();
    expect(leituras().length).toBeGreaterThan(0);
    await app.cache.limparDadosLocais();
    expect(leituras()).toEqual([]);
    rede.responder = () => 'sem rede';
    await expect(app.ruxo.getCliente('3')).rejects.toEqual(SEM_RESPOSTA);
    await expect(iniciarApp().ruxo.getPedido('15')).rejects.toEqual(SEM_RESPOSTA);
  });
});

describe('the kept answers of a user', () => {
  it('are bounded: past the limit the oldest goes', async () => {
    const app = iniciarApp();
    rede.responder = (c) => cliente(c.PK_pessoa);
    for (let i = 0; i <= app.cache.MAXIMO; i++) {
      await app.ruxo.getCliente(String(i));
      await gravado();
    }
    // The index and one entry per answer.
    expect(leituras()).toHaveLength(app.cache.MAXIMO + 1);
    rede.responder = () => 'sem rede';
    const depois = iniciarApp();
    await expect(depois.ruxo.getCliente('0')).rejects.toEqual(SEM_RESPOSTA);
    await expect(depois.ruxo.getCliente('1')).resolves.toEqual(cliente('1'));
    await expect(depois.ruxo.getCliente(String(app.cache.MAXIMO))).resolves.toEqual(
      cliente(String(app.cache.MAXIMO)),
    );
  });
});
