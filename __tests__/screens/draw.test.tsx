import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import * as fc from 'fast-check';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { limparMensagens } from '@/components/Msg';
import { navigate } from '@/core/telas/navegacao';
import RootLayout from '@/screens/_layout';
import Draw from '@/screens/view/draw';
import VerRecibo from '@/screens/view/entregas/ver_recibo';
import { Falha, respostaQualquer, respostasEstranhas } from '@/test-utils';
import { prepararTelas } from '@/test-utils/telas';

jest.mock('@/core/rede/controller', () => ({
  ...jest.requireActual<object>('@/core/rede/controller'),
  post: jest.fn(),
}));

const rotas = {
  _layout: RootLayout,
  'view/draw': Draw,
  'view/entregas/ver_recibo': () => <Text>TELA recibo</Text>,
};

const ASSINATURA =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

const tela = prepararTelas({ chaveGuardada: 'K-9', silenciar: ['log'] });

async function abrir(url = '/view/draw?PK_venda=15') {
  const r = renderRouter(rotas, { initialUrl: url });
  await act(async () => undefined);
  return r;
}

const pad = () => screen.getByTestId('assinatura-pad');

/** What the pad's page posts to the app when "Salvar" is touched. */
const postar = (mensagem: object) =>
  pad().props.onMessage({ nativeEvent: { data: JSON.stringify(mensagem) } });

async function confirmar(texto: string) {
  await act(async () => postar({ tipo: 'assinatura', png: texto }));
}

describe('the signature pad', () => {
  it('shows its own page, 0.85 of the window high', async () => {
    jest
      .spyOn(Dimensions, 'get')
      .mockReturnValue({ width: 400, height: 800, scale: 1, fontScale: 1 });
    await abrir();
    expect(pad().props.source.html).toMatch(/^<!DOCTYPE html>/);
    let moldura = pad().parent;
    while (moldura && typeof moldura.type !== 'string') moldura = moldura.parent;
    expect(StyleSheet.flatten(moldura?.props.style).height).toBe(680);
  });
});

describe('confirming a signature', () => {
  it('sends the whole data address with the in-memory key and opens the receipt when taken', async () => {
    const r = await abrir();
    await confirmar(ASSINATURA);
    expect(Object.entries(tela.fila.de('setAssinatura')[0])).toEqual([
      ['chave', 'K-9'],
      ['class', 'Brisolda'],
      ['metodo', 'setAssinatura'],
      ['PK_venda', '15'],
      ['assinatura', ASSINATURA],
      ['quando', expect.any(String)],
      ['idempotencia', expect.any(String)],
    ]);
    await act(async () => tela.fila.ultimo('setAssinatura').responder({ status: true }));
    expect(r.getPathname()).toBe('/view/entregas/ver_recibo');
    expect(r.getSearchParams()).toEqual({ PK_venda: '15' });
  });

  it('a second "Salvar" before the answer sends nothing, under a veil that says it is sending', async () => {
    await abrir();
    await confirmar(ASSINATURA);
    await confirmar(ASSINATURA);
    expect(tela.fila.de('setAssinatura')).toHaveLength(1);
    expect(screen.getByTestId('aguarde')).toBeTruthy();
    await act(async () => tela.fila.ultimo('setAssinatura').responder({ status: false, msg: '' }));
    expect(screen.queryByTestId('aguarde')).toBeNull();
  });

  it('"Salvar" on an empty pad says "Assine antes de salvar" and sends nothing', async () => {
    await abrir();
    await act(async () => postar({ tipo: 'vazia' }));
    expect(await screen.findByText('Assine antes de salvar')).toBeTruthy();
    expect(tela.fila.pendentes).toHaveLength(0);
    expect(pad()).toBeTruthy();
  });

  it.each([
    ['an empty drawing', '/view/draw?PK_venda=15', ''],
    ['no order key', '/view/draw', ASSINATURA],
    ['an empty order key', '/view/draw?PK_venda=', ASSINATURA],
  ])('with %s sends nothing', async (_caso, url, texto) => {
    await abrir(url);
    await confirmar(texto);
    expect(tela.fila.pendentes).toHaveLength(0);
  });

  it.each([
    ['a refusal with a text', { status: false, msg: 'Assinatura inválida' }, 'Assinatura inválida'],
    ['a refusal without one', { status: false, msg: '' }, null],
    ['a failure', new Falha('sem rede'), null],
  ])('after %s stays, and a new confirmation sends again', async (_caso, resposta, mostrado) => {
    const r = await abrir();
    await confirmar(ASSINATURA);
    if (resposta instanceof Falha)
      await act(async () => tela.fila.ultimo('setAssinatura').falhar(resposta.valor));
    else await act(async () => tela.fila.ultimo('setAssinatura').responder(resposta));
    if (mostrado) expect(await screen.findByText(mostrado)).toBeTruthy();
    else expect(screen.queryByTestId('msg-box')).toBeNull();
    expect(r.getPathname()).toBe('/view/draw');
    await confirmar(ASSINATURA);
    expect(tela.fila.de('setAssinatura')).toHaveLength(2);
  });
});

describe('who received and where', () => {
  const Location =
    jest.requireMock<Record<string, jest.Mock<(...args: unknown[]) => Promise<unknown>>>>(
      'expo-location',
    );
  const COM_RECEBEDOR =
    '/view/draw?PK_venda=15&nomeRecebedor=Maria%20Souza&documentoRecebedor=123.456.789-09';
  const CAMPOS = ['chave', 'class', 'metodo', 'PK_venda', 'assinatura'];

  beforeEach(() => {
    Location.getForegroundPermissionsAsync.mockClear();
    Location.getForegroundPermissionsAsync.mockResolvedValue({ status: 'granted', granted: true });
    Location.getCurrentPositionAsync.mockClear();
    Location.requestForegroundPermissionsAsync.mockClear();
  });

  afterEach(() => {
    Location.getForegroundPermissionsAsync.mockResolvedValue({ status: 'denied', granted: false });
  });

  it("sends the card's receiver and the device's position after the signature", async () => {
    await abrir(COM_RECEBEDOR);
    await confirmar(ASSINATURA);
    const req = tela.fila.ultimo('setAssinatura').req;
    expect(Object.keys(req).slice(0, 10)).toEqual([
      ...CAMPOS,
      'nomeRecebedor',
      'documentoRecebedor',
      'latitude',
      'longitude',
      'precisao',
    ]);
    expect(req).toMatchObject({
      assinatura: ASSINATURA,
      nomeRecebedor: 'Maria Souza',
      documentoRecebedor: '123.456.789-09',
      latitude: '-23.5000000',
      longitude: '-46.6000000',
      precisao: '5.0',
    });
  });

  it('without the location permission sends the signature without a position, asking nothing', async () => {
    Location.getForegroundPermissionsAsync.mockResolvedValueOnce({
      status: 'denied',
      granted: false,
    });
    await abrir(COM_RECEBEDOR);
    await confirmar(ASSINATURA);
    const req = tela.fila.ultimo('setAssinatura').req;
    expect(Object.keys(req).slice(0, 7)).toEqual([
      ...CAMPOS,
      'nomeRecebedor',
      'documentoRecebedor',
    ]);
    expect(req).not.toHaveProperty('latitude');
    expect(Location.getCurrentPositionAsync).not.toHaveBeenCalled();
    expect(Location.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
  });

  it('a position that does not come in time is left out, and the signature goes', async () => {
    Location.getCurrentPositionAsync.mockImplementationOnce(() => new Promise(() => undefined));
    await abrir('/view/draw?PK_venda=15&nomeRecebedor=Ana');
    // One act at a time: the confirmation waits on the position's timer, run in the next one.
    let confirmado: unknown;
    await act(async () => {
      confirmado = postar({ tipo: 'assinatura', png: ASSINATURA });
    });
    expect(tela.fila.de('setAssinatura')).toHaveLength(0);
    await act(async () => {
      jest.advanceTimersByTime(3000);
      await confirmado;
    });
    const req = tela.fila.ultimo('setAssinatura').req;
    expect(req).toMatchObject({ nomeRecebedor: 'Ana' });
    expect(req).not.toHaveProperty('latitude');
  });
});

describe('answers of any shape', () => {
  async function tentar(resposta: unknown) {
    const r = await abrir();
    await confirmar(ASSINATURA);
    await act(async () => tela.fila.ultimo('setAssinatura').responder(resposta));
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

describe('the way in and out of the pad', () => {
  const rotasDaEntrega = {
    _layout: RootLayout,
    'view/entregas/detalhe_entrega': () => <Text>TELA cartao</Text>,
    'view/draw': Draw,
    'view/entregas/ver_recibo': VerRecibo,
  };

  /** The delivery card, and the pad opened from it as the card opens it. */
  async function padDoCartao() {
    const r = renderRouter(rotasDaEntrega, {
      initialUrl: '/view/entregas/detalhe_entrega?PK_venda=15',
    });
    await act(async () => undefined);
    await act(async () => navigate('/view/draw', { PK_venda: 15, nomeRecebedor: 'Ana' }));
    expect(r.getPathname()).toBe('/view/draw');
    return r;
  }

  it("shows the app's header, whose arrow leads back to the delivery card", async () => {
    const r = await padDoCartao();
    expect(screen.getByRole('heading', { name: 'ASSINATURA' })).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('header-back')));
    expect(r.getPathname()).toBe('/view/entregas/detalhe_entrega');
    expect(screen.getByText('TELA cartao')).toBeTruthy();
  });

  it('back from the receipt after signing leads to the delivery card, not to a blank pad', async () => {
    const r = await padDoCartao();
    await confirmar(ASSINATURA);
    await act(async () => tela.fila.ultimo('setAssinatura').responder({ status: true }));
    expect(r.getPathname()).toBe('/view/entregas/ver_recibo');
    expect(screen.getByTestId('recibo')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('header-back')));
    expect(r.getPathname()).toBe('/view/entregas/detalhe_entrega');
    expect(screen.getByText('TELA cartao')).toBeTruthy();
    expect(screen.queryByTestId('assinatura-pad')).toBeNull();
  });
});
