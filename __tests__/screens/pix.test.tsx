/*
 * Checks how a Pix code and its bank state reach the delivery card, the order detail and the Pix
 * screen, and how the delivery card writes to the customer. The real screens run under the real
 * layout, and the tests answer their requests by hand through `tela.fila`. The order therefore
 * matters: render, let the screen send its request, answer it, then look. Opening an address,
 * sharing and copying are mocks, and the tests judge the screens by the arguments those receive.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import * as Clipboard from 'expo-clipboard';
import * as Linking from 'expo-linking';
import { renderRouter, act, fireEvent, screen } from 'expo-router/testing-library';
import * as Sharing from 'expo-sharing';
import { Text } from 'react-native';

import RootLayout from '@/screens/_layout';
import PedidoComercial from '@/screens/view/comercial/pedido';
import Pedido from '@/screens/view/entregas/detalhe_entrega';
import Pix from '@/screens/view/pix';
import { prepararTelas } from '@/test-utils/telas';

jest.mock('@/core/rede/controller', () => ({
  ...jest.requireActual<object>('@/core/rede/controller'),
  post: jest.fn(),
}));

jest.mock('expo-linking', () => ({
  ...jest.requireActual<object>('expo-linking'),
  openURL: jest.fn(async () => true),
  canOpenURL: jest.fn(async () => true),
  createURL: jest.fn((path: string) => `dravik://${path.replace(/^\//, '')}`),
}));

// The whole module is replaced by this one function, so a screen that used another export of it
// would find undefined here.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

/**
 * The list and the drawing screen are only places to navigate to, so a line of text is enough for
 * them.
 */
const rotas = {
  _layout: RootLayout,
  'view/entregas/pedidos': () => <Text>TELA lista</Text>,
  'view/entregas/detalhe_entrega': Pedido,
  'view/pix': Pix,
  'view/draw': () => <Text>TELA draw</Text>,
  'view/comercial/pedido': PedidoComercial,
};

/**
 * The tests compare this text whole: the screens have to show and copy it exactly as the
 * controller gave it.
 */
const CODIGO =
  '00020126390014br.gov.bcb.pix0117pix@dravik.com.br5204000053039865406123.455802BR' +
  '5922Distribuidora Sao Joao6009Sao Paulo62130509P1XABC1236304DA1F';

/**
 * The expected arrival is '9:45', with a single digit for the hour; the message test expects
 * 09:45, so the padding is the app's work.
 */
const ENTREGA = {
  PK_venda: 15,
  cliente: 'Posto Serra',
  dtPrevisaoEntrega: '2027-01-04',
  hCheckintClientePrevisto: '9:45',
  itens: [{ xProd: 'ÁGUA 20L', quantidade: 2, un: 'UN' }],
  fone: '11935931553',
  dtAssinatura: '',
};
/**
 * Spread over a delivery or an order to give it a Pix code. Fields written after the spread win,
 * which is how a test changes `pixStatus` alone.
 */
const COM_PIX = { pixCopiaECola: CODIGO, pixValor: 123.45, pixStatus: 'aguardando' };

/**
 * The signed-in user's key and the stored one differ so that a test can tell which was sent: the
 * receipt's request must carry 'U-motorista', not 'K-9'.
 */
const tela = prepararTelas({ usuario: { chave: 'U-motorista' }, chaveGuardada: 'K-9' });

const abrirUrl = jest.mocked(Linking.openURL);
const temApp = jest.mocked(Linking.canOpenURL);
const compartilhar = jest.mocked(Sharing.shareAsync);

/**
 * The empty act lets the screen send `getEntregas`; until then there is no request for `ultimo` to
 * find. The answer goes inside act so that the card is drawn with it on return.
 */
async function abrirCartao(entrega: Record<string, unknown>) {
  renderRouter(rotas, { initialUrl: '/view/entregas/detalhe_entrega?PK_venda=15' });
  await act(async () => undefined);
  await act(async () =>
    tela.fila.ultimo('getEntregas').responder({ status: true, dados: [entrega] }),
  );
}

// `mockReset` also removes the answers a test has set, such as `canOpenURL` giving false, and with
// them the ones from the module mock, so true has to be set again. `mockClear` forgets only the
// calls and leaves `shareAsync` answering as before.
beforeEach(() => {
  abrirUrl.mockReset().mockResolvedValue(true);
  temApp.mockReset().mockResolvedValue(true);
  compartilhar.mockClear();
});

describe('the delivery card', () => {
  it('without a Pix code shows no Pix line and no PIX button', async () => {
    await abrirCartao(ENTREGA);
    expect(screen.queryByTestId('botao-pix')).toBeNull();
    expect(screen.queryByTestId('situacao-pix')).toBeNull();
    expect(screen.queryByTestId('botao-enviar-comprovante')).toBeNull();
  });

  it('shows the bank state; VERIFICAR asks again and shows it paid', async () => {
    await abrirCartao({ ...ENTREGA, ...COM_PIX });
    expect(screen.getByTestId('situacao-pix').props.children).toBe(
      'Aguardando confirmação do banco',
    );
    // `de` lists all the requests so far, the one from opening included, so the press is measured
    // as one more than before.
    const antes = tela.fila.de('getEntregas').length;
    fireEvent.press(screen.getByTestId('botao-verificar-pix'));
    await act(async () => undefined);
    expect(tela.fila.de('getEntregas')).toHaveLength(antes + 1);
    await act(async () =>
      tela.fila.ultimo('getEntregas').responder({
        status: true,
        dados: [{ ...ENTREGA, ...COM_PIX, pixStatus: 'recebido', pixEndToEndId: 'E1' }],
      }),
    );
    expect(screen.getByTestId('situacao-pix').props.children).toBe('Pix recebido');
    expect(screen.queryByTestId('botao-verificar-pix')).toBeNull();
  });

  it('AVISAR CLIENTE opens the chat with the mobile and the text; the share sheet without WhatsApp', async () => {
    await abrirCartao(ENTREGA);
    fireEvent.press(screen.getByTestId('botao-avisar'));
    await act(async () => undefined);
    const texto = 'Olá! A entrega de ÁGUA 20L está a caminho, previsão de chegada às 09:45.';
    // The eleven digits of `fone` get the country code 55 in front, and the text is
    // percent-encoded to survive inside the address.
    expect(abrirUrl).toHaveBeenCalledWith(
      `https://wa.me/5511935931553?text=${encodeURIComponent(texto)}`,
    );
    // From here WhatsApp counts as missing. The calls of the first press are cleared, or they
    // would hide whether the second one opened anything.
    temApp.mockResolvedValue(false);
    abrirUrl.mockClear();
    fireEvent.press(screen.getByTestId('botao-avisar'));
    await act(async () => undefined);
    expect(abrirUrl).not.toHaveBeenCalled();
    // Without the chat the text goes out as a plain text file, handed to the share sheet by its
    // path.
    expect(compartilhar).toHaveBeenCalledWith(
      expect.stringContaining('mensagem.txt'),
      expect.objectContaining({ mimeType: 'text/plain' }),
    );
  });

  it('a phone that is no mobile says so and opens nothing', async () => {
    // The number has ten digits instead of the mobile's eleven. The delivery is signed as well, so
    // that both buttons that write to the customer can be tried.
    await abrirCartao({ ...ENTREGA, fone: '1133334444', dtAssinatura: '2027-01-04 10:02:00' });
    fireEvent.press(screen.getByTestId('botao-avisar'));
    expect(await screen.findByText('Telefone do cliente não é celular')).toBeTruthy();
    fireEvent.press(screen.getByTestId('msg-ok'));
    fireEvent.press(screen.getByTestId('botao-enviar-comprovante'));
    await act(async () => undefined);
    // The phone is checked before the link is asked for, so a number that cannot be used costs no
    // request.
    expect(tela.fila.de('getLinkComprovante')).toHaveLength(0);
    expect(abrirUrl).not.toHaveBeenCalled();
  });

  it('once signed, ENVIAR COMPROVANTE asks for a link and sends it with the signing time', async () => {
    await abrirCartao({ ...ENTREGA, dtAssinatura: '2027-01-04 10:02:00' });
    fireEvent.press(screen.getByTestId('botao-enviar-comprovante'));
    await act(async () => undefined);
    expect(tela.fila.ultimo('getLinkComprovante').req).toMatchObject({
      id: '15',
      chave: 'U-motorista',
    });
    const link = 'https://dravik.example/comprovante/abc';
    // The chat can only open after this answer, since the link is part of the text. The hour 10:02
    // comes from `dtAssinatura`, without its seconds.
    await act(async () =>
      tela.fila.ultimo('getLinkComprovante').responder({ status: true, dados: { link } }),
    );
    const texto = `Entrega concluída às 10:02. Comprovante: ${link}`;
    expect(abrirUrl).toHaveBeenCalledWith(
      `https://wa.me/5511935931553?text=${encodeURIComponent(texto)}`,
    );
  });
});

describe('the Pix screen', () => {
  it('draws the QR, copies the code and says so', async () => {
    // `origem` decides what the screen asks for: 'entrega' reads `getEntregas`, which answers with
    // a list, and 'pedido' reads `getPedido`, which answers with a single order.
    renderRouter(rotas, { initialUrl: '/view/pix?PK_venda=15&origem=entrega' });
    await act(async () => undefined);
    await act(async () =>
      tela.fila
        .ultimo('getEntregas')
        .responder({ status: true, dados: [{ ...ENTREGA, ...COM_PIX }] }),
    );
    expect(screen.getByTestId('qr-pix')).toBeTruthy();
    expect(screen.getByTestId('codigo-pix').props.children).toBe(CODIGO);
    // The prefix and the amount are two children of one text, hence the array; 123.45 is written
    // with a decimal comma.
    expect(screen.getByTestId('valor-pix').props.children).toEqual(['R$ ', '123,45']);
    fireEvent.press(screen.getByText('COPIAR CÓDIGO'));
    expect(await screen.findByText('Código Pix copiado')).toBeTruthy();
    expect(jest.mocked(Clipboard.setStringAsync)).toHaveBeenCalledWith(CODIGO);
  });

  it('from the order detail reads the order', async () => {
    renderRouter(rotas, { initialUrl: '/view/pix?PK_venda=15&origem=pedido' });
    await act(async () => undefined);
    await act(async () =>
      tela.fila
        .ultimo('getPedido')
        .responder({ status: true, dados: { ...COM_PIX, PK_venda: 15 } }),
    );
    expect(screen.getByTestId('codigo-pix').props.children).toBe(CODIGO);
  });
});

describe('the order detail', () => {
  const abrirPedido = async (dados: Record<string, unknown>) => {
    renderRouter(rotas, { initialUrl: '/view/comercial/pedido?PK_venda=15' });
    await act(async () => undefined);
    await act(async () => tela.fila.ultimo('getPedido').responder({ status: true, dados }));
  };
  // The same closed order is used with and without the Pix fields, so a missing line or button can
  // be put down to those fields alone.
  const FECHADO = { PK_venda: 15, vNF: 123.45, dtFechamento: '2027-01-04 09:00:00' };

  it('without a Pix code shows neither the line nor the button', async () => {
    await abrirPedido(FECHADO);
    expect(screen.queryByTestId('situacao-pix')).toBeNull();
    expect(screen.queryByTestId('botao-pix')).toBeNull();
  });

  it('shows the bank state, asks again on VERIFICAR, and PIX opens the code of the order', async () => {
    await abrirPedido({ ...FECHADO, ...COM_PIX, pixStatus: 'divergente' });
    expect(screen.getByTestId('situacao-pix').props.children).toBe('Valor divergente');
    const antes = tela.fila.de('getPedido').length;
    fireEvent.press(screen.getByTestId('botao-verificar-pix'));
    await act(async () => undefined);
    expect(tela.fila.de('getPedido')).toHaveLength(antes + 1);
    await act(async () =>
      tela.fila.ultimo('getPedido').responder({ status: true, dados: { ...FECHADO, ...COM_PIX } }),
    );
    fireEvent.press(screen.getByTestId('botao-pix'));
    await act(async () => undefined);
    // The Pix screen reads the order for itself, so it needs an answer of its own after the press
    // before the code is there to compare.
    await act(async () =>
      tela.fila.ultimo('getPedido').responder({ status: true, dados: { ...FECHADO, ...COM_PIX } }),
    );
    expect(screen.getByTestId('codigo-pix').props.children).toBe(CODIGO);
  });
});
