// A line's discount on the product detail and the product list, and the stock the list shows,
// against the real request builders; a controller without these fields sees the screens as before.
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { limparMensagens } from '@/components/Msg';
import { DESCONTO_INVALIDO } from '@/core/formato/desconto';
import { navigate } from '@/core/telas/navegacao';
import RootLayout from '@/screens/_layout';
import Produto_detalhe from '@/screens/view/comercial/produto_detalhe';
import Produtos from '@/screens/view/comercial/produtos';
import { prepararTelas } from '@/test-utils/telas';

import { assentar, campos, VENDEDORA } from './venda.helpers';

jest.mock('@/core/rede/controller', () => ({
  ...jest.requireActual('@/core/rede/controller'),
  post: jest.fn(),
}));

const rotas = {
  _layout: RootLayout,
  'view/comercial/produtos': Produtos,
  'view/comercial/produto_detalhe': Produto_detalhe,
};

const tela = prepararTelas({ usuario: VENDEDORA, lerChave: true });

afterEach(() => jest.restoreAllMocks());

/** A product as a controller without discounts or stock sends it. */
const ANTIGO = {
  PK_item: 10,
  codigo: 'C-1',
  NCM: '22011000',
  CEST: '',
  xProd: 'Água mineral 20L',
  un: 'UN',
  cEAN: '',
  preco: 12.5,
  vIPI: 0,
  vICMSST: 0,
  qTrib: 4,
  vNF: 50,
  FK_unidade: 4,
  arquivo: '',
};

/** The same line with 7,5 % off: 12,50 → 11,56 a unit, 4 units → R$ 1,88 less (50,00 − 46,24). */
const COM_DESCONTO = { ...ANTIGO, desconto: 7.5, precoLiquido: 11.56, vDesc: 3.76, vNF: 46.24 };

async function abrirDetalhePelaLista(linha: Record<string, unknown>) {
  tela.fila.auto.getProdutosVenda = { status: true, dados: [linha] };
  tela.fila.auto.setProdutoVenda = { status: true, msg: 'Produto salvo' };
  const r = renderRouter(rotas, { initialUrl: '/view/comercial/produtos?PK_venda=15' });
  await assentar();
  act(() => navigate('/view/comercial/produto_detalhe', { PK_venda: '15', PK_item: '10' }));
  await assentar();
  return r;
}

const campoDesconto = () => screen.getByLabelText('Desconto (%)');
const salvar = () => fireEvent.press(screen.getByText('SALVAR'));

describe('the discount on the product detail', () => {
  it('shows the saved discount and its value, and sends the new one typed as it was typed', async () => {
    const r = await abrirDetalhePelaLista(COM_DESCONTO);
    expect(campoDesconto().props.value).toBe('7,5');
    expect(screen.getByTestId('desconto-linha')).toHaveTextContent(
      'Desconto 7,5 % (R$ 3,76) | Líquido R$ 11,56',
    );

    // The net price follows what is typed, before anything is saved; a text that is no
    // discount leaves the saved line's figures, and none shows no line.
    const linha = () => screen.queryByTestId('desconto-linha')?.props.children ?? null;
    for (const [typed, mostra] of [
      ['10,5', 'Desconto 10,5 % (R$ 5,24) | Líquido R$ 11,19'],
      ['10,', 'Desconto 7,5 % (R$ 3,76) | Líquido R$ 11,56'],
      ['', null],
      ['100', 'Desconto 100 % (R$ 50,00) | Líquido R$ 0'],
    ] as const) {
      fireEvent.changeText(campoDesconto(), typed);
      expect(linha()).toBe(mostra);
    }

    // A tap right after the last keystroke: the text typed last is the one sent.
    fireEvent.changeText(campoDesconto(), '10');
    fireEvent.changeText(campoDesconto(), '10,5');
    salvar();
    await assentar();
    const [req] = tela.fila.de('setProdutoVenda');
    expect(campos(req)).toEqual([
      'chave',
      'class',
      'metodo',
      'PK_venda',
      'PK_item',
      'preco',
      'qTrib',
      'FK_unidade',
      'precoVisto',
      'desconto',
      'quando',
      'idempotencia',
    ]);
    expect(req).toMatchObject({ PK_item: '10', qTrib: 4, preco: 12.5, desconto: '10,5' });
    expect(r.getPathname()).toBe('/view/comercial/produtos');
  });

  it('a blank field is no discount: sent as 0', async () => {
    await abrirDetalhePelaLista(COM_DESCONTO);
    fireEvent.changeText(campoDesconto(), '   ');
    salvar();
    await assentar();
    expect(tela.fila.de('setProdutoVenda').map((x) => x.desconto)).toEqual(['0']);
  });

  it.each(['100,01', 'dez'])(
    '%j is refused on the device with the controller’s words, sent nowhere, and kept in the field',
    async (typed) => {
      const r = await abrirDetalhePelaLista(COM_DESCONTO);
      fireEvent.changeText(campoDesconto(), typed);
      salvar();
      await assentar();
      expect(await screen.findByText(DESCONTO_INVALIDO)).toBeTruthy();
      expect(tela.fila.de('setProdutoVenda')).toHaveLength(0);
      expect(r.getPathname()).toBe('/view/comercial/produto_detalhe');
      expect(campoDesconto().props.value).toBe(typed);
      await act(async () => limparMensagens());

      fireEvent.changeText(campoDesconto(), '100');
      salvar();
      await assentar();
      expect(tela.fila.de('setProdutoVenda').map((x) => x.desconto)).toEqual(['100']);
    },
  );

  it('a quantity refusal is said before the discount’s, once', async () => {
    await abrirDetalhePelaLista(COM_DESCONTO);
    fireEvent.changeText(screen.getByTestId('qTrib'), '1,5');
    fireEvent.changeText(campoDesconto(), '200');
    salvar();
    await assentar();
    expect(await screen.findByText('Quantidade inteira para UN')).toBeTruthy();
    expect(screen.queryByText(DESCONTO_INVALIDO)).toBeNull();
    expect(tela.fila.de('setProdutoVenda')).toHaveLength(0);
  });

  it('a controller without discounts: no field, no discount line, and the record of before', async () => {
    await abrirDetalhePelaLista(ANTIGO);
    expect(screen.queryByLabelText('Desconto (%)')).toBeNull();
    expect(screen.queryByText(/Desconto/)).toBeNull();
    salvar();
    await assentar();
    const [req] = tela.fila.de('setProdutoVenda');
    expect(campos(req)).not.toContain('desconto');
  });

  it('the refusal the controller sends for a discount is shown and the detail stays', async () => {
    const r = await abrirDetalhePelaLista(COM_DESCONTO);
    tela.fila.auto.setProdutoVenda = { status: false, msg: DESCONTO_INVALIDO };
    fireEvent.changeText(campoDesconto(), '8');
    salvar();
    await assentar();
    expect(await screen.findByText(DESCONTO_INVALIDO)).toBeTruthy();
    expect(r.getPathname()).toBe('/view/comercial/produto_detalhe');
    expect(campoDesconto().props.value).toBe('8');
  });
});

describe('the product list: a line’s discount and the stock available', () => {
  it.each<[string, Record<string, unknown>, string | null, string | null]>([
    ['a controller without either', {}, null, null],
    [
      'a discount and whole units in stock',
      { desconto: 7.5, precoLiquido: 11.56, vDesc: 3.76, estoqueDisponivel: 12 },
      'Desconto 7,5 % (R$ 3,76) | Líquido R$ 11,56',
      'Disponível: 12 UN',
    ],
    [
      'a measured product, a discount without its values',
      { un: 'KG', desconto: '2.5', estoqueDisponivel: '3.25' },
      'Desconto 2,5 %',
      'Disponível: 3,25 KG',
    ],
    [
      'no discount, nothing left in stock',
      { desconto: 0, precoLiquido: 12.5, vDesc: 0, estoqueDisponivel: 0 },
      null,
      'Disponível: 0 UN',
    ],
    [
      'values of no use',
      { desconto: 'muito', estoqueDisponivel: null, precoLiquido: 'x' },
      null,
      null,
    ],
    ['stock as an unreadable text', { estoqueDisponivel: '5 un' }, null, null],
  ])('%s', async (_caso, extra, desconto, disponivel) => {
    tela.fila.auto.getProdutosVenda = { status: true, dados: [{ ...ANTIGO, ...extra }] };
    renderRouter(rotas, { initialUrl: '/view/comercial/produtos?PK_venda=15' });
    await assentar();
    const linha = within(screen.getByTestId('produto-10'));
    expect(linha.queryByTestId('desconto-linha')?.props.children ?? null).toBe(desconto);
    expect(linha.queryByTestId('disponivel')?.props.children ?? null).toBe(disponivel);
    // The price and the line's value stay as the controller sent them.
    expect(linha.getByText('R$ 12,50')).toBeTruthy();
  });
});
