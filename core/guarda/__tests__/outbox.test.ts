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
import type * as Sessao from '@/core/servicos/sessao';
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
  sessao: typeof Sessao;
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
      sessao: jest.requireActual<typeof Sessao>('@/core/servicos/sessao'),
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

  it('finally refused: its msg is shown once, it moves to the refused list and outlives a restart', async () => {
    const app = iniciarApp();
    await app.brisolda.setKM('5', 'kmSaida', '12400');
    await app.brisolda.setKM('5', 'kmCliente', '12390');
    const codigo = app.outbox.pendentes()[1].idempotencia;
    app.avisos.length = 0;
    rede.responder = (c) =>
      c.campo === 'kmCliente'
        ? { status: false, msg: 'KM menor que o anterior' }
        : { status: true };
    await app.outbox.reenviar();
    await app.outbox.reenviar();
    expect(app.avisos).toEqual([
      'Entrega #5, quilometragem do cliente 12390: KM menor que o anterior',
    ]);
    expect(app.outbox.pendentes()).toEqual([]);
    expect(guardados()).toEqual([]);

    const depois = iniciarApp();
    await depois.outbox.carregarRecusados();
    const [r] = depois.outbox.recusados();
    expect(depois.outbox.recusados()).toHaveLength(1);
    expect([r.id, r.metodo, r.PK_venda, r.contexto, r.motivo]).toEqual([
      codigo,
      'setKM',
      '5',
      'Entrega #5, quilometragem do cliente 12390',
      'KM menor que o anterior',
    ]);
    expect(r.quando).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    // The key is not kept with it.
    expect(r.registro.chave).toBe('');
    expect(depois.outbox.recusados('5')).toHaveLength(1);
    expect(depois.outbox.recusados('6')).toEqual([]);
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
    await app.brisolda.setNaoEntregue('7', 'Cliente ausente', '');
    await app.brisolda.setLitros('7', { medidorInicial: '1000', medidorFinal: '7000.5' });
    await app.brisolda.setLitros('7', { litros: '6000' });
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
      'Entrega #7, não entregue: Cliente ausente: recusado setNaoEntregue',
      'Entrega #7, 6.000,5 L entregues: recusado setLitros',
      'Entrega #7, 6.000 L entregues: recusado setLitros',
    ]);
    expect(app.outbox.pendentes()).toEqual([]);
  });

  it('refused at a resend without a text: no box pops up, and it is listed all the same', async () => {
    const app = iniciarApp();
    await app.brisolda.setKM('7', 'kmCliente', '12390');
    app.avisos.length = 0;
    rede.responder = () => ({ status: false, msg: '' });
    await app.outbox.reenviar();
    expect(app.avisos).toEqual([]);
    expect(app.outbox.pendentes()).toEqual([]);
    expect(app.outbox.recusados().map((r) => r.motivo)).toEqual([app.outbox.SEM_MOTIVO]);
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
      ['quando', expect.any(String)],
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

// novoPedido and finalizarPedido are kept by core/guarda/pedidoProvisorio, not here: see its tests.
describe('what is never kept', () => {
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

describe('a refused write, corrected or discarded', () => {
  // Kept offline, then refused when sent again: on the refused list.
  async function recusado(app: App, enviar: (a: App) => Promise<unknown>) {
    await enviar(app);
    rede.responder = () => ({ status: false, msg: 'Informe o campo preço' });
    await app.outbox.reenviar();
    expect(app.outbox.recusados()).toHaveLength(1);
    return app.outbox.recusados()[0];
  }

  it.each<[string, (a: App) => Promise<unknown>, Record<string, string>, Record<string, string>]>([
    [
      'a reading: the km',
      (a) => a.brisolda.setKM('5', 'kmCliente', '12390'),
      { valor: '12410', campo: 'kmChegada', PK_venda: '6' },
      { campo: 'kmCliente', valor: '12410', PK_venda: '5' },
    ],
    [
      'a product line: quantity and price',
      (a) =>
        a.ruxo.setProdutoVenda('9', '31', {
          preco: '' as unknown as number,
          qTrib: '2',
          FK_unidade: 4,
        }),
      { qTrib: '3', preco: '12.5', PK_item: '99' },
      { PK_item: '31', qTrib: '3', preco: '12.5' },
    ],
    [
      'an observation: the text',
      (a) => a.ruxo.setObsPedido('9', 'entregar cedo'),
      { obs: 'entregar às 8h' },
      { obs: 'entregar às 8h' },
    ],
    [
      'a signature: as it was',
      (a) => a.brisolda.setAssinatura('5', ASSINATURA),
      { assinatura: 'outra' },
      { assinatura: ASSINATURA },
    ],
  ])(
    '%s goes again at once, only the fields its kind lets change, with a new code and moment',
    async (_n, enviar, mudancas, esperado) => {
      const app = iniciarApp();
      const r = await recusado(app, enviar);
      app.settings.setDadosUsuario({ PK_usuario: '7', chave: 'K7-agora' });
      rede.enviados = [];
      rede.responder = () => ({ status: true, msg: '' });
      await expect(app.outbox.corrigirEEnviar(r.id, mudancas)).resolves.toEqual({
        status: true,
        msg: '',
      });
      expect(rede.enviados).toHaveLength(1);
      const [c] = rede.enviados;
      expect(c).toMatchObject({ ...esperado, chave: 'K7-agora' });
      expect(c.idempotencia).not.toBe(r.id);
      expect(Object.keys(c).slice(-2)).toEqual(['quando', 'idempotencia']);
      expect(app.outbox.recusados()).toEqual([]);
      // Gone from the device too.
      await iniciarApp().outbox.carregarRecusados();
      expect([...arquivos.keys()].filter((k) => k.includes('/recusados/'))).toEqual([]);
    },
  );

  it('corrected while offline: kept to go later, and off the refused list', async () => {
    const app = iniciarApp();
    const r = await recusado(app, (a) => a.brisolda.setKM('5', 'kmCliente', '12390'));
    rede.responder = () => 'sem rede';
    await expect(app.outbox.corrigirEEnviar(r.id, { valor: '12410' })).resolves.toEqual(
      app.outbox.ACEITO_NO_APARELHO,
    );
    expect(app.outbox.pendentes().map((p) => p.valor)).toEqual(['12410']);
    expect(app.outbox.recusados()).toEqual([]);
  });

  it('refused again: stays listed with the new value and reason, the answer goes to the screen', async () => {
    const app = iniciarApp();
    const r = await recusado(app, (a) => a.brisolda.setKM('5', 'kmCliente', '12390'));
    rede.responder = () => ({ status: false, msg: 'KM menor que 12400' });
    await expect(app.outbox.corrigirEEnviar(r.id, { valor: '12395' })).resolves.toEqual({
      status: false,
      msg: 'KM menor que 12400',
    });
    expect(app.outbox.recusados().map((x) => [x.id, x.contexto, x.motivo])).toEqual([
      [r.id, 'Entrega #5, quilometragem do cliente 12395', 'KM menor que 12400'],
    ]);
    const depois = iniciarApp();
    await depois.outbox.carregarRecusados();
    expect(depois.outbox.recusados()[0].registro.valor).toBe('12395');
  });

  it('discarded: gone from the list and the device, nothing sent', async () => {
    const app = iniciarApp();
    const r = await recusado(app, (a) =>
      a.brisolda.setAnexoPedido('5', { base64: 'AAAA', fileName: 'f.png' }),
    );
    rede.enviados = [];
    await app.outbox.descartarRecusado(r.id);
    expect(app.outbox.recusados()).toEqual([]);
    expect(rede.enviados).toEqual([]);
    const depois = iniciarApp();
    await depois.outbox.carregarRecusados();
    expect(depois.outbox.recusados()).toEqual([]);
  });
});

describe('the moment a write was made', () => {
  it('goes with it when it is sent later, not the moment of sending', async () => {
    jest.useFakeTimers({ now: new Date('2027-01-04T06:20:00Z'), doNotFake: ['nextTick'] });
    try {
      const app = iniciarApp();
      await app.brisolda.setKM('5', 'kmSaida', '12400');
      const quando = rede.enviados[0].quando;
      expect(Date.parse(quando)).toBe(Date.parse('2027-01-04T06:20:00Z'));
      jest.setSystemTime(new Date('2027-01-04T06:24:24Z'));
      rede.responder = () => ({ status: true });
      await iniciarApp().outbox.reenviar();
      expect(rede.enviados.at(-1)?.quando).toBe(quando);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('signing in again as the same user', () => {
  it('sends what was kept before signing out, with no change of connection', async () => {
    const app = iniciarApp();
    await app.brisolda.setKM('5', 'kmSaida', '12400');
    expect(app.outbox.pendentes()).toHaveLength(1);
    await app.settings.limparDadosUsuario();
    rede.responder = () => ({ status: true, msg: '', dados: null });
    rede.enviados = [];
    await app.outbox.reenviar();
    expect(rede.enviados).toEqual([]);
    expect(
      app.sessao.guardarUsuario(
        { status: true, dados: { PK_usuario: '7', chave: 'K7-de-novo' } },
        'login',
      ),
    ).toBe(true);
    // Nothing else happens: no reconnection, no timer, no screen asking. (Signing in also
    // brings down the day's data: a read, which is not what this is about.)
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    const escritas = rede.enviados.filter((c) => c.metodo !== 'getMudancas');
    expect(escritas.map((c) => [c.metodo, c.chave])).toEqual([['setKM', 'K7-de-novo']]);
    expect(app.outbox.pendentes()).toEqual([]);
  });
});

describe('after a restart, from what the device holds', () => {
  it('a delivery not made and its litres: what the card shows comes back, even rebuilt from the record', async () => {
    const app = iniciarApp();
    await app.brisolda.setNaoEntregue('5', 'Sem acesso ao local', 'Portão trancado');
    await app.brisolda.setLitros('5', { medidorInicial: '0.1', medidorFinal: '0.3' });
    const esperado = [
      ['setNaoEntregue', 'Sem acesso ao local'],
      ['setLitros', '0.2'],
    ];
    expect(app.outbox.pendentes().map((p) => [p.metodo, p.valor])).toEqual(esperado);
    for (const nome of [...arquivos.keys()].filter((k) => k.endsWith('.meta')))
      arquivos.delete(nome);
    const depois = iniciarApp();
    await depois.outbox.carregarPendentes();
    expect(depois.outbox.pendentes().map((p) => [p.metodo, p.valor])).toEqual(esperado);
  });

  type Pasta = { list(): { name: string }[] };
  const { Directory } = jest.requireMock<{ Directory: { prototype: Pasta } }>('expo-file-system');

  // Android's listing promises no order: here it comes back reversed, or shuffled by name.
  it.each<[string, (nomes: { name: string }[]) => { name: string }[]]>([
    ['reversed', (l) => [...l].reverse()],
    [
      'shuffled',
      (l) =>
        [...l].sort((a, b) => (a.name.split('').reverse() > b.name.split('').reverse() ? 1 : -1)),
    ],
  ])('the kept writes go in the order they were made, the listing %s', async (_n, listar) => {
    const app = iniciarApp();
    for (const km of ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12'])
      await app.brisolda.setKM('5', 'kmSaida', km);
    const original = Directory.prototype.list;
    jest.spyOn(Directory.prototype, 'list').mockImplementation(function (this: Pasta) {
      return listar(original.call(this));
    });
    const depois = iniciarApp();
    rede.enviados = [];
    rede.responder = () => ({ status: true });
    await depois.outbox.reenviar();
    expect(rede.enviados.map((c) => c.valor)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
      '11',
      '12',
    ]);
    // A write made after the restart goes after them, not among them.
    rede.responder = () => 'sem rede';
    await depois.brisolda.setKM('5', 'kmCliente', '13');
    await depois.brisolda.setKM('5', 'kmChegada', '14');
    rede.responder = () => ({ status: true });
    rede.enviados = [];
    await iniciarApp().outbox.reenviar();
    expect(rede.enviados.map((c) => c.valor)).toEqual(['13', '14']);
  });

  const pasta = 'file:///data/user/0/br.com.dravik.app/files/guardado/envios/7/';
  it.each<[string, (nome: string) => void, string[]]>([
    [
      'a meta with broken JSON: kept again from its record',
      (n) => arquivos.set(`${n}.meta`, '{"idem'),
      ['1', '2', '3'],
    ],
    [
      'a record without its meta: kept again from the record',
      (n) => arquivos.delete(`${n}.meta`),
      ['1', '2', '3'],
    ],
    ['a meta without its record: cleared', (n) => arquivos.delete(`${n}.dados`), ['1', '3']],
    [
      'a record with broken JSON and no meta: cleared',
      (n) => {
        arquivos.delete(`${n}.meta`);
        arquivos.set(`${n}.dados`, '{"classe":');
      },
      ['1', '3'],
    ],
  ])('%s; the others are neither held back nor lost', async (_n, estragar, enviados) => {
    const app = iniciarApp();
    for (const km of ['1', '2', '3']) await app.brisolda.setKM('5', 'kmSaida', km);
    estragar(`${pasta}000000000002`);
    const depois = iniciarApp();
    await depois.outbox.carregarPendentes();
    expect(depois.outbox.pendentes().map((p) => p.valor)).toEqual(enviados);
    rede.enviados = [];
    rede.responder = () => ({ status: true });
    await depois.outbox.reenviar();
    expect(rede.enviados.map((c) => c.valor)).toEqual(enviados);
    expect(depois.outbox.pendentes()).toEqual([]);
    // Nothing left behind: the orphan is gone with the rest.
    expect(guardados()).toEqual([]);
  });

  it('a meta rebuilt from its record is on the device for the next start', async () => {
    const app = iniciarApp();
    await app.brisolda.setKM('5', 'kmSaida', '1');
    arquivos.delete(`${pasta}000000000001.meta`);
    await iniciarApp().outbox.carregarPendentes();
    const depois = iniciarApp();
    await depois.outbox.carregarPendentes();
    expect(depois.outbox.pendentes().map((p) => [p.metodo, p.campo, p.valor])).toEqual([
      ['setKM', 'kmSaida', '1'],
    ]);
  });
});
