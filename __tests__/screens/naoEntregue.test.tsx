// The "not delivered" form: which reasons need a photo, the text "Outro" needs, the photo sent
// before the reason, and a refused photo stopping the form where it is.
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import * as ImagePicker from 'expo-image-picker';
import type { ImagePickerResult } from 'expo-image-picker';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { MOTIVOS, MSG_SEM_FOTO, MSG_SEM_MOTIVO, MSG_SEM_TEXTO } from '@/core/formato/naoEntregue';
import { navigate } from '@/core/telas/navegacao';
import RootLayout from '@/screens/_layout';
import NaoEntregue from '@/screens/view/entregas/naoEntregue';
import { prepararTelas } from '@/test-utils/telas';

jest.mock('@/core/rede/controller', () => ({
  ...jest.requireActual<object>('@/core/rede/controller'),
  post: jest.fn(),
}));

const permissao = jest.mocked(ImagePicker.requestCameraPermissionsAsync);
const camera = jest.mocked(ImagePicker.launchCameraAsync);

/**
 * The card is a stub, so the `getEntregas` request answered in `abrir` comes from the form itself.
 */
const rotas = {
  _layout: RootLayout,
  'view/entregas/detalhe_entrega': () => <Text>TELA cartao</Text>,
  'view/entregas/naoEntregue': NaoEntregue,
};

const tela = prepararTelas({
  usuario: { chave: 'U-motorista' },
  chaveGuardada: 'K-9',
  silenciar: ['log', 'error'],
});

/**
 * The `base64` text here is the one the upload request is later expected to carry.
 */
const FOTO: ImagePickerResult = {
  canceled: false,
  assets: [{ uri: 'file:///cache/f.jpg', base64: 'QUJD', fileName: 'f.jpg', width: 1, height: 1 }],
};

// `mockReset` drops the behaviour along with the recorded calls, so permission and photo have to
// be set again after it. By default the camera is allowed and returns a picture.
beforeEach(() => {
  permissao.mockReset();
  permissao.mockResolvedValue({ status: 'granted', granted: true } as never);
  camera.mockReset();
  camera.mockResolvedValue(FOTO);
});

// Opened from the card, as the driver does, with the delivery as the controller holds it.
async function abrir(entrega: Record<string, unknown> = { PK_venda: 15, FK_arquivo: null }) {
  const r = renderRouter(rotas, { initialUrl: '/view/entregas/detalhe_entrega?PK_venda=15' });
  act(() => navigate('/view/entregas/naoEntregue', { PK_venda: '15' }));
  // Lets the form send `getEntregas` first; `ultimo` on the next line needs that request to exist.
  await act(async () => undefined);
  await act(async () =>
    tela.fila.ultimo('getEntregas').responder({ status: true, dados: [entrega] }),
  );
  return r;
}

/**
 * The async `act` waits for promises started by the press, so requests and state changes are in
 * place before the next step.
 */
const tocar = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
/**
 * The test id is the position in `MOTIVOS`. A reason missing from that list gives index -1, no
 * element matches and the press throws.
 */
const escolher = (motivo: string) => tocar(`motivo-${MOTIVOS.indexOf(motivo as never)}`);
/**
 * Lists the sent methods in order, answered ones included, without the load made on opening. This
 * is what lets the tests check the sequence of photo and reason.
 */
const metodos = () =>
  tela.fila.pendentes.map((p) => p.req.metodo).filter((m) => m !== 'getEntregas');

describe('reasons and the photo', () => {
  it.each([
    ['Cliente ausente', false],
    ['Recusado pelo cliente', true],
    ['Sem acesso ao local', true],
    ['Endereço não encontrado', false],
    ['Problema no caminhão', false],
    ['Outro', false],
  ])('%s without a photo: photo required %s', async (motivo, exigeFoto) => {
    await abrir();
    await escolher(motivo);
    // Without a text "Outro" would be refused for that, and the row would say nothing about the
    // photo.
    if (motivo === 'Outro') fireEvent.changeText(screen.getByTestId('texto'), 'Portão trancado');
    await tocar('confirmar');
    if (exigeFoto) {
      expect(await screen.findByText(MSG_SEM_FOTO)).toBeTruthy();
      expect(metodos()).toEqual([]);
    } else {
      const [enviado] = tela.fila.de('setNaoEntregue');
      expect(enviado).toMatchObject({ PK_venda: '15', motivo });
      // For the other reasons the field must be absent from the request, not merely empty.
      expect('texto' in enviado).toBe(motivo === 'Outro');
      expect(metodos()).toEqual(['setNaoEntregue']);
    }
  });

  it('a photo taken on the form goes first; the reason only after the controller took it', async () => {
    const r = await abrir();
    await escolher('Sem acesso ao local');
    await tocar('foto');
    expect(screen.getByTestId('foto-tirada')).toBeTruthy();
    await tocar('confirmar');
    // The upload is still unanswered here, so finding it alone shows that the reason is being held
    // back.
    expect(metodos()).toEqual(['setAnexoPedido']);
    expect(tela.fila.ultimo('setAnexoPedido').req).toMatchObject({
      PK_venda: '15',
      base64: 'QUJD',
    });
    await act(async () => tela.fila.ultimo('setAnexoPedido').responder({ status: true }));
    expect(metodos()).toEqual(['setAnexoPedido', 'setNaoEntregue']);
    await act(async () =>
      tela.fila.ultimo('setNaoEntregue').responder({ status: true, dados: {} }),
    );
    expect(r.getPathname()).toBe('/view/entregas/detalhe_entrega');
  });

  it('a photo the delivery already holds serves: nothing is taken again', async () => {
    // The same reason is refused without a photo in the table above; here `FK_arquivo: 9` meets
    // the requirement and no upload is sent.
    await abrir({ PK_venda: 15, FK_arquivo: 9 });
    await escolher('Recusado pelo cliente');
    await tocar('confirmar');
    expect(metodos()).toEqual(['setNaoEntregue']);
  });

  it('a refused photo stops the form: the reason is not sent and the screen stays', async () => {
    const r = await abrir();
    await escolher('Recusado pelo cliente');
    await tocar('foto');
    await tocar('confirmar');
    await act(async () =>
      tela.fila
        .ultimo('setAnexoPedido')
        .responder({ status: false, msg: 'Limite de fotos do dia' }),
    );
    expect(await screen.findByText('Limite de fotos do dia')).toBeTruthy();
    // The list still ends at the upload, so the refusal did not let the reason follow.
    expect(metodos()).toEqual(['setAnexoPedido']);
    expect(r.getPathname()).toBe('/view/entregas/naoEntregue');
  });
});

describe('refused on the device', () => {
  // The blanks row is a non-empty string, so it does get typed in; the form must judge it by its
  // content, and spaces with a line break count as no text.
  it.each([
    ['no reason chosen', undefined, '', MSG_SEM_MOTIVO],
    ['"Outro" without a text', 'Outro', '', MSG_SEM_TEXTO],
    ['"Outro" with blanks only', 'Outro', '   \n ', MSG_SEM_TEXTO],
  ])('%s', async (_caso, motivo, texto, aviso) => {
    const r = await abrir();
    if (motivo) await escolher(motivo);
    if (texto) fireEvent.changeText(screen.getByTestId('texto'), texto);
    await tocar('confirmar');
    expect(await screen.findByText(aviso)).toBeTruthy();
    expect(metodos()).toEqual([]);
    expect(r.getPathname()).toBe('/view/entregas/naoEntregue');
  });

  it('a controller refusal is shown and the form stays as typed', async () => {
    const r = await abrir();
    await escolher('Outro');
    fireEvent.changeText(screen.getByTestId('texto'), 'Cliente pediu outro dia');
    await tocar('confirmar');
    expect(tela.fila.ultimo('setNaoEntregue').req).toMatchObject({
      motivo: 'Outro',
      texto: 'Cliente pediu outro dia',
    });
    // This refusal comes after the request was sent, unlike the table above, where nothing leaves
    // the device. The typed text must survive it so the driver can try again.
    const recusa = 'Entrega já assinada: não pode ser marcada como não entregue';
    await act(async () =>
      tela.fila.ultimo('setNaoEntregue').responder({ status: false, msg: recusa }),
    );
    expect(await screen.findByText(recusa)).toBeTruthy();
    expect(r.getPathname()).toBe('/view/entregas/naoEntregue');
    expect(screen.getByTestId('texto').props.value).toBe('Cliente pediu outro dia');
  });
});
