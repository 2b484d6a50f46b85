// FOTO on the delivery card touched as a finger does: a double tap opens one camera, and once
// the photo is sent the box takes the next touch again.
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import * as ImagePicker from 'expo-image-picker';
import type { ImagePickerResult } from 'expo-image-picker';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import RootLayout from '@/screens/_layout';
import Pedido from '@/screens/view/entregas/detalhe_entrega';
import { prepararTelas } from '@/test-utils/telas';

jest.mock('@/core/rede/controller', () => ({
  ...jest.requireActual<object>('@/core/rede/controller'),
  post: jest.fn(),
}));

const permissao = jest.mocked(ImagePicker.requestCameraPermissionsAsync);
const camera = jest.mocked(ImagePicker.launchCameraAsync);

const rotas = {
  _layout: RootLayout,
  'view/entregas/pedidos': () => <Text>TELA lista</Text>,
  'view/entregas/detalhe_entrega': Pedido,
};

const tela = prepararTelas({
  usuario: { chave: 'U-motorista' },
  chaveGuardada: 'K-9',
  silenciar: ['log', 'error'],
});

const FOTO: ImagePickerResult = {
  canceled: false,
  assets: [{ uri: 'file:///cache/f.jpg', base64: 'QUJD', fileName: 'f.jpg', width: 1, height: 1 }],
};

/** The camera as the phone opens it: it answers when the test takes or cancels the picture. */
function cameraAberta(): { fechar(r: ImagePickerResult): Promise<void> } {
  let fechar: (r: ImagePickerResult) => void = () => undefined;
  camera.mockImplementation(() => new Promise((ok) => (fechar = ok)));
  return { fechar: (r) => act(async () => fechar(r)) };
}

// renderRouter puts jest's clock in place: time passes when the test says so.
const esperar = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const tocarFoto = () => act(async () => fireEvent.press(screen.getByTestId('botao-foto')));
const girando = () => within(screen.getByTestId('botao-foto')).queryByTestId('ocupado');

beforeEach(async () => {
  permissao.mockReset();
  permissao.mockResolvedValue({ status: 'granted', granted: true } as never);
  camera.mockReset();
  renderRouter(rotas, { initialUrl: '/view/entregas/detalhe_entrega?PK_venda=15' });
  await act(async () => undefined);
  await act(async () =>
    tela.fila.ultimo('getEntregas').responder({ status: true, dados: [{ PK_venda: 15 }] }),
  );
});

describe('FOTO touched twice', () => {
  it('two taps 80 ms apart open one camera; the box is free again once the photo is sent', async () => {
    const aberta = cameraAberta();
    await tocarFoto();
    await esperar(80);
    await tocarFoto();
    expect(camera).toHaveBeenCalledTimes(1);
    expect(girando()).toBeTruthy();

    await aberta.fechar(FOTO);
    // Still busy while the photo is on its way: a tap now sends no second copy.
    await tocarFoto();
    expect(camera).toHaveBeenCalledTimes(1);
    await act(async () => tela.fila.ultimo('setAnexoPedido').responder({ status: true }));
    expect(tela.fila.de('setAnexoPedido')).toHaveLength(1);
    expect(girando()).toBeNull();

    cameraAberta();
    await tocarFoto();
    expect(camera).toHaveBeenCalledTimes(2);
  });

  it('a cancelled camera frees the box for the next tap', async () => {
    const aberta = cameraAberta();
    await tocarFoto();
    await tocarFoto();
    await aberta.fechar({ canceled: true, assets: null });
    expect(await screen.findByText('Captura de foto cancelada')).toBeTruthy();
    expect(girando()).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('msg-ok')));
    cameraAberta();
    await tocarFoto();
    expect(camera).toHaveBeenCalledTimes(2);
    expect(tela.fila.de('setAnexoPedido')).toHaveLength(0);
  });
});
