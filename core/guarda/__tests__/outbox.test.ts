/**
 * @jest-environment node
 */
// The kept writes, through the real request modules, controller client and
// device store; only the network is played here: a fetch that fails as a lost
// connection does, or answers as the controller would.
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';

import type * as Brisolda from '@/core/api/brisolda';
import type * as Ruxo from '@/core/api/ruxo';
import type * as Aviso from '@/core/base/aviso';
import type * as Outbox from '@/core/guarda/outbox';
import type * as Conexao from '@/core/rede/conexao';
import type * as Settings from '@/core/sessao/settings';
import { redeFalsa } from '@/test-utils/rede';
import type { Campos } from '@/test-utils/rede';

type Corpo = { status?: unknown; msg?: string; dados?: unknown; semSessao?: boolean };

// The device's files outlive a restart of the app's modules.
const arquivos = jest.requireMock<{ __files: Map<string, string> }>('expo-file-system').__files;

const rede = redeFalsa<Corpo>({ corpoDoErro: '<h1>erro</h1>' });

type App = {
  brisolda: typeof Brisolda;
  ruxo: typeof Ruxo;
  outbox: typeof Outbox;
  settings: typeof Settings;
  conexao: typeof Conexao;
  avisos: string[];
};

/** The app's modules as a fresh start loads them, on the same device. */
function iniciarApp(usuario = { PK_usuario: '7', chave: 'K7' }): App {
  let app!: App;
  jest.isolateModules(() => {
    const avisos: string[] = [];
    jest.requireActual<typeof Aviso>('@/core/base/aviso').setAviso((t) => avisos.push(t));
    const settings = jest.requireActual<typeof Settings>('@/core/sessao/settings');
    settings.setDadosUsuario(usuario);
    app = {
      brisolda: jest.requireActual<typeof Brisolda>('@/core/api/brisolda'),
      ruxo: jest.requireActual<typeof Ruxo>('@/core/api/ruxo'),
      outbox: jest.requireActual<typeof Outbox>('@/core/guarda/outbox'),
      conexao: jest.requireActual<typeof Conexao>('@/core/rede/conexao'),
      settings,
      avisos,
    };
  });
  return app;
}

const ASSINATURA = 'data:image/png;base64,iVBORw0KGgo=';
const guardados = () => [...arquivos.keys()].filter((k) => k.includes('/guardado/envios/'));
const resumo = (c: Campos) => [c.metodo, c.PK_venda, c.campo ?? c.obs ?? c.PK_item ?? ''];

beforeEach(() => {
  arquivos.clear();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('a write that reaches no server', () => {
  it('is kept, said so and taken by the screen; after a restart it goes again in order, with the same code', async () => {
    const app = iniciarApp();
    const respostas = [
      await app.brisolda.setKM('5', 'kmSaida', '12345'),
      await app.brisolda.setAssinatura('5', ASSINATURA),
      await app.ruxo.setProdutoVenda('9', '10', { preco: 12.5, qTrib: '2', FK_unidade: 4 }),
    ];
    expect(respostas).toEqual(Array(3).fill(app.outbox.ACEITO_NO_APARELHO));
    expect(app.avisos).toEqual(Array(3).fill(app.outbox.MSG_GUARDADO));
    expect(app.conexao.estadoConexao().semConexao).toBe(true);
    // The first went out and failed; each later one tried the line first, then waited behind it.
    expect(rede.enviados.map(resumo)).toEqual(Array(3).fill(['setKM', '5', 'kmSaida']));
    expect(new Set(rede.enviados.map((c) => c.idempotencia)).size).toBe(1);
    expect(Object.keys(rede.enviados[0]).at(-1)).toBe('idempotencia');
    const primeiros = app.outbox.pendentes().map((p) => p.idempotencia);
    expect(primeiros[0]).toBe(rede.enviados[0].idempotencia);
    expect(new Set(primeiros).size).toBe(3);
    expect(app.outbox.pendentes().map((p) => [p.metodo, p.campo, p.valor])).toEqual([
      ['setKM', 'kmSaida', '12345'],
      ['setAssinatura', undefined, undefined],
      ['setProdutoVenda', undefined, undefined],
    ]);

    const depois = iniciarApp();
    await depois.outbox.carregarPendentes();
    expect(depois.outbox.pendentes().map((p) => p.metodo)).toEqual([
      'setKM',
      'setAssinatura',
      'setProdutoVenda',
    ]);
    rede.enviados = [];
    rede.responder = () => ({ status: true, msg: '', dados: null });
    await depois.outbox.reenviar();
    expect(rede.enviados.map(resumo)).toEqual([
      ['setKM', '5', 'kmSaida'],
      ['setAssinatura', '5', ''],
      ['setProdutoVenda', '9', '10'],
    ]);
    expect(rede.enviados.map((c) => c.idempotencia)).toEqual(primeiros);
    for (const c of rede.enviados) expect(Object.keys(c).at(-1)).toBe('idempotencia');
    expect(rede.enviados[1].assinatura).toBe(ASSINATURA);
    expect(depois.outbox.pendentes()).toEqual([]);
    expect(guardados()).toEqual([]);
    expect(depois.avisos).toEqual([]);
  });

  it('a failure on a retry keeps that write and the ones after it waiting, in order', async () => {
    const app = iniciarApp();
    await app.brisolda.setKM('5', 'kmSaida', '1');
    await app.brisolda.setKM('5', 'kmCliente', '2');
    rede.enviados = [];
    // The first goes through, the second meets a server error, the third would be fine.
    rede.responder = (c) => (c.campo === 'kmSaida' ? { status: true } : 500);
    await app.outbox.reenviar();
    expect(rede.enviados.map(resumo)).toEqual([
      ['setKM', '5', 'kmSaida'],
      ['setKM', '5', 'kmCliente'],
    ]);
    expect(app.outbox.pendentes().map((p) => p.campo)).toEqual(['kmCliente']);
  });

  it('finally refused: its msg is shown once and only that entry is dropped', async () => {
    const app = iniciarApp();
    await app.brisolda.setKM('5', 'kmSaida', '1');
    await app.brisolda.setKM('5', 'kmCliente', '2');
    app.avisos.length = 0;
    rede.responder = (c) =>
      c.campo === 'kmSaida' ? { status: false, msg: 'KM menor que o anterior' } : { status: true };
    await app.outbox.reenviar();
    await app.outbox.reenviar();
    expect(app.avisos).toEqual(['Entrega #5, quilometragem de saída 1: KM menor que o anterior']);
    expect(app.outbox.pendentes()).toEqual([]);
    expect(guardados()).toEqual([]);
  });

  it('refused at a resend, each kind says which delivery or order and which value', async () => {
    const app = iniciarApp();
    const foto = { base64: 'iVBORw0KGgo=', fileName: 'entrega.png' };
    const pagamento = { FK_formaPagamento: 1, FK_banco: 2, FK_categoria: 3, prazo: 30 };
    await app.brisolda.setKM('7', 'kmCliente', '12390');
    await app.brisolda.setKM('7', 'kmSaida', '12.100');
    await app.brisolda.setKM('7', 'kmChegada', '12400');
    await app.brisolda.setKM('7', 'outroCampo', '5');
    await app.brisolda.setAssinatura('7', ASSINATURA);
    await app.brisolda.setAnexoPedido('7', foto);
    await app.ruxo.setObsPedido('9', 'entregar cedo');
    await app.ruxo.setProdutoVenda('9', '31', { preco: 12.5, qTrib: '2,5', FK_unidade: 4 });
    await app.ruxo.setPagamentoPedido('9', pagamento);
    app.avisos.length = 0;
    rede.responder = (c) => ({ status: false, msg: `recusado ${c.metodo}` });
    await app.outbox.reenviar();
    expect(app.avisos).toEqual([
      'Entrega #7, quilometragem do cliente 12390: recusado setKM',
      'Entrega #7, quilometragem de saída 12.100: recusado setKM',
      'Entrega #7, quilometragem de chegada 12400: recusado setKM',
      'Entrega #7, quilometragem 5: recusado setKM',
      'Entrega #7, assinatura: recusado setAssinatura',
      'Entrega #7, foto: recusado setAnexoPedido',
      'Pedido #9, observação: recusado setObsPedido',
      'Pedido #9, produto 31 quantidade 2,5: recusado setProdutoVenda',
      'Pedido #9, pagamento: recusado setPagamentoPedido',
    ]);
    expect(app.outbox.pendentes()).toEqual([]);
  });

  it('refused at a resend without a text: dropped, and no box pops up', async () => {
    const app = iniciarApp();
    await app.brisolda.setKM('7', 'kmCliente', '12390');
    app.avisos.length = 0;
    rede.responder = () => ({ status: false, msg: '' });
    await app.outbox.reenviar();
    expect(app.avisos).toEqual([]);
    expect(app.outbox.pendentes()).toEqual([]);
  });

  it('refused for an ended session: it waits, untouched, for the next sign-in', async () => {
    const app = iniciarApp();
    await app.brisolda.setKM('5', 'kmSaida', '1');
    app.avisos.length = 0;
    rede.responder = () => ({ status: false, msg: 'Sessão não iniciada', semSessao: true });
    await app.outbox.reenviar();
    expect(app.avisos).toEqual([]);
    expect(app.outbox.pendentes().map((p) => p.campo)).toEqual(['kmSaida']);
    // Signed in again: the same write goes with the new key and the same code.
    const codigo = rede.enviados[rede.enviados.length - 1].idempotencia;
    app.settings.setDadosUsuario({ PK_usuario: '7', chave: 'K7-depois' });
    rede.responder = () => ({ status: true });
    await app.outbox.reenviar();
    const ultimo = rede.enviados[rede.enviados.length - 1];
    expect([ultimo.chave, ultimo.idempotencia]).toEqual(['K7-depois', codigo]);
    expect(app.outbox.pendentes()).toEqual([]);
  });

  it("keeps only an order's newest observation, and says so once", async () => {
    const app = iniciarApp();
    await app.ruxo.setObsPedido('15', 'a');
    await app.ruxo.setObsPedido('16', 'outro pedido');
    await app.ruxo.setObsPedido('15', 'ab');
    await app.ruxo.setObsPedido('15', 'abc');
    expect(app.avisos).toEqual([app.outbox.MSG_GUARDADO, app.outbox.MSG_GUARDADO]);
    rede.enviados = [];
    rede.responder = () => ({ status: true });
    await iniciarApp().outbox.reenviar();
    expect(rede.enviados.map(resumo)).toEqual([
      ['setObsPedido', '16', 'outro pedido'],
      ['setObsPedido', '15', 'abc'],
    ]);
  });

  it('goes again with the key the user holds now, in its place', async () => {
    const app = iniciarApp();
    await app.brisolda.setKM('5', 'kmSaida', '1');
    app.settings.setDadosUsuario({ PK_usuario: '7', chave: 'K7-nova' });
    rede.enviados = [];
    rede.responder = () => ({ status: true });
    await app.outbox.reenviar();
    expect(Object.entries(rede.enviados[0])).toEqual([
      ['class', 'Brisolda'],
      ['metodo', 'setKM'],
      ['PK_venda', '5'],
      ['campo', 'kmSaida'],
      ['valor', '1'],
      ['chave', 'K7-nova'],
      ['idempotencia', expect.any(String)],
    ]);
  });

  it("belongs to its user: another user's sign-in neither sees nor sends it", async () => {
    const app = iniciarApp();
    await app.brisolda.setKM('5', 'kmSaida', '1');
    rede.responder = () => ({ status: true });
    const outro = iniciarApp({ PK_usuario: '8', chave: 'K8' });
    await outro.outbox.reenviar();
    expect(outro.outbox.pendentes()).toEqual([]);
    rede.enviados = [];
    await outro.ruxo.setObsPedido('15', 'do 8');
    expect(rede.enviados.map(resumo)).toEqual([['setObsPedido', '15', 'do 8']]);
    expect(guardados()).toHaveLength(2);
    // Nothing is sent while no one is signed in.
    const ninguem = iniciarApp({ PK_usuario: '7', chave: '' });
    rede.enviados = [];
    await ninguem.outbox.reenviar();
    expect(rede.enviados).toEqual([]);
  });
});

describe('a write made while others wait', () => {
  it('goes after them, even with the connection back', async () => {
    const app = iniciarApp();
    await app.brisolda.setKM('5', 'kmSaida', '1');
    rede.enviados = [];
    rede.responder = () => ({ status: true, msg: 'ok' });
    await expect(app.brisolda.setKM('5', 'kmCliente', '2')).resolves.toEqual({
      status: true,
      msg: 'ok',
    });
    expect(rede.enviados.map(resumo)).toEqual([
      ['setKM', '5', 'kmSaida'],
      ['setKM', '5', 'kmCliente'],
    ]);
  });

  it('is kept behind them while they still cannot go', async () => {
    const app = iniciarApp();
    await app.brisolda.setKM('5', 'kmSaida', '1');
    await app.brisolda.setKM('5', 'kmCliente', '2');
    expect(app.outbox.pendentes().map((p) => p.campo)).toEqual(['kmSaida', 'kmCliente']);
  });
});

describe('what is never kept', () => {
  it.each<[string, (a: App) => Promise<unknown>]>([
    ['novoPedido', (a) => a.ruxo.novoPedido('7', 1, 2)],
    ['finalizarPedido', (a) => a.ruxo.finalizarPedido('15')],
  ])('%s fails for the screen as before, with the banner', async (_m, enviar) => {
    const app = iniciarApp();
    await expect(enviar(app)).rejects.toEqual({ status: 0, responseText: '' });
    expect(rede.enviados.at(-1)).not.toHaveProperty('idempotencia');
    expect(app.conexao.estadoConexao().semConexao).toBe(true);
    expect(app.outbox.pendentes()).toEqual([]);
    expect(app.avisos).toEqual([]);
  });

  it('a kept method the server answered with an error fails for the screen, not kept', async () => {
    const app = iniciarApp();
    rede.responder = () => 500;
    await expect(app.brisolda.setKM('5', 'kmSaida', '1')).rejects.toEqual({
      status: 500,
      responseText: '<h1>erro</h1>',
    });
    rede.responder = () => ({ status: false, msg: 'Entrega não encontrada' });
    await expect(app.brisolda.setKM('5', 'kmSaida', '1')).resolves.toEqual({
      status: false,
      msg: 'Entrega não encontrada',
    });
    expect(app.outbox.pendentes()).toEqual([]);
    expect(guardados()).toEqual([]);
  });
});

describe('sending again on its own', () => {
  it('every 30 s while anything waits, and when the controller answers again', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      const app = iniciarApp();
      const parar = app.outbox.iniciarReenvio();
      await app.brisolda.setKM('5', 'kmSaida', '1');
      await jest.advanceTimersByTimeAsync(30_000);
      expect(rede.enviados.filter((c) => c.metodo === 'setKM')).toHaveLength(2);
      rede.responder = () => ({ status: true });
      await jest.advanceTimersByTimeAsync(30_000);
      expect(rede.enviados.filter((c) => c.metodo === 'setKM')).toHaveLength(3);
      expect(app.outbox.pendentes()).toEqual([]);

      // Kept again; then any answer (a read here) brings it out at once.
      rede.responder = () => 'sem rede';
      await app.brisolda.setKM('5', 'kmCliente', '2');
      rede.responder = () => ({ status: true, dados: [] });
      await app.ruxo.getPedido('15');
      await jest.advanceTimersByTimeAsync(0);
      expect(app.outbox.pendentes()).toEqual([]);
      expect(rede.enviados.map(resumo).at(-2)).toEqual(['getPedido', '15', '']);
      expect(rede.enviados.map(resumo).at(-1)).toEqual(['setKM', '5', 'kmCliente']);
      parar();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('a kept photo', () => {
  it('can be shown from the device while it waits', async () => {
    const app = iniciarApp();
    await app.brisolda.setAnexoPedido('5', { base64: 'AAAA', fileName: 'foto1.png' });
    await app.brisolda.setAnexoPedido('6', { base64: 'data:image/jpeg;base64,BBBB', fileName: '' });
    const depois = iniciarApp();
    await depois.outbox.carregarPendentes();
    const [a, b] = depois.outbox.pendentes();
    await expect(depois.outbox.fotoPendente(a.idempotencia)).resolves.toBe(
      'data:image/png;base64,AAAA',
    );
    await expect(depois.outbox.fotoPendente(b.idempotencia)).resolves.toBe(
      'data:image/jpeg;base64,BBBB',
    );
    await expect(depois.outbox.fotoPendente('outro')).resolves.toBeNull();
  });
});
