import { describe, expect, it, jest, beforeEach } from '@jest/globals';
import * as ImagePicker from 'expo-image-picker';
import * as Sharing from 'expo-sharing';
import * as fc from 'fast-check';

import { setAviso } from '@/core/base/aviso';
import { decodificarBase64 } from '@/core/base/base64';
import { file_put_content, pastaDocumentos, pickImage, share, takePhoto } from '@/core/midia/media';

const FS = jest.requireMock<{ __files: Map<string, string>; File: new (uri: string) => unknown }>(
  'expo-file-system',
);
const arquivos = FS.__files;
const permissao = jest.mocked(ImagePicker.requestCameraPermissionsAsync);
const camera = jest.mocked(ImagePicker.launchCameraAsync);
const galeria = jest.mocked(ImagePicker.launchImageLibraryAsync);
const compartilhar = jest.mocked(Sharing.shareAsync);
const aviso = jest.fn<(texto: string) => void>();

type Resultado = Awaited<ReturnType<typeof ImagePicker.launchCameraAsync>>;
const foto = (extra: Record<string, unknown>): Resultado =>
  ({
    canceled: false,
    assets: [{ uri: 'file:///cache/f1.jpg', width: 10, height: 10, ...extra }],
  }) as Resultado;

beforeEach(() => {
  arquivos.clear();
  aviso.mockReset();
  setAviso(aviso);
  permissao.mockReset();
  permissao.mockResolvedValue({ status: 'granted', granted: true } as never);
  camera.mockReset();
  galeria.mockReset();
  compartilhar.mockReset();
  compartilhar.mockResolvedValue(undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('takePhoto', () => {
  it('asks each time, opens the camera with editing, quality 1 and Base64, and gives the first picture', async () => {
    camera.mockResolvedValue(foto({ base64: 'QUJD', fileName: 'f1.jpg' }));
    await expect(takePhoto()).resolves.toEqual({
      uri: 'file:///cache/f1.jpg',
      base64: 'QUJD',
      fileName: 'f1.jpg',
    });
    await takePhoto();
    expect(permissao).toHaveBeenCalledTimes(2);
    expect(camera).toHaveBeenCalledWith({ allowsEditing: true, quality: 1, base64: true });
  });

  it('without the permission fails with the text to show, and opens no camera', async () => {
    permissao.mockResolvedValue({ status: 'denied', granted: false } as never);
    // A promise left pending would keep the button that asked busy for good.
    await expect(takePhoto()).rejects.toBe('Permission to access camera denied');
    expect(camera).not.toHaveBeenCalled();
    // The screen shows the text once: the picker itself says nothing.
    expect(aviso).not.toHaveBeenCalled();
  });

  it.each([
    ['cancelled', { canceled: true, assets: null }],
    ['an answer without a picture', { canceled: false, assets: [] }],
  ])('fails with the cancel text when %s', async (_caso, resposta) => {
    camera.mockResolvedValue(resposta as Resultado);
    await expect(takePhoto()).rejects.toBe('Captura de foto cancelada');
  });

  it('names a picture the platform left unnamed after its file', async () => {
    camera.mockResolvedValue(foto({ base64: 'QUJD', fileName: null }));
    await expect(takePhoto()).resolves.toMatchObject({ fileName: 'f1.jpg' });
  });
});

describe('pickImage', () => {
  it('opens the library for images with editing and quality 1, asking no permission; no Base64', async () => {
    galeria.mockResolvedValue(foto({ fileName: 'g.png', base64: null }));
    const r = await pickImage();
    expect(r).toEqual({ uri: 'file:///cache/f1.jpg', fileName: 'g.png' });
    expect(r).not.toHaveProperty('base64');
    expect(galeria).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsEditing: true,
      quality: 1,
    });
    expect(permissao).not.toHaveBeenCalled();
  });

  it('fails with its own cancel text', async () => {
    galeria.mockResolvedValue({ canceled: true, assets: null });
    await expect(pickImage()).rejects.toBe('Captura de arquivo cancelada');
  });
});

describe('file_put_content', () => {
  const recibo = () => `${pastaDocumentos()}recibo.png`;

  it('writes the decoded bytes, the second write replacing the first, and logs the path', async () => {
    await expect(file_put_content(recibo(), 'iVBORw0KGgo=')).resolves.toBe(true);
    await expect(file_put_content(recibo(), 'AAEC')).resolves.toBe(true);
    expect(arquivos.get('file:///data/user/0/br.com.dravik.app/files/recibo.png')).toBe('AAEC');
    expect(console.log).toHaveBeenCalledWith('File saved successfully at:', recibo());
  });

  it.each(['não é base64', 'QUJ', 'QU=JD', 'QUJD\n', '====', 'QQ==QQ==', 'QUJD-_'])(
    'refuses %j with "Error saving file" and writes nothing',
    async (conteudo) => {
      await expect(file_put_content(recibo(), conteudo)).rejects.toBe('Error saving file');
      expect(arquivos.size).toBe(0);
      expect(console.error).toHaveBeenCalledWith('Error saving file:', expect.any(Error));
    },
  );

  it('refuses content that is not a text', async () => {
    await expect(file_put_content(recibo(), undefined as unknown as string)).rejects.toBe(
      'Error saving file',
    );
  });

  it('turns a failed write into "Error saving file" with the error logged', async () => {
    const erro = new Error('EACCES');
    const espiao = jest.spyOn(FS, 'File').mockImplementation(
      () =>
        ({
          write: () => {
            throw erro;
          },
        }) as never,
    );
    await expect(file_put_content('file:///ro/recibo.png', 'AAEC')).rejects.toBe(
      'Error saving file',
    );
    expect(console.error).toHaveBeenCalledWith('Error saving file:', erro);
    espiao.mockRestore();
  });
});

describe('share', () => {
  it('offers the file as a PNG with the dialog title and type identifier', async () => {
    await expect(share('file:///docs/recibo.png')).resolves.toBe(true);
    expect(compartilhar).toHaveBeenCalledWith('file:///docs/recibo.png', {
      mimeType: 'image/png',
      dialogTitle: 'Share PNG File',
      UTI: '.png',
    });
  });

  it('fails with the platform error unchanged', async () => {
    const erro = { code: 'ERR_SHARING', message: 'no app' };
    compartilhar.mockRejectedValue(erro);
    await expect(share('file:///docs/recibo.png')).rejects.toBe(erro);
  });
});

describe('decodificarBase64', () => {
  it('gives back any bytes written in standard Base64', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        const texto = Buffer.from(bytes).toString('base64');
        expect(Array.from(decodificarBase64(texto))).toEqual(Array.from(bytes));
      }),
    );
  });

  it('refuses the URL-safe alphabet and missing padding', () => {
    expect(() => decodificarBase64('-_8=')).toThrow();
    expect(() => decodificarBase64('QUI')).toThrow();
  });
});
