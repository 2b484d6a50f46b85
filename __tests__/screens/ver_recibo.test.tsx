import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import * as Sharing from 'expo-sharing';
import * as fc from 'fast-check';
import { Text } from 'react-native';

import { limparMensagens } from '@/components/Msg';
import { servidor } from '@/core/rede/enderecos';
import { getChave } from '@/core/sessao/settings';
import { navigate } from '@/core/telas/navegacao';
import RootLayout from '@/screens/_layout';
import VerRecibo from '@/screens/view/entregas/ver_recibo';
import { Falha, respostaQualquer, respostasEstranhas } from '@/test-utils';
import { prepararTelas } from '@/test-utils/telas';

jest.mock('@/core/rede/controller', () => ({
  ...jest.requireActual<object>('@/core/rede/controller'),
  post: jest.fn(),
}));

const segredos = jest.requireMock<{ __data: Map<string, string> }>('expo-secure-store').__data;
const arquivos = jest.requireMock<{ __files: Map<string, string> }>('expo-file-system').__files;
const compartilhar = jest.mocked(Sharing.shareAsync);

const RECIBO = 'file:///data/user/0/br.com.dravik.app/files/recibo.png';
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

const rotas = {
  _layout: RootLayout,
  'view/entregas/detalhe_entrega': () => <Text>TELA cartao</Text>,
  'view/entregas/ver_recibo': VerRecibo,
};

const tela = prepararTelas({ chaveGuardada: 'K-9', silenciar: ['log', 'error'] });

beforeEach(async () => {
  arquivos.clear();
  compartilhar.mockReset();
  compartilhar.mockResolvedValue(undefined);
});

async function abrir() {
  const r = renderRouter(rotas, { initialUrl: '/view/entregas/ver_recibo?PK_venda=15' });
  await act(async () => undefined);
  return r;
}

function endereco(): string {
  const fonte = screen.getByTestId('recibo').props.source;
  return (Array.isArray(fonte) ? fonte[0] : fonte).uri;
}

async function compartilharRecibo(resposta: unknown) {
  await act(async () => fireEvent.press(screen.getByTestId('header-right')));
  await act(async () => {
    const pendente = tela.fila.ultimo('getRecibo');
    if (resposta instanceof Falha) pendente.falhar(resposta.valor);
    else pendente.responder(resposta);
  });
}

describe('the receipt picture', () => {
  it('loads from the receipt address with the in-memory key and a fresh code each showing', async () => {
    const r = await abrir();
    expect(screen.getByText('RECIBO')).toBeTruthy();
    const primeiro = endereco();
    const base = `${servidor}sistemas/controller/?class=Brisolda&metodo=getRecibo&id=15&chave=K-9&t=`;
    expect(primeiro.startsWith(base)).toBe(true);
    expect(primeiro.slice(base.length)).toMatch(/^[0-9A-Za-z]{4}-[0-9A-Za-z]{4}$/);

    act(() => navigate('/view/entregas/detalhe_entrega', { PK_venda: '15' }));
    act(() => navigate('/view/entregas/ver_recibo', { PK_venda: '15' }));
    await act(async () => undefined);
    const segundo = endereco();
    expect(segundo.startsWith(base)).toBe(true);
    expect(segundo).not.toBe(primeiro);
    expect(tela.fila.pendentes).toHaveLength(0);
    r.unmount();
  });

  it('carries an empty key before any read of the stored key', async () => {
    segredos.delete('chave');
    await getChave();
    await abrir();
    expect(endereco()).toMatch(/&id=15&chave=&t=/);
  });
});

describe('sharing the receipt', () => {
  it('asks for the Base64 receipt, writes recibo.png and offers it as a PNG', async () => {
    await abrir();
    await compartilharRecibo({ status: true, dados: { base64: PNG } });
    expect(Object.entries(tela.fila.de('getRecibo')[0])).toEqual([
      ['class', 'Brisolda'],
      ['metodo', 'getRecibo'],
      ['id', '15'],
      ['chave', 'K-9'],
      ['tipo', 'base64'],
    ]);
    expect(arquivos.get(RECIBO)).toBe(PNG);
    expect(compartilhar).toHaveBeenCalledWith(RECIBO, {
      mimeType: 'image/png',
      dialogTitle: 'Share PNG File',
      UTI: '.png',
    });
    expect(screen.queryByTestId('msg-box')).toBeNull();
  });

  it('shares a receipt that came with status false, and a second share replaces the file', async () => {
    await abrir();
    await compartilharRecibo({ status: false, dados: { base64: 'AAEC' } });
    await compartilharRecibo({ status: false, msg: 'x', dados: { base64: PNG } });
    expect(arquivos.get(RECIBO)).toBe(PNG);
    expect(compartilhar).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('msg-box')).toBeNull();
  });

  it.each([
    ['a failed request', new Falha({ status: 0, responseText: '' }), null],
    ['no dados', { status: true }, null],
    ['no dados, with a text', { status: false, msg: 'Recibo não encontrado' }, null],
    [
      'dados as null, with a text',
      { status: false, msg: 'Recibo não encontrado', dados: null },
      null,
    ],
    [
      'no base64, with a text',
      { status: false, msg: 'Recibo indisponível', dados: {} },
      'Recibo indisponível',
    ],
    ['an empty base64', { status: true, dados: { base64: '' } }, null],
    ['a base64 that is not a text', { status: true, msg: '', dados: { base64: 12 } }, null],
  ])('after %s writes and shares nothing', async (_caso, resposta, mostrado) => {
    await abrir();
    await compartilharRecibo(resposta);
    expect(arquivos.size).toBe(0);
    expect(compartilhar).not.toHaveBeenCalled();
    if (mostrado) expect(await screen.findByText(mostrado)).toBeTruthy();
    else expect(screen.queryByTestId('msg-box')).toBeNull();
  });

  it('shows "Error saving file" for content that is not Base64 and shares nothing', async () => {
    await abrir();
    await compartilharRecibo({ status: true, dados: { base64: 'isto não é base64' } });
    expect(await screen.findByText('Error saving file')).toBeTruthy();
    expect(compartilhar).not.toHaveBeenCalled();
  });

  it('shows the share sheet’s failure', async () => {
    compartilhar.mockRejectedValue(new Error('No app can open this file'));
    await abrir();
    await compartilharRecibo({ status: true, dados: { base64: PNG } });
    expect(await screen.findByText('No app can open this file')).toBeTruthy();
  });

  it('goes back with the left icon', async () => {
    const r = renderRouter(rotas, { initialUrl: '/view/entregas/detalhe_entrega?PK_venda=15' });
    act(() => navigate('/view/entregas/ver_recibo', { PK_venda: '15' }));
    fireEvent.press(screen.getByTestId('header-back'));
    expect(r.getPathname()).toBe('/view/entregas/detalhe_entrega');
  });
});

describe('answers of any shape', () => {
  async function tentar(resposta: unknown) {
    const r = await abrir();
    await compartilharRecibo(resposta);
    await act(async () => limparMensagens());
    expect(screen.getByText('RECIBO')).toBeTruthy();
    expect(screen.getByTestId('recibo')).toBeTruthy();
    return r;
  }

  it.each(respostasEstranhas.map((r) => [JSON.stringify(r), r]))(
    'the receipt stays after %s',
    async (_n, r) => {
      await tentar(r);
      expect(arquivos.size).toBe(0);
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
