/*
 * Drives the delivery card through the real router and layout, with the network's post, the camera
 * and the link opener under the tests' control. A test mounts the card, which queues a getEntregas
 * request, and then answers or fails that request by hand, so the screen can be inspected before
 * and after. Later requests, such as a photo upload or an odometer reading, are answered the same
 * way and may trigger a fresh load. The order matters: a request has to be queued before it can be
 * answered, and the camera needs its result before the photo button is pressed.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import * as ImagePicker from 'expo-image-picker';
import * as Linking from 'expo-linking';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import * as fc from 'fast-check';
import { Text } from 'react-native';

import { limparMensagens } from '@/components/Msg';
import { servidor } from '@/core/rede/enderecos';
import RootLayout from '@/screens/_layout';
import Pedido from '@/screens/view/entregas/detalhe_entrega';
import InformarKM from '@/screens/view/entregas/informarKM';
import { Falha, respostaQualquer, respostasEstranhas } from '@/test-utils';
import { prepararTelas } from '@/test-utils/telas';

// Replacing post alone stops requests at the network edge, while the module's other exports stay
// real. The requests asserted below are therefore the ones the app's own code builds.
jest.mock('@/core/rede/controller', () => ({
  ...jest.requireActual<object>('@/core/rede/controller'),
  post: jest.fn(),
}));

/**
 * jest.mocked changes only the type and mocks nothing itself: the picker functions must already be
 * mocks for mockReset and mockResolvedValue to exist on them.
 */
const permissao = jest.mocked(ImagePicker.requestCameraPermissionsAsync);
const camera = jest.mocked(ImagePicker.launchCameraAsync);

/**
 * The odometer screen is the real one because a test saves a reading in it and comes back to the
 * card. The list, the pad and the receipt are stubs, since tests need no more than the path and
 * parameters they are opened with.
 */
const rotas = {
  _layout: RootLayout,
  'view/entregas/pedidos': () => <Text>TELA lista</Text>,
  'view/entregas/detalhe_entrega': Pedido,
  'view/entregas/informarKM': InformarKM,
  'view/draw': () => <Text>TELA draw</Text>,
  'view/entregas/ver_recibo': () => <Text>TELA recibo</Text>,
};

/**
 * The three readings cover a number, an empty text and null. There is no attachment key, address,
 * phone, coordinates, items, note or volume, so a test that needs one adds it by spreading, and
 * the bare record serves as the case without them.
 */
const ENTREGA = {
  PK_venda: 15,
  cliente: '<p>Posto Serra',
  anexos: 1,
  dtPrevisaoEntrega: '2024-03-05',
  placa: 'ABC1D23',
  xProd: 'ÁGUA',
  txtStat: 'EM ROTA',
  bgColor: '#080',
  color: '#fff',
  kmSaida: 1200,
  kmCliente: '',
  kmChegada: null,
};

/**
 * The two keys differ on purpose: loads and the observation are expected to carry U-motorista,
 * while the photo upload and the attachment address carry K-9. With equal keys a mix-up would pass
 * unnoticed.
 */
const tela = prepararTelas({
  usuario: { chave: 'U-motorista' },
  chaveGuardada: 'K-9',
  silenciar: ['log', 'error'],
});

beforeEach(async () => {
  // The user's record holds another key than the one read into CHAVE, so each
  // request shows which of the two it carries.
  permissao.mockReset();
  // mockReset also drops implementations, so the granted permission has to be set again for each
  // test. The camera gets no default result: a test that reaches it must first call fotoTirada or
  // set a cancelled answer.
  permissao.mockResolvedValue({ status: 'granted', granted: true } as never);
  camera.mockReset();
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Leaves the load unanswered, so a test can look at the waiting card or choose the answer. The
 * empty act lets the first render's effects run and the request reach the queue. It may be called
 * again within a test to mount a fresh card.
 */
async function abrir(PK_venda = '15') {
  const r = renderRouter(rotas, {
    initialUrl: `/view/entregas/detalhe_entrega?PK_venda=${PK_venda}`,
  });
  await act(async () => undefined);
  return r;
}

/**
 * Answers the latest request of the given method, so after a second mount or a reload it is the
 * new load that gets the answer. The async act lets the promises that follow the answer settle
 * before the test goes on.
 */
async function responder(metodo: string, resposta: unknown) {
  await act(async () => tela.fila.ultimo(metodo).responder(resposta));
}

const leitura = (campo: string) => screen.getByTestId(`leitura-${campo}`).props.children;
/**
 * Gives undefined when no picture is drawn, so one comparison covers both presence and address.
 * The image's source may reach the rendered element as an object or as an array of them; both
 * forms are unwrapped.
 */
const anexo = (): string | undefined => {
  const imagem = screen.queryByTestId('anexo');
  if (!imagem) return undefined;
  const fonte = imagem.props.source;
  return (Array.isArray(fonte) ? fonte[0] : fonte).uri;
};
/**
 * The picture is fetched by its address and not through post, so the key travels in the query
 * string; it is the stored K-9, not the user's.
 */
const urlAnexo = (fk: string) =>
  `${servidor}sistemas/controller/?class=Brisolda&metodo=getAnexoPedido&chave=K-9&PK_arquivo=${fk}`;

/**
 * Every later camera call resolves at once with this same photo, so a single press runs straight
 * through to the upload. The base64 text and the file name are what the upload is checked for; the
 * uri is what the card shows.
 */
function fotoTirada() {
  camera.mockResolvedValue({
    canceled: false,
    assets: [
      {
        uri: 'file:///cache/foto1.jpg',
        base64: 'QUJD',
        fileName: 'foto1.jpg',
        width: 1,
        height: 1,
      },
    ],
  } as never);
}

describe('loading the card', () => {
  it("asks for the one delivery with the user's key last and no date", async () => {
    await abrir();
    expect(tela.fila.de('getEntregas')).toHaveLength(1);
    // Comparing entries instead of the object makes the order of the fields count, which toEqual
    // on plain objects would ignore. The full list also proves that no further field, such as a
    // date, is sent.
    expect(Object.entries(tela.fila.de('getEntregas')[0])).toEqual([
      ['class', 'Brisolda'],
      ['metodo', 'getEntregas'],
      ['PK_venda', '15'],
      ['chave', 'U-motorista'],
    ]);
  });

  it('draws black and empty until the answer, then the record with its readings', async () => {
    await abrir();
    expect(screen.getByText('PEDIDO')).toBeTruthy();
    expect(screen.getByTestId('bloco-entrega').props.style).toContainEqual({
      backgroundColor: '#000',
    });
    // Before the answer a missing reading is drawn as ' KM', the same text that an empty or null
    // reading gives after it.
    for (const campo of ['kmSaida', 'kmCliente', 'kmChegada']) expect(leitura(campo)).toBe(' KM');
    expect(anexo()).toBeUndefined();

    // A second record with another number is added to show that the card draws a single delivery
    // even when the answer holds more.
    await responder('getEntregas', {
      status: true,
      dados: [ENTREGA, { ...ENTREGA, PK_venda: 99 }],
    });
    // The stored name is '<p>Posto Serra', and getByText wants the whole text, so this also proves
    // the tag is removed before drawing.
    expect(screen.getByText('Posto Serra')).toBeTruthy();
    expect(screen.queryByText('99')).toBeNull();
    expect(screen.getByTestId('bloco-entrega').props.style).toContainEqual({
      backgroundColor: '#080',
    });
    // 1200 gets a thousands dot and becomes '1.200 KM'; the empty text and null both stay without
    // a number and are not drawn as 0.
    expect([leitura('kmSaida'), leitura('kmCliente'), leitura('kmChegada')]).toEqual([
      '1.200 KM',
      ' KM',
      ' KM',
    ]);
    // The record says anexos is 1 yet has no FK_arquivo: the count alone draws no picture.
    expect(anexo()).toBeUndefined();
  });

  // Numbers and texts both work as keys, 77 and '8a' going into the address unchanged. The falsy
  // values mean there is no attachment, and a picture for one of them would ask for a file that
  // was never named.
  it.each([
    ['a key', 77, urlAnexo('77')],
    ['a text key', '8a', urlAnexo('8a')],
    ['0', 0, undefined],
    ['the empty text', '', undefined],
    ['false', false, undefined],
    ['null', null, undefined],
  ])(
    'with FK_arquivo %s shows the attachment picture only when it is set',
    async (_caso, fk, esperado) => {
      await abrir();
      await responder('getEntregas', { status: true, dados: [{ ...ENTREGA, FK_arquivo: fk }] });
      expect(anexo()).toBe(esperado);
    },
  );

  it('shows a refusal that carries a text, and only then', async () => {
    await abrir();
    await responder('getEntregas', { status: false, msg: 'Entrega não encontrada' });
    expect(await screen.findByText('Entrega não encontrada')).toBeTruthy();
    // The first message is closed before the card is mounted again, so a box found after the
    // second refusal could come only from that refusal, which has no text to show.
    fireEvent.press(screen.getByTestId('msg-ok'));
    await abrir();
    await responder('getEntregas', { status: false });
    expect(screen.queryByTestId('msg-box')).toBeNull();
  });

  // Held room is only for the wait: an answer of any outcome ends it, or a refused card would
  // keep a blank destination and a litres form it does not have.
  it.each([
    [
      'the record',
      { status: true, dados: [{ ...ENTREGA, endereco: 'Rua Dom Pedro II, 1261' }] },
      true,
    ],
    [
      'a record with litres',
      { status: true, dados: [{ ...ENTREGA, volumePedido: 10000 }] },
      false,
      true,
    ],
    ['a refusal', { status: false }, false],
    ['no element', { status: true, dados: [] }, false],
  ])(
    'keeps the room of the destination and the litres until %s',
    async (_caso, resposta, destino, litros = false) => {
      await abrir();
      // Drawn empty and hidden from screen readers, so looked for among hidden elements too.
      const oculto = { includeHiddenElements: true };
      expect(screen.getByTestId('destino-reservado', oculto)).toBeTruthy();
      expect(screen.queryByTestId('destino-entrega')).toBeNull();
      // The litres block has the same testID while waiting and once filled, so the check after the
      // answer tells whether it stayed. It stays only for the record with volumePedido; rows that
      // give no fourth value expect it gone.
      expect(screen.getByTestId('litros')).toBeTruthy();
      await responder('getEntregas', resposta);
      expect(screen.queryByTestId('destino-reservado', oculto)).toBeNull();
      expect(screen.queryByTestId('endereco') !== null).toBe(destino);
      expect(screen.queryByTestId('litros') !== null).toBe(litros);
    },
  );

  it.each([
    ['a failure', new Falha({ status: 500, responseText: 'erro' })],
    ['no element', { status: true, dados: [] }],
  ])('after %s logs it and keeps the card as it was', async (_caso, resposta) => {
    // A Falha rejects the request through falhar, while any other value is a normal answer. An
    // empty dados is a successful answer without a record, and it must end like the failure:
    // logged, without a message, the block still black.
    await abrir();
    if (resposta instanceof Falha)
      await act(async () => tela.fila.ultimo('getEntregas').falhar(resposta.valor));
    else await responder('getEntregas', resposta);
    expect(console.log).toHaveBeenCalled();
    expect(screen.queryByTestId('msg-box')).toBeNull();
    expect(screen.getByTestId('bloco-entrega').props.style).toContainEqual({
      backgroundColor: '#000',
    });
  });
});

describe('the observation', () => {
  it('sends every change through the autosave with the route key', async () => {
    await abrir();
    // The load is never answered here, so the 15 in the request can come only from the route. The
    // request is already queued right after the change, with no timer advanced; the time and the
    // idempotency key differ per request, so only their type is checked.
    fireEvent.changeText(screen.getByTestId('obs'), 'portão azul');
    expect(screen.getByTestId('obs').props.value).toBe('portão azul');
    expect(Object.entries(tela.fila.de('setObsPedido')[0])).toEqual([
      ['class', 'RUXO'],
      ['metodo', 'setObsPedido'],
      ['PK_venda', '15'],
      ['obs', 'portão azul'],
      ['chave', 'U-motorista'],
      ['quando', expect.any(String)],
      ['idempotencia', expect.any(String)],
    ]);
  });
});

describe('attaching a photo', () => {
  // Loads the record before the photo is touched, so the picture seen afterwards can be compared
  // with the one the record gave. The extra fields go last in the spread and override those of
  // ENTREGA.
  async function cartaoCarregado(extra: Record<string, unknown> = {}) {
    const r = await abrir();
    await responder('getEntregas', { status: true, dados: [{ ...ENTREGA, ...extra }] });
    return r;
  }

  // One press starts a chain of promises: permission, camera, then upload. The async act lets them
  // run, so the upload is already queued when the test reads it.
  async function tocarFoto() {
    await act(async () => fireEvent.press(screen.getByTestId('botao-foto')));
  }

  it('with the permission refused says so, sends nothing and keeps the picture', async () => {
    // The record starts with a picture, so the last check can tell that a refused permission
    // leaves it in place. The refusal is set after the load and replaces the default grant from
    // beforeEach.
    await cartaoCarregado({ FK_arquivo: 5 });
    permissao.mockResolvedValue({ status: 'denied', granted: false } as never);
    await tocarFoto();
    expect(await screen.findByText('Permission to access camera denied')).toBeTruthy();
    expect(camera).not.toHaveBeenCalled();
    expect(tela.fila.de('setAnexoPedido')).toHaveLength(0);
    expect(anexo()).toBe(urlAnexo('5'));
  });

  it('with the camera cancelled shows the cancel text and sends nothing', async () => {
    await cartaoCarregado();
    camera.mockResolvedValue({ canceled: true, assets: null });
    await tocarFoto();
    expect(await screen.findByText('Captura de foto cancelada')).toBeTruthy();
    expect(tela.fila.de('setAnexoPedido')).toHaveLength(0);
    expect(anexo()).toBeUndefined();
  });

  it('shows the photo at once, uploads it, and on acceptance reloads the card', async () => {
    await cartaoCarregado();
    fotoTirada();
    await tocarFoto();
    // Checked before the upload is answered: the local file is shown without waiting for the
    // server.
    expect(anexo()).toBe('file:///cache/foto1.jpg');
    // Here the stored key comes first, unlike the load, where the user's key comes last. Comparing
    // entries fixes that order along with the photo's content and name.
    expect(Object.entries(tela.fila.de('setAnexoPedido')[0])).toEqual([
      ['chave', 'K-9'],
      ['class', 'Brisolda'],
      ['metodo', 'setAnexoPedido'],
      ['PK_venda', '15'],
      ['base64', 'QUJD'],
      ['fileName', 'foto1.jpg'],
      ['quando', expect.any(String)],
      ['idempotencia', expect.any(String)],
    ]);
    await responder('setAnexoPedido', { status: true });
    // One load from opening and one after the accepted upload. The second brings FK_arquivo 31,
    // and from then on the server's picture takes the place of the local file.
    expect(tela.fila.de('getEntregas')).toHaveLength(2);
    await responder('getEntregas', {
      status: true,
      dados: [{ ...ENTREGA, anexos: 2, FK_arquivo: 31 }],
    });
    expect(screen.getByText('2')).toBeTruthy();
    expect(anexo()).toBe(urlAnexo('31'));
  });

  it('keeps the local photo when the reloaded record has no attachment key', async () => {
    await cartaoCarregado();
    fotoTirada();
    await tocarFoto();
    await responder('setAnexoPedido', { status: 1 });
    // ENTREGA has no FK_arquivo, so the reloaded record names no picture. Taking that as an order
    // to clear it would make the photo just taken vanish from the card.
    await responder('getEntregas', { status: true, dados: [{ ...ENTREGA, anexos: 2 }] });
    expect(anexo()).toBe('file:///cache/foto1.jpg');
  });

  it.each([
    [
      'a refusal with a text',
      { status: false, msg: 'Arquivo muito grande' },
      'Arquivo muito grande',
    ],
    ['a refusal without one', { status: false }, null],
    ['a failure', new Falha('network'), null],
  ])('after %s keeps the local photo and does not reload', async (_caso, resposta, mostrado) => {
    await cartaoCarregado();
    fotoTirada();
    await tocarFoto();
    if (resposta instanceof Falha)
      await act(async () => tela.fila.ultimo('setAnexoPedido').falhar(resposta.valor));
    else await responder('setAnexoPedido', resposta);
    // Only the refusal with a text opens a message. The other two rows expect null, which here
    // means that no box is drawn at all.
    if (mostrado) expect(await screen.findByText(mostrado)).toBeTruthy();
    else expect(screen.queryByTestId('msg-box')).toBeNull();
    expect(anexo()).toBe('file:///cache/foto1.jpg');
    // The one load is the opening one. The local photo therefore stays on screen although the
    // server did not accept it.
    expect(tela.fila.de('getEntregas')).toHaveLength(1);
  });
});

describe('the buttons', () => {
  it.each([
    ['botao-kmSaida', '/view/entregas/informarKM', { PK_venda: '15', campo: 'kmSaida' }],
    ['botao-kmCliente', '/view/entregas/informarKM', { PK_venda: '15', campo: 'kmCliente' }],
    ['botao-kmChegada', '/view/entregas/informarKM', { PK_venda: '15', campo: 'kmChegada' }],
    ['botao-recibo', '/view/entregas/ver_recibo', { PK_venda: '15' }],
  ])('%s opens %s with the route key and sends nothing', async (botao, caminho, params) => {
    // The load is left unanswered, so the buttons must work before any record arrives and take
    // PK_venda from the route.
    const r = await abrir();
    fireEvent.press(screen.getByTestId(botao));
    expect(r.getPathname()).toBe(caminho);
    expect(r.getSearchParams()).toEqual(params);
    // Only reads: the odometer screen loads the delivery too, for its last reading.
    expect(new Set(tela.fila.pendentes.map((p) => p.req.metodo))).toEqual(new Set(['getEntregas']));
  });

  it('shows a saved reading when coming back from the odometer entry', async () => {
    const r = await abrir();
    await responder('getEntregas', { status: true, dados: [ENTREGA] });
    fireEvent.press(screen.getByTestId('botao-kmCliente'));
    fireEvent.changeText(screen.getByTestId('valor'), '1234');
    await act(async () => fireEvent.press(screen.getByText('SALVAR KM')));
    await responder('setKM', { status: true });
    expect(r.getPathname()).toBe('/view/entregas/detalhe_entrega');
    // The card's own reads (the day's list read after a reading judges the driver's duty).
    expect(tela.fila.de('getEntregas').filter((c) => c.PK_venda === '15')).toHaveLength(3);
    // The three loads are the card's first, the odometer screen's own and the card's again on
    // return. Until that last one is answered the old empty reading stays: the card shows what the
    // record says, not what was typed on the other screen.
    expect(leitura('kmCliente')).toBe(' KM');
    await responder('getEntregas', { status: true, dados: [{ ...ENTREGA, kmCliente: '1234' }] });
    expect(leitura('kmCliente')).toBe('1.234 KM');
  });
});

describe('what is stored shows first', () => {
  it("opens with the seller's note, keeps what is typed, and the autosave sends the whole text", async () => {
    // Another order than the other tests': the autosave holds one request per order in flight.
    await abrir('16');
    await responder('getEntregas', {
      status: true,
      dados: [{ ...ENTREGA, PK_venda: 16, obs: 'Cliente pediu para ligar antes' }],
    });
    expect(screen.getByTestId('obs').props.value).toBe('Cliente pediu para ligar antes');
    fireEvent.changeText(screen.getByTestId('obs'), 'Cliente pediu para ligar antes. Portão 2');
    expect(tela.fila.ultimo('setObsPedido').req.obs).toBe(
      'Cliente pediu para ligar antes. Portão 2',
    );
    // A later load (after a photo) carries the text stored before; the typed one stays.
    fotoTirada();
    // The photo serves as the means to make the mounted card load a second time. The record that
    // follows carries the old note, which would erase the driver's addition if a load always
    // filled the field.
    await act(async () => fireEvent.press(screen.getByTestId('botao-foto')));
    await responder('setAnexoPedido', { status: true });
    await responder('getEntregas', {
      status: true,
      dados: [{ ...ENTREGA, PK_venda: 16, obs: 'Cliente pediu para ligar antes' }],
    });
    expect(screen.getByTestId('obs').props.value).toBe('Cliente pediu para ligar antes. Portão 2');
  });

  // A missing note, null and an object all give an empty text, so the field's value stays a string
  // whatever the record holds.
  it.each([
    ['no note', {}],
    ['a null note', { obs: null }],
    ['a note that is no text', { obs: { a: 1 } }],
  ])('with %s the field starts empty', async (_caso, extra) => {
    await abrir();
    await responder('getEntregas', { status: true, dados: [{ ...ENTREGA, ...extra }] });
    expect(screen.getByTestId('obs').props.value).toBe('');
  });
});

describe('where and to whom', () => {
  const abrirUrl = jest.mocked(Linking.openURL);

  const DESTINO = {
    endereco: 'Rua Dom Pedro II, 1261 - Cambuí - Indaiatuba/SP',
    fone: '11935931553',
    latitude: -23.042769,
    longitude: -47.242441,
    itens: [
      { xProd: 'ÁGUA POTÁVEL', quantidade: 10, un: 'M3' },
      { xProd: 'TAXA DE ENTREGA', quantidade: 1.5, un: 'UN' },
    ],
  };

  beforeEach(() => {
    // Opening a link succeeds by default. Calls are cleared here too, so a test that compares the
    // whole call list sees only its own.
    abrirUrl.mockReset().mockResolvedValue(true);
  });

  it('shows the address, the phone, the items, and the phone opens the dialler', async () => {
    await abrir();
    await responder('getEntregas', { status: true, dados: [{ ...ENTREGA, ...DESTINO }] });
    expect(screen.getByTestId('endereco').props.children).toBe(DESTINO.endereco);
    // The eleven digits are masked for reading, with 11 as the area code and then 9.3593-1553,
    // while the dialler gets the bare digits after tel:.
    expect(screen.getByTestId('fone-texto').props.children).toBe('(11) 9.3593-1553');
    expect(screen.getByText('ÁGUA POTÁVEL')).toBeTruthy();
    expect(screen.getByText('10 M3')).toBeTruthy();
    // The quantity is written with a decimal comma, 1.5 becoming '1,5', and a whole number such as
    // 10 gets no decimals.
    expect(screen.getByText('1,5 UN')).toBeTruthy();
    fireEvent.press(screen.getByTestId('fone'));
    expect(abrirUrl).toHaveBeenCalledWith('tel:11935931553');
  });

  it('NAVEGAR opens turn-by-turn navigation at the coordinates, or any maps app', async () => {
    await abrir();
    await responder('getEntregas', { status: true, dados: [{ ...ENTREGA, ...DESTINO }] });
    await act(async () => fireEvent.press(screen.getByTestId('botao-navegar')));
    expect(abrirUrl.mock.calls).toEqual([['google.navigation:q=-23.042769,-47.242441']]);
    // A phone without Google Maps refuses that address: the place goes to another maps app.
    abrirUrl.mockReset().mockRejectedValueOnce(new Error('no activity')).mockResolvedValue(true);
    await act(async () => fireEvent.press(screen.getByTestId('botao-navegar')));
    // The rejection applies to the first call alone, so the same press tries navigation, fails,
    // and goes on to the geo address. The list was reset before this press and holds just these
    // two calls, in the order tried.
    expect(abrirUrl.mock.calls).toEqual([
      ['google.navigation:q=-23.042769,-47.242441'],
      ['geo:-23.042769,-47.242441?q=-23.042769,-47.242441'],
    ]);
  });

  it('without coordinates navigates to the address; without either shows no button', async () => {
    await abrir();
    await responder('getEntregas', {
      status: true,
      dados: [{ ...ENTREGA, endereco: 'Av. Brasil, 20 (fundos)', latitude: null }],
    });
    await act(async () => fireEvent.press(screen.getByTestId('botao-navegar')));
    // encodeURIComponent leaves parentheses as they are, so %28 and %29 show that they are encoded
    // in a further step. The spaces and the comma follow the usual rule.
    expect(abrirUrl).toHaveBeenCalledWith(
      'google.navigation:q=Av.%20Brasil%2C%2020%20%28fundos%29',
    );
    // The bare ENTREGA has neither coordinates nor address, so there is nowhere to navigate to,
    // and the phone and the items are left out as well.
    await abrir();
    await responder('getEntregas', { status: true, dados: [ENTREGA] });
    for (const id of ['botao-navegar', 'endereco', 'fone', 'itens']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
  });
});

describe('who receives', () => {
  it('asks for the name before the pad opens, and sends nothing', async () => {
    const r = await abrir();
    await responder('getEntregas', { status: true, dados: [ENTREGA] });
    // Three spaces are not an empty text, so this case passes only if the name is trimmed before
    // it is judged.
    fireEvent.changeText(screen.getByTestId('nomeRecebedor'), '   ');
    fireEvent.press(screen.getByTestId('botao-assinatura'));
    expect(await screen.findByText('Informe o nome de quem recebe')).toBeTruthy();
    expect(r.getPathname()).toBe('/view/entregas/detalhe_entrega');
    expect(tela.fila.pendentes.map((p) => p.req.metodo)).toEqual(['getEntregas']);
  });

  // Eleven digits are masked as a CPF in groups of 3, 3, 3 and 2. The RG is typed with dots but no
  // hyphen and a small x, and comes out as 12.345.678-X. With no document the parameter is left
  // out rather than sent empty.
  it.each([
    ['a CPF', '12345678909', '123.456.789-09', { documentoRecebedor: '123.456.789-09' }],
    ['an RG ending in X', '12.345.678x', '12.345.678-X', { documentoRecebedor: '12.345.678-X' }],
    ['no document', '', '', {}],
  ])(
    'with %s opens the pad with the name and the masked document',
    async (_caso, digitado, mostrado, extra) => {
      const r = await abrir();
      await responder('getEntregas', { status: true, dados: [ENTREGA] });
      fireEvent.changeText(screen.getByTestId('nomeRecebedor'), ' Maria Souza ');
      fireEvent.changeText(screen.getByTestId('documentoRecebedor'), digitado);
      expect(screen.getByTestId('documentoRecebedor').props.value).toBe(mostrado);
      fireEvent.press(screen.getByTestId('botao-assinatura'));
      expect(r.getPathname()).toBe('/view/draw');
      // The pad gets the name without its outer spaces and the document in the masked form shown
      // in the field, not as it was typed.
      expect(r.getSearchParams()).toEqual({
        PK_venda: '15',
        nomeRecebedor: 'Maria Souza',
        ...extra,
      });
    },
  );

  it('shows who received a delivery already signed for', async () => {
    await abrir();
    await responder('getEntregas', {
      status: true,
      dados: [{ ...ENTREGA, nomeRecebedor: 'Ana Lima', documentoRecebedor: '12.345.678-9' }],
    });
    expect(screen.getByTestId('nomeRecebedor').props.value).toBe('Ana Lima');
    expect(screen.getByTestId('documentoRecebedor').props.value).toBe('12.345.678-9');
  });
});

describe('answers of any shape', () => {
  // Checks the parts that do not depend on the record: the title, the delivery block and the six
  // labels. If a strange answer broke the render, these would be gone.
  function desenhada() {
    expect(screen.getByText('PEDIDO')).toBeTruthy();
    expect(screen.getByTestId('bloco-entrega')).toBeTruthy();
    for (const texto of ['SAÍDA', 'CLIENTE', 'CHEGADA', 'ASSINATURA', 'FOTO', 'RECIBO']) {
      expect(screen.getByText(texto)).toBeTruthy();
    }
  }

  // Each answer is wrapped in a pair with its JSON as the name. it.each spreads a row that is an
  // array into arguments, so an answer that is itself an array would otherwise arrive in pieces.
  it.each(respostasEstranhas.map((r) => [JSON.stringify(r), r]))(
    'the card stays drawn after the load answer %s and an upload answer alike',
    async (_nome, resposta) => {
      await abrir();
      await responder('getEntregas', resposta);
      desenhada();
      fotoTirada();
      await act(async () => fireEvent.press(screen.getByTestId('botao-foto')));
      await responder('setAnexoPedido', resposta);
      // Some answers may carry a text that opens a message. Clearing it before the second check
      // leaves just the card to look at, and no message passes to the next case.
      await act(async () => limparMensagens());
      desenhada();
    },
  );

  it('the card stays drawn whatever JSON the load answers with', async () => {
    await fc.assert(
      fc.asyncProperty(respostaQualquer, async (resposta) => {
        const r = await abrir();
        await responder('getEntregas', resposta);
        desenhada();
        act(() => limparMensagens());
        // beforeEach runs once for the whole property and not for each of its 40 cases, so every
        // case mounts its own card and removes it here. A card left mounted could satisfy the
        // checks of the next case.
        r.unmount();
      }),
      { numRuns: 40 },
    );
  });
});
