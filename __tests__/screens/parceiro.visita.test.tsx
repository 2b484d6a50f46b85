// The customer card's visit: REGISTRAR VISITA checks in (with the position when allowed), the card
// then shows the open visit and ENCERRAR VISITA, whose screen sends the order taken or a reason.
// Without a connection both are kept, and the open visit is still there after a restart.
import { describe, expect, it, jest } from '@jest/globals';
import * as Location from 'expo-location';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { CALMA_MS, limparMensagens } from '@/components/Msg';
import { MOTIVOS_SEM_VENDA, MSG_SEM_ESCOLHA, MSG_SEM_TEXTO } from '@/core/formato/visitas';
import { pendentes } from '@/core/guarda/outbox';
import { criarPedidoGuardando } from '@/core/guarda/pedidoProvisorio';
import { esquecerVisitasLidas, visitaAberta } from '@/core/guarda/visitas';
import { setDadosUsuario } from '@/core/sessao/settings';
import RootLayout from '@/screens/_layout';
import CAD_pessoa_venda from '@/screens/view/parceiro/CAD_pessoa_venda';
import EncerrarVisita from '@/screens/view/parceiro/encerrarVisita';
import { Falha } from '@/test-utils';
import { prepararTelas } from '@/test-utils/telas';

import { assentar, VENDEDORA } from './venda.helpers';

// Only `post` is replaced; the module's other exports stay real, so the screens run against them
// unchanged while the tests decide what comes back for a request.
jest.mock('@/core/rede/controller', () => ({
  ...jest.requireActual<object>('@/core/rede/controller'),
  post: jest.fn(),
}));

/**
 * Both screens have to be in the table: ENCERRAR VISITA navigates from the card to the closing
 * screen, and the tests read the pathname to learn whether it did.
 */
const rotas = {
  _layout: RootLayout,
  'view/parceiro/CAD_pessoa_venda': CAD_pessoa_venda,
  'view/parceiro/encerrarVisita': EncerrarVisita,
};

/**
 * The tests share this queue. An entry in `tela.fila.auto` answers a method by name as soon as it
 * is asked; without one the request waits until a test calls `responder`. `de` lists the requests
 * of a method and `ultimo` gives the latest.
 */
const tela = prepararTelas({ usuario: VENDEDORA, lerChave: true, silenciar: ['log', 'error'] });

// A proxy that reached no controller: the app takes it for no connection.
const SEM_REDE = new Falha({ status: 503, responseText: '' });
/**
 * `abrirCartao` gives this same customer for whatever id is opened, so cards 7 and 8 carry the
 * same name and differ only by the id in their address.
 */
const CLIENTE = { nome: 'Águas Claras Ltda', financeiro: [] };

// Each test is a salesperson of their own: the device's stores are kept per user.
let n = 0;
/**
 * Call it before rendering. The first call makes `vendedor-visita-1` with PK_usuario '101', the
 * second `vendedor-visita-2` with '102', so a visit or a waiting request of one test is not found
 * by the next. The visits already read are forgotten as well, or the new user would start from
 * what was read for the previous one.
 */
function novoVendedor(): void {
  n += 1;
  setDadosUsuario({ ...VENDEDORA, usuario: `vendedor-visita-${n}`, PK_usuario: String(100 + n) });
  esquecerVisitasLidas();
}

/**
 * The customer's answer is set before the render because the card asks for it as it opens. The
 * answer to `getVisitas` is left to the caller, who has to set it first. The render result is
 * returned for its pathname and its unmount.
 */
async function abrirCartao(PK_pessoa = '7') {
  tela.fila.auto.getCliente = { status: true, dados: CLIENTE };
  const r = renderRouter(rotas, {
    initialUrl: `/view/parceiro/CAD_pessoa_venda?id=${PK_pessoa}`,
  });
  await assentar();
  return r;
}

/**
 * The async act also waits for the promises the press starts, so what follows sees the state after
 * them.
 */
const tocar = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
/**
 * Moves jest's fake clock, running the timers that fall due, so a pause of any length costs no
 * real time.
 */
const esperar = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * Leaves customer 7's card on the screen with an accepted visit open. The check-in is then the
 * latest `iniciarVisita` in the queue, which is where later steps read the visit's code from.
 */
async function registrar(): Promise<void> {
  tela.fila.auto.getVisitas = { status: true, dados: { aberta: null, pedidos: [], visitas: [] } };
  tela.fila.auto.iniciarVisita = { status: true, msg: 'Visita registrada', dados: {} };
  await abrirCartao();
  await tocar('registrar-visita');
  await assentar();
}

describe('checking in', () => {
  it('two taps 80 ms apart send one check-in, with the code, the position and the moment', async () => {
    novoVendedor();
    // The permission is granted for one call, enough for this check-in; the tests that follow get
    // the mock's usual answer again.
    jest
      .mocked(Location.getForegroundPermissionsAsync)
      .mockResolvedValueOnce({ status: 'granted', granted: true } as never);
    // No automatic answer is set for `iniciarVisita`, so the first check-in is still waiting when
    // the second tap comes.
    tela.fila.auto.getVisitas = { status: true, dados: { aberta: null, pedidos: [], visitas: [] } };
    await abrirCartao();
    await tocar('registrar-visita');
    await esperar(80);
    await tocar('registrar-visita');
    const enviados = tela.fila.de('iniciarVisita');
    expect(enviados).toHaveLength(1);
    const [req] = enviados;
    // Comparing the list of keys fixes their order as well as their names: a field added, dropped
    // or moved fails here.
    expect(Object.keys(req)).toEqual([
      'class',
      'metodo',
      'codigo',
      'PK_pessoa',
      'latitude',
      'longitude',
      'precisao',
      'chave',
      'quando',
      'idempotencia',
    ]);
    // The latitude travels as text with seven decimals, so a plain number -23.5 would not match.
    expect(req).toMatchObject({ PK_pessoa: '7', latitude: '-23.5000000', chave: 'K1' });
    // The code is in the request before the controller has said anything, so the device makes it:
    // 8 to 64 letters, digits or hyphens.
    expect(String(req.codigo)).toMatch(/^[A-Za-z0-9-]{8,64}$/);
    // Until the controller answers the card offers nothing else.
    expect(screen.queryByTestId('encerrar-visita')).toBeNull();
    await act(async () =>
      tela.fila.ultimo('iniciarVisita').responder({ status: true, msg: '', dados: {} }),
    );
    // The check-in takes the present time, so only the shape of the hour is compared, not its
    // value.
    expect(screen.getByTestId('visita-aberta')).toHaveTextContent(
      /VISITA EM ANDAMENTO DESDE \d\d:\d\d/,
    );
    expect(screen.queryByTestId('registrar-visita')).toBeNull();
    // The stored visit must carry the very code that was sent, because the check-out names the
    // visit by it.
    expect((await visitaAberta())?.codigo).toBe(req.codigo);
  });

  it('the second tap of a double tap, landing on ENCERRAR VISITA drawn in its place, opens nothing', async () => {
    novoVendedor();
    tela.fila.auto.getVisitas = { status: true, dados: { aberta: null, pedidos: [], visitas: [] } };
    // A controller close by answers before the finger comes down again.
    tela.fila.auto.iniciarVisita = { status: true, msg: '', dados: {} };
    const r = await abrirCartao();
    await tocar('registrar-visita');
    await assentar();
    await esperar(80);
    // The button is already drawn and the press does reach it; what is checked is that the tap, 80
    // ms after the first, does not navigate.
    await tocar('encerrar-visita');
    expect(r.getPathname()).toBe('/view/parceiro/CAD_pessoa_venda');
    // Once the calm time has passed the same tap opens the screen, which shows that the button was
    // only quiet for a while and not dead.
    await esperar(CALMA_MS);
    await tocar('encerrar-visita');
    expect(r.getPathname()).toBe('/view/parceiro/encerrarVisita');
  });

  it('a tap right after a stroke over the card still checks in once', async () => {
    novoVendedor();
    tela.fila.auto.getVisitas = { status: true, dados: { aberta: null, pedidos: [], visitas: [] } };
    tela.fila.auto.iniciarVisita = { status: true, msg: '', dados: {} };
    await abrirCartao();
    const dados = screen.getByTestId('cartao-dados');
    // The stroke ends at the offset it scrolled to, 120, and the tap follows with no pause. If the
    // tap were taken for part of the stroke, no check-in would be sent and the count below would
    // be 0.
    fireEvent.scroll(dados, { nativeEvent: { contentOffset: { y: 120 } } });
    fireEvent(dados, 'scrollEndDrag', { nativeEvent: { contentOffset: { y: 120 } } });
    await tocar('registrar-visita');
    await assentar();
    expect(tela.fila.de('iniciarVisita')).toHaveLength(1);
    expect(screen.getByTestId('visita-aberta')).toBeTruthy();
  });

  it("a refused check-in shows the controller's words and leaves no visit open", async () => {
    novoVendedor();
    tela.fila.auto.getVisitas = { status: true, dados: { aberta: null, pedidos: [], visitas: [] } };
    // A refusal is an answer, unlike SEM_REDE: the check-in is not kept for later and the button
    // stays for another try.
    tela.fila.auto.iniciarVisita = { status: false, msg: 'Cliente não encontrado', dados: null };
    await abrirCartao();
    await tocar('registrar-visita');
    await assentar();
    expect(screen.getByText('Cliente não encontrado')).toBeTruthy();
    expect(screen.getByTestId('registrar-visita')).toBeTruthy();
    expect(await visitaAberta()).toBeNull();
  });

  it('without a connection the check-in is kept and the visit is open, also after a restart', async () => {
    novoVendedor();
    // Both the reading of visits and the check-in fail, so nothing the card shows about the visit
    // can come from the controller.
    tela.fila.auto.getVisitas = SEM_REDE;
    tela.fila.auto.iniciarVisita = SEM_REDE;
    const r = await abrirCartao();
    await tocar('registrar-visita');
    await assentar();
    expect(screen.getByText(/Sem conexão: guardado no aparelho/)).toBeTruthy();
    // The outbox holds the check-in alone. The failed `getVisitas` is a reading and is not kept to
    // be sent again.
    expect(pendentes().map((p) => p.metodo)).toEqual(['iniciarVisita']);
    expect(screen.getByTestId('visita-aberta')).toBeTruthy();
    // The order imitates a restart: the screen goes, its messages are cleared, and the visits held
    // in memory are forgotten. Without that last step the second card could show the visit from
    // memory and prove nothing about the device's store.
    r.unmount();
    await act(async () => limparMensagens());
    // A new run reads the device again.
    esquecerVisitasLidas();
    await abrirCartao();
    expect(screen.getByTestId('visita-aberta')).toBeTruthy();
    expect(screen.getByTestId('encerrar-visita')).toBeTruthy();
  });

  it("another customer's open visit is named on this card, with no check-in offered", async () => {
    novoVendedor();
    // The visit is opened for customer 7. The controller's automatic answer still says `aberta:
    // null` when card 8 opens, so the open visit has to come from the device, and that answer must
    // not erase it.
    await registrar();
    await act(async () => undefined);
    const r = screen;
    expect(r.getByTestId('visita-aberta')).toBeTruthy();
    await abrirCartao('8');
    expect(screen.getByTestId('visita-outro-cliente')).toHaveTextContent(
      'Visita em aberto em Águas Claras Ltda: encerre-a antes de registrar outra',
    );
    expect(screen.queryByTestId('registrar-visita')).toBeNull();
  });

  it("the controller's open visit is taken as the device's when the device holds none", async () => {
    novoVendedor();
    // The controller gives FK_pessoa as the number 7 while the card's address has the text '7';
    // the two must be taken for the same customer. The hour shown, 09:15, is cut from `checkin`.
    tela.fila.auto.getVisitas = {
      status: true,
      dados: {
        aberta: {
          codigo: 'visita-do-servidor-1',
          FK_pessoa: 7,
          cliente: 'Águas Claras Ltda',
          checkin: '2027-01-04 09:15:00',
        },
        pedidos: [],
        visitas: [],
      },
    };
    await abrirCartao();
    expect(screen.getByTestId('visita-aberta')).toHaveTextContent(
      /VISITA EM ANDAMENTO DESDE 09:15/,
    );
    // Showing the visit is not enough: it must also be stored on the device under the controller's
    // code, so that it can be closed from here.
    expect((await visitaAberta())?.codigo).toBe('visita-do-servidor-1');
  });
});

describe('checking out', () => {
  // Checks in, then has the controller report that same visit as open, with the orders given. The
  // code is copied from the check-in's request because the device makes a new one each time; it is
  // returned so that a test can compare it with the check-out's.
  async function abrirEncerramento(pedidos: unknown[] = []) {
    await registrar();
    const codigo = String(tela.fila.ultimo('iniciarVisita').req.codigo);
    // Set before the tap, since the closing screen builds its list of orders from this answer as
    // it opens.
    tela.fila.auto.getVisitas = {
      status: true,
      dados: { aberta: { codigo, FK_pessoa: 7 }, pedidos, visitas: [] },
    };
    // A person reads the card before the next touch.
    await esperar(CALMA_MS);
    await tocar('encerrar-visita');
    await assentar();
    return codigo;
  }

  it('a reason is required, and "Outro" its text; nothing is sent until then', async () => {
    novoVendedor();
    await abrirEncerramento();
    await tocar('confirmar');
    expect(screen.getByText(MSG_SEM_ESCOLHA)).toBeTruthy();
    // The first message is taken away so that the next `confirmar` is judged by its own.
    await act(async () => limparMensagens());
    // A reason's testID ends in its position in MOTIVOS_SEM_VENDA. Looking the position up keeps
    // the test right if the list is put in another order.
    await tocar(`motivo-${MOTIVOS_SEM_VENDA.indexOf('Outro')}`);
    // Three spaces count as no text, so the second confirmation is stopped too.
    fireEvent.changeText(screen.getByTestId('texto'), '   ');
    await tocar('confirmar');
    expect(screen.getByText(MSG_SEM_TEXTO)).toBeTruthy();
    expect(tela.fila.de('encerrarVisita')).toHaveLength(0);
  });

  // A row holds the reason, the text typed and the fields expected. The spaces around ' Comprador
  // de férias ' must be gone from `textoMotivo`, and 'Preço' needs no text at all.
  it.each([
    ['Preço', '', { motivo: 'Preço' }],
    ['Outro', ' Comprador de férias ', { motivo: 'Outro', textoMotivo: 'Comprador de férias' }],
  ])(
    'a visit without a sale (%s) is sent and the card offers a new check-in',
    async (motivo, texto, esperado) => {
      novoVendedor();
      const codigo = await abrirEncerramento();
      tela.fila.auto.encerrarVisita = { status: true, msg: 'Visita encerrada', dados: {} };
      // Changed before confirming, because the card is shown again afterwards. If the controller
      // still reported the visit as open, the card could take it up again as the device's own.
      tela.fila.auto.getVisitas = {
        status: true,
        dados: { aberta: null, pedidos: [], visitas: [] },
      };
      await tocar(`motivo-${MOTIVOS_SEM_VENDA.indexOf(motivo as never)}`);
      if (texto) fireEvent.changeText(screen.getByTestId('texto'), texto);
      await tocar('confirmar');
      await assentar();
      const [req] = tela.fila.de('encerrarVisita');
      expect(req).toMatchObject({ codigo, ...esperado });
      // `toMatchObject` lets extra fields pass, so the fields that must be absent need checks of
      // their own.
      expect(req).not.toHaveProperty('FK_venda');
      if (!texto) expect(req).not.toHaveProperty('textoMotivo');
      expect(screen.getByTestId('registrar-visita')).toBeTruthy();
      expect(await visitaAberta()).toBeNull();
    },
  );

  it("offers the controller's orders and the device's since the check-in, and sends the one chosen", async () => {
    novoVendedor();
    await registrar();
    // An order made on the device during the visit, for this customer, without a connection.
    tela.fila.auto.novoPedido = SEM_REDE;
    // The order is made after the check-in, which is what places it within the visit. It fails to
    // reach the controller and is kept on the device under a provisional number.
    await act(async () => {
      await criarPedidoGuardando(
        { class: 'RUXO', metodo: 'novoPedido', FK_pessoa: '7', FK_empresa: '1', FK_tipoVenda: '1' },
        {},
      );
    });
    const codigo = String(tela.fila.ultimo('iniciarVisita').req.codigo);
    tela.fila.auto.getVisitas = {
      status: true,
      dados: { aberta: { codigo, FK_pessoa: 7 }, pedidos: [{ PK_venda: 41 }], visitas: [] },
    };
    // A person reads the card before the next touch.
    await esperar(CALMA_MS);
    await tocar('encerrar-visita');
    await assentar();
    // The controller's orders come first and the device's after them, so `pedido-0` is number 41
    // and `pedido-1` the provisional one.
    expect(screen.getByTestId('pedido-0')).toHaveTextContent(/PEDIDO #41$/);
    expect(screen.getByTestId('pedido-1')).toHaveTextContent(/PEDIDO PROVISÓRIO L-[0-9A-Z]+$/);
    tela.fila.auto.encerrarVisita = { status: true, msg: '', dados: {} };
    await tocar('pedido-1');
    await tocar('confirmar');
    await assentar();
    const [req] = tela.fila.de('encerrarVisita');
    // The device's order has no number yet: the controller finds it by the visit's time.
    expect(req).toMatchObject({ codigo, motivo: 'Pedido' });
    expect(req).not.toHaveProperty('FK_venda');
  });

  it('a server order chosen goes with its number; without a connection the check-out is kept', async () => {
    novoVendedor();
    // The list gives the order as the number 41, and the check-out sends it as the text '41'.
    const codigo = await abrirEncerramento([{ PK_venda: 41 }]);
    tela.fila.auto.encerrarVisita = SEM_REDE;
    await tocar('pedido-0');
    await tocar('confirmar');
    await assentar();
    const [req] = tela.fila.de('encerrarVisita');
    expect(req).toMatchObject({ codigo, motivo: 'Pedido', FK_venda: '41' });
    // Only the check-out waits, since the check-in was answered. The visit counts as closed on the
    // device at once, without waiting for the delivery.
    expect(pendentes().map((p) => p.metodo)).toEqual(['encerrarVisita']);
    expect(await visitaAberta()).toBeNull();
  });

  it('a check-out the controller no longer knows closes the visit on the device too', async () => {
    novoVendedor();
    await abrirEncerramento();
    // Unlike a refused check-in, which changes nothing on the device, this refusal also removes
    // the visit stored there. Were it left open, the card would go on offering no new check-in,
    // which is just what the message asks for.
    tela.fila.auto.encerrarVisita = {
      status: false,
      msg: 'Visita não encontrada: registre a visita antes de encerrá-la',
      dados: null,
    };
    await tocar(`motivo-${MOTIVOS_SEM_VENDA.indexOf('Preço')}`);
    await tocar('confirmar');
    await assentar();
    expect(screen.getByText(/registre a visita antes de encerrá-la/)).toBeTruthy();
    expect(await visitaAberta()).toBeNull();
  });
});
