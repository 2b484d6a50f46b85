import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import * as fc from 'fast-check';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { limparMensagens } from '@/components/Msg';
import { post } from '@/core/controller';
import { getChave } from '@/core/settings';
import RootLayout from '@/screens/_layout';
import Draw from '@/screens/view/draw';
import { Falha, filaDePost, respostaQualquer, respostasEstranhas } from '@/test-utils';

jest.mock('@/core/controller', () => ({
  ...jest.requireActual<object>('@/core/controller'),
  post: jest.fn(),
}));

const segredos = jest.requireMock<{ __data: Map<string, string> }>('expo-secure-store').__data;

const rotas = {
  _layout: RootLayout,
  'view/draw': Draw,
  'view/entregas/ver_recibo': () => <Text>TELA recibo</Text>,
};

const ASSINATURA =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

let fila: ReturnType<typeof filaDePost>;

beforeEach(async () => {
  fila = filaDePost(jest.mocked(post) as unknown as jest.Mock);
  limparMensagens();
  segredos.set('chave', 'K-9');
  await getChave();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

async function abrir(url = '/view/draw?PK_venda=15') {
  const r = renderRouter(rotas, { initialUrl: url });
  await act(async () => undefined);
  return r;
}

const pad = () => screen.getByTestId('signature-pad');

async function confirmar(texto: string) {
  await act(async () => pad().props.onOK(texto));
}

describe('the signature pad', () => {
  it('is set up with its texts, pen and picture type, 0.85 of the window high', async () => {
    jest
      .spyOn(Dimensions, 'get')
      .mockReturnValue({ width: 400, height: 800, scale: 1, fontScale: 1 });
    await abrir();
    expect(pad().props).toMatchObject({
      descriptionText: 'Assinatura',
      clearText: 'Limpar',
      confirmText: 'Salvar',
      penColor: 'blue',
      minWidth: 1,
      maxWidth: 3,
      imageType: 'image/png',
      backgroundColor: 'rgba(255,255,255,0)',
    });
    expect(StyleSheet.flatten(pad().props.style).height).toBe(680);
    expect(pad().props.webStyle).toMatch(/border: none/);
  });
});

describe('confirming a signature', () => {
  it('sends the whole data address with the in-memory key and opens the receipt when taken', async () => {
    const r = await abrir();
    await confirmar(ASSINATURA);
    expect(Object.entries(fila.de('setAssinatura')[0])).toEqual([
      ['chave', 'K-9'],
      ['class', 'Brisolda'],
      ['metodo', 'setAssinatura'],
      ['PK_venda', '15'],
      ['assinatura', ASSINATURA],
    ]);
    await act(async () => fila.ultimo('setAssinatura').responder({ status: true }));
    expect(r.getPathname()).toBe('/view/entregas/ver_recibo');
    expect(r.getSearchParams()).toEqual({ PK_venda: '15' });
  });

  it.each([
    ['an empty drawing', '/view/draw?PK_venda=15', ''],
    ['no order key', '/view/draw', ASSINATURA],
    ['an empty order key', '/view/draw?PK_venda=', ASSINATURA],
  ])('with %s sends nothing', async (_caso, url, texto) => {
    await abrir(url);
    await confirmar(texto);
    expect(fila.pendentes).toHaveLength(0);
  });

  it.each([
    ['a refusal with a text', { status: false, msg: 'Assinatura inválida' }, 'Assinatura inválida'],
    ['a refusal without one', { status: false, msg: '' }, null],
    ['a failure', new Falha('sem rede'), null],
  ])('after %s stays, and a new confirmation sends again', async (_caso, resposta, mostrado) => {
    const r = await abrir();
    await confirmar(ASSINATURA);
    if (resposta instanceof Falha)
      await act(async () => fila.ultimo('setAssinatura').falhar(resposta.valor));
    else await act(async () => fila.ultimo('setAssinatura').responder(resposta));
    if (mostrado) expect(await screen.findByText(mostrado)).toBeTruthy();
    else expect(screen.queryByTestId('msg-box')).toBeNull();
    expect(r.getPathname()).toBe('/view/draw');
    await confirmar(ASSINATURA);
    expect(fila.de('setAssinatura')).toHaveLength(2);
  });
});

describe('answers of any shape', () => {
  async function tentar(resposta: unknown) {
    const r = await abrir();
    await confirmar(ASSINATURA);
    await act(async () => fila.ultimo('setAssinatura').responder(resposta));
    await act(async () => limparMensagens());
    if (r.getPathname() === '/view/entregas/ver_recibo')
      expect(screen.getByText('TELA recibo')).toBeTruthy();
    else expect(pad()).toBeTruthy();
    return r;
  }

  it.each(respostasEstranhas.map((r) => [JSON.stringify(r), r]))(
    'after %s the pad or the receipt shows',
    async (_n, r) => {
      await tentar(r);
    },
  );

  it('whatever JSON comes', async () => {
    await fc.assert(
      fc.asyncProperty(respostaQualquer, async (resposta) => {
        (await tentar(resposta)).unmount();
      }),
      { numRuns: 40 },
    );
  });
});
