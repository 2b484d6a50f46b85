import * as Linking from 'expo-linking';
import { fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { assert, asyncProperty } from 'fast-check';

import { limparMensagens } from '@/components/Msg';
import { servidor } from '@/core/rede/enderecos';
import RootLayout from '@/screens/_layout';
import Parceiro from '@/screens/view/parceiro';
import CAD_pessoa_venda from '@/screens/view/parceiro/CAD_pessoa_venda';
import { Falha, respostaQualquer, respostasEstranhas } from '@/test-utils';
import { prepararTelas } from '@/test-utils/telas';

import {
  assentar,
  estiloDe,
  MostraParametros,
  parametrosMostrados,
  VENDEDORA,
} from './venda.helpers';

jest.mock('@/core/rede/controller', () => ({
  ...jest.requireActual('@/core/rede/controller'),
  post: jest.fn(),
}));

const rotas = {
  _layout: RootLayout,
  'view/parceiro/index': Parceiro,
  'view/parceiro/CAD_pessoa_venda': CAD_pessoa_venda,
  'view/comercial/novoPedido': MostraParametros,
};

const tela = prepararTelas({ usuario: VENDEDORA, lerChave: true });
let erro: jest.SpyInstance;

beforeEach(async () => {
  erro = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.mocked(Linking.openURL).mockClear();
});

afterEach(() => {
  erro.mockRestore();
  jest.useRealTimers();
});

const cliente = {
  PK_pessoa: 7,
  nome: 'Águas Claras Ltda',
  fant: 'Águas Claras',
  CNPJ_CPF: '11222333444455',
  fone: '00911112222',
  xMun: 'Campinas',
  UF: 'SP',
  dollar: 'red',
  corPDF: '#0a0',
};

describe('customer list', () => {
  it('asks getClientes with the user key first, draws each row and opens the card', async () => {
    tela.fila.auto.getClientes = {
      status: true,
      dados: [cliente, { ...cliente, PK_pessoa: 8, nome: 'Bia' }],
    };
    tela.fila.auto.getCliente = { status: true, dados: {} };
    const r = renderRouter(rotas, { initialUrl: '/view/parceiro' });
    await assentar();

    const [req] = tela.fila.de('getClientes');
    expect(Object.entries(req)).toEqual([
      ['chave', 'K1'],
      ['class', 'RUXO'],
      ['metodo', 'getClientes'],
    ]);
    expect(screen.getByText('CLIENTES')).toBeTruthy();
    const linha = within(screen.getByTestId('cliente-7'));
    expect(linha.getByText('Águas Claras Ltda')).toBeTruthy();
    expect(linha.getByText('Águas Claras')).toBeTruthy();
    expect(linha.getByText('#7')).toBeTruthy();
    expect(linha.getByText('11.222.333/4444-55')).toBeTruthy();
    expect(linha.getByText('(00) 9.1111-2222')).toBeTruthy();
    expect(linha.getByText('Campinas/SP')).toBeTruthy();
    expect(estiloDe(linha.getByTestId('icone-dollar')).color).toBe('red');
    expect(estiloDe(linha.getByTestId('icone-pdf')).color).toBe('#0a0');

    // The search text goes with the next load.
    fireEvent.changeText(screen.getByTestId('pesquisar'), 'agua');
    fireEvent.press(screen.getByTestId('buscar'));
    await assentar();
    expect(tela.fila.de('getClientes')[1]).toMatchObject({ pesquisar: 'agua' });

    fireEvent.press(screen.getByTestId('cliente-8'));
    await assentar();
    expect(r.getPathname()).toBe('/view/parceiro/CAD_pessoa_venda');
    expect(tela.fila.de('getCliente')[0]).toEqual({
      class: 'RUXO',
      metodo: 'getCliente',
      PK_pessoa: '8',
      chave: 'K1',
    });
  });

  it('shows the refusal text of getClientes', async () => {
    tela.fila.auto.getClientes = { status: false, msg: 'Sem permissão' };
    renderRouter(rotas, { initialUrl: '/view/parceiro' });
    expect(await screen.findByText('Sem permissão')).toBeTruthy();
  });

  it('Enter searches; a search that finds nobody says so', async () => {
    tela.fila.auto.getClientes = (req: Record<string, unknown>) => ({
      status: true,
      dados: req.pesquisar ? [] : [cliente],
    });
    renderRouter(rotas, { initialUrl: '/view/parceiro' });
    await assentar();
    expect(screen.queryByText('Nenhum cliente encontrado')).toBeNull();
    fireEvent.changeText(screen.getByTestId('pesquisar'), '87.142.137/0001-69');
    fireEvent(screen.getByTestId('pesquisar'), 'submitEditing');
    await assentar();
    expect(tela.fila.de('getClientes').at(-1)?.pesquisar).toBe('87.142.137/0001-69');
    expect(screen.getByText('Nenhum cliente encontrado')).toBeTruthy();
    expect(screen.queryByTestId('cliente-7')).toBeNull();
  });

  it('an alphanumeric CNPJ is searched as typed and shown upper case with its marks', async () => {
    tela.fila.auto.getClientes = (req: Record<string, unknown>) => ({
      status: true,
      dados: req.pesquisar ? [{ ...cliente, PK_pessoa: 9, CNPJ_CPF: '12abc34501de35' }] : [],
    });
    renderRouter(rotas, { initialUrl: '/view/parceiro' });
    await assentar();
    fireEvent.changeText(screen.getByTestId('pesquisar'), '12.abc.345/01de-35');
    fireEvent.press(screen.getByTestId('buscar'));
    await assentar();
    expect(tela.fila.de('getClientes').at(-1)?.pesquisar).toBe('12.abc.345/01de-35');
    expect(within(screen.getByTestId('cliente-9')).getByText('12.ABC.345/01DE-35')).toBeTruthy();
  });

  it('a list the controller cut ends with the line that says so', async () => {
    tela.fila.auto.getClientes = {
      status: true,
      dados: [cliente, { ...cliente, PK_pessoa: 8 }],
      truncado: true,
    };
    renderRouter(rotas, { initialUrl: '/view/parceiro' });
    await assentar();
    expect(screen.getByText('Mostrando os 2 primeiros — refine a pesquisa')).toBeTruthy();
  });
});

const detalhe = {
  nome: 'Águas Claras Ltda',
  fant: 'Águas Claras',
  CNPJ_CPF: '11122233344',
  email: 'compras@aguas.com.br',
  logradouro: 'Rua A',
  numero: 12,
  complemento: '',
  bairro: 'Centro',
  xMun: 'Campinas',
  UF: 'SP',
  CEP: '13010000',
  geo: '-22.9,-47.0',
  totalEmAberto: 1234.5,
  totalVencido: 0,
  totalAVencer: 1234567.891,
  limiteDeCredito: '5000',
  limiteDeCreditoDisponivel: null,
  financeiro: [
    {
      PK_conta: 1,
      nota: '501',
      dEmi: '2024-04-01',
      numeroDocumento: 'D1',
      dtVencimento: '2024-05-09',
      valor: 10,
    },
    {
      PK_conta: 2,
      nota: '502',
      dEmi: '2024-04-02',
      numeroDocumento: 'D2',
      dtVencimento: '2024-05-10',
      valor: 1234.5,
    },
    { PK_conta: 3, nota: '503', dEmi: '2024-04-03', numeroDocumento: 'D3', valor: '' },
  ],
  ultimo_pedido: {
    PK_venda: 90,
    nota: 'NF 77',
    dtEmi: '2024-05-01',
    vNF: 99.9,
    FK_empresa: 2,
    FK_tipoVenda: 5,
  },
};

const abrirCartao = (id = '7') =>
  renderRouter(rotas, { initialUrl: `/view/parceiro/CAD_pessoa_venda?id=${id}` });

describe('customer card', () => {
  it("sends getCliente with the user's key last and draws the summary, data and receivables", async () => {
    jest.useFakeTimers({ now: new Date(2024, 4, 10, 15, 0) });
    tela.fila.auto.getCliente = { status: true, dados: detalhe };
    abrirCartao();
    await assentar();

    expect(tela.fila.de('getCliente')).toHaveLength(1);
    expect(Object.entries(tela.fila.de('getCliente')[0])).toEqual([
      ['class', 'RUXO'],
      ['metodo', 'getCliente'],
      ['PK_pessoa', '7'],
      ['chave', 'K1'],
    ]);

    const total = (rotulo: string) => screen.getByTestId(`total-${rotulo}`);
    expect(total('EM ABERTO')).toHaveTextContent('R$ 1.234,50');
    expect(total('VENCIDO')).toHaveTextContent('R$ 0');
    expect(total('A VENCER')).toHaveTextContent('R$ 1.234.567,89');
    expect(total('CRÉDITO')).toHaveTextContent('R$ 5.000,00');
    expect(total('DISPONÍVEL')).toHaveTextContent('R$ 0');
    expect(estiloDe(total('VENCIDO'))).toMatchObject({ color: 'red', backgroundColor: '#fff' });
    expect(estiloDe(total('A VENCER'))).toMatchObject({ color: 'green', backgroundColor: '#fff' });
    expect(estiloDe(total('CRÉDITO'))).toMatchObject({ color: '#000', backgroundColor: '#fff' });

    for (const texto of [
      '7',
      'Águas Claras Ltda',
      'Águas Claras',
      '111.222.333-44',
      'compras@aguas.com.br',
      // An empty complement keeps both separators.
      'Rua A, 12 -  - Centro',
      'Campinas/SP - 13.010-000 ',
      '#90 | NF 77 | 01/05/2024 | R$ 99,90',
    ]) {
      expect(screen.getByText(texto)).toBeTruthy();
    }
    expect(screen.getByText('ÚLTIMOM PEDIDO', { exact: false })).toBeTruthy();
    expect(screen.getByTestId('geo-pin')).toBeTruthy();

    // Receivables: due yesterday is overdue, due today and without a date are not.
    const conta = (pk: number) => within(screen.getByTestId(`conta-${pk}`));
    expect(conta(1).getByText('501')).toBeTruthy();
    expect(conta(1).getByText('Emi: 01/04/2024')).toBeTruthy();
    expect(conta(1).getByText('R$ 10,00')).toBeTruthy();
    expect(conta(1).getByText('#1')).toBeTruthy();
    expect(estiloDe(conta(1).getByText('Venc: 09/05/2024')).color).toBe('#f99');
    expect(estiloDe(conta(2).getByText('Venc: 10/05/2024')).color).not.toBe('#f99');
    expect(conta(2).getByText('R$ 1.234,50')).toBeTruthy();
    expect(estiloDe(conta(3).getByText('Venc: ')).color).not.toBe('#f99');
    expect(conta(3).getByText('R$ 0')).toBeTruthy();

    // On a short phone the data above scrolls by itself and the receivables keep their own list.
    const dados = within(screen.getByTestId('cartao-dados'));
    expect(dados.getByText('RAZÃO SOCIAL')).toBeTruthy();
    expect(dados.getByText('ÚLTIMOM PEDIDO', { exact: false })).toBeTruthy();
    expect(dados.queryByTestId('conta-1')).toBeNull();

    // Touching a receivable or the pin sends no request (the card's own loads are sent already).
    const enviados = tela.fila.pendentes.length;
    fireEvent.press(screen.getByTestId('conta-1'));
    fireEvent.press(screen.getByTestId('geo-pin'));
    expect(tela.fila.pendentes).toHaveLength(enviados);

    tela.fila.auto.getLinkPagina = { status: true, msg: '', dados: { token: 'L9' } };
    fireEvent.press(screen.getByText('DANFE'));
    await assentar();
    expect(Linking.openURL).toHaveBeenCalledWith(
      `${servidor}sistemas/controller/?class=RUXO&metodo=abrirDA&id=90&token=L9`,
    );
  });

  it.each([
    [
      'with branch and nature',
      detalhe.ultimo_pedido,
      { FK_pessoa: '7', FK_empresa: '2', FK_tipoVenda: '5' },
    ],
    ['with PK_venda but no branch', { PK_venda: 90, FK_tipoVenda: 5 }, { FK_pessoa: '7' }],
    ['without a last order', null, { FK_pessoa: '7' }],
  ])('NOVO PEDIDO %s', async (_caso, ultimo_pedido, esperado) => {
    tela.fila.auto.getCliente = { status: true, dados: { ...detalhe, ultimo_pedido } };
    const r = abrirCartao();
    await assentar();
    expect(screen.queryByTestId('ultimo-pedido') !== null).toBe(ultimo_pedido !== null);
    fireEvent.press(screen.getByText('NOVO PEDIDO'));
    await assentar();
    expect(r.getPathname()).toBe('/view/comercial/novoPedido');
    expect(parametrosMostrados()).toEqual(esperado);
  });

  it('before the answer shows R$ 0, the pin and no last order, and passes FK_pessoa alone', async () => {
    abrirCartao();
    await assentar();
    expect(screen.getAllByText('R$ 0')).toHaveLength(5);
    expect(screen.getByTestId('geo-pin')).toBeTruthy();
    expect(screen.queryByTestId('ultimo-pedido')).toBeNull();
    fireEvent.press(screen.getByText('NOVO PEDIDO'));
    await assentar();
    expect(parametrosMostrados()).toEqual({ FK_pessoa: '7' });
  });

  it.each([
    ['missing', { geo: undefined }, false],
    ['null', { geo: null }, false],
    ['empty text', { geo: '' }, true],
    ['a record', { geo: { lat: 1 } }, true],
  ])('geo %s → pin %s', async (_caso, geo, pino) => {
    tela.fila.auto.getCliente = { status: true, dados: { ...detalhe, ...geo } };
    abrirCartao();
    await assentar();
    expect(screen.queryByTestId('geo-pin') !== null).toBe(pino);
  });

  it('the phone opens the dialler, the e-mail the mail app and the address the maps app', async () => {
    tela.fila.auto.getCliente = { status: true, dados: { ...detalhe, fone: '1134767404' } };
    abrirCartao();
    await assentar();
    expect(screen.getByText('TELEFONE')).toBeTruthy();
    expect(screen.getByText('(11) 3476-7404')).toBeTruthy();
    const enviados = tela.fila.pendentes.length;
    fireEvent.press(screen.getByText('(11) 3476-7404'));
    fireEvent.press(screen.getByText('compras@aguas.com.br'));
    fireEvent.press(screen.getByText('Rua A, 12 -  - Centro'));
    expect(jest.mocked(Linking.openURL).mock.calls.map(([u]) => u)).toEqual([
      'tel:1134767404',
      'mailto:compras@aguas.com.br',
      'geo:-22.9,-47?q=-22.9,-47(Rua%20A%2C%2012%2C%20Centro%2C%20Campinas%20-%20SP)',
    ]);
    expect(tela.fila.pendentes).toHaveLength(enviados);
  });

  it('without a phone there is no phone line; what holds no address opens nothing', async () => {
    tela.fila.auto.getCliente = {
      status: true,
      dados: { ...detalhe, email: 'não informado', geo: null, logradouro: '', numero: '' },
    };
    abrirCartao();
    await assentar();
    expect(screen.queryByText('TELEFONE')).toBeNull();
    expect(screen.queryByTestId('abrir-email')).toBeNull();
    fireEvent.press(screen.getByText('não informado'));
    // The city alone is still a place to look for.
    fireEvent.press(screen.getByText('Campinas/SP - 13.010-000 '));
    expect(jest.mocked(Linking.openURL).mock.calls.map(([u]) => u)).toEqual([
      'geo:0,0?q=Centro%2C%20Campinas%20-%20SP',
    ]);
  });

  it('a last order whose PK_venda does not count as set shows no box', async () => {
    tela.fila.auto.getCliente = {
      status: true,
      dados: { ...detalhe, ultimo_pedido: { PK_venda: 0, FK_empresa: 2 } },
    };
    abrirCartao();
    await assentar();
    expect(screen.queryByTestId('ultimo-pedido')).toBeNull();
    expect(screen.queryByText('DANFE')).toBeNull();
  });

  it('a missing vNF leaves nothing after " | R$ "', async () => {
    tela.fila.auto.getCliente = {
      status: true,
      dados: { ...detalhe, ultimo_pedido: { PK_venda: 90, nota: 'N', dtEmi: '2024-05-01' } },
    };
    abrirCartao();
    await assentar();
    expect(screen.getByText('#90 | N | 01/05/2024 | R$ ')).toBeTruthy();
  });

  describe('failures keep the empty card', () => {
    it('a refusal with msg shows the text', async () => {
      tela.fila.auto.getCliente = { status: false, msg: 'Cliente bloqueado', dados: detalhe };
      abrirCartao();
      expect(await screen.findByText('Cliente bloqueado')).toBeTruthy();
      expect(screen.queryByText('Águas Claras Ltda')).toBeNull();
      expect(screen.getAllByText('R$ 0')).toHaveLength(5);
    });

    it.each([
      ['a refusal without msg', { status: false, dados: detalhe }, false],
      ['a failed request', new Falha({ status: 500, responseText: 'erro' }), true],
      ['a body that is not JSON', new Falha('<html>'), true],
    ])('%s shows nothing', async (_caso, resposta, registrado) => {
      tela.fila.auto.getCliente = resposta;
      abrirCartao();
      await assentar();
      expect(screen.queryByTestId('msg-box')).toBeNull();
      expect(screen.queryByText('Águas Claras Ltda')).toBeNull();
      expect(erro.mock.calls.some(([rotulo]) => rotulo === 'erro_getCliente')).toBe(registrado);
    });
  });
});

describe('answers of any shape', () => {
  const fixos = ['CLIENTE', 'NOVO PEDIDO', 'EM ABERTO', 'DISPONÍVEL', 'CÓDIGO', 'RAZÃO SOCIAL'];
  const deformados: unknown[] = [
    ...respostasEstranhas,
    new Falha('não é JSON'),
    {
      status: true,
      dados: { ...detalhe, financeiro: { a: 1 }, ultimo_pedido: [1, 2], totalVencido: {} },
    },
    { status: true, dados: { ...detalhe, financeiro: 'x', ultimo_pedido: 'texto', geo: [] } },
    {
      status: true,
      dados: { ...detalhe, financeiro: [null, 3, [], { valor: {} }], nome: { x: 1 } },
    },
    { status: true, dados: [detalhe] },
  ];

  async function verificar(resposta: unknown) {
    tela.novaFila();
    const linhas = tela.console('log');
    const erros = tela.console('error');
    tela.fila.auto.getCliente = resposta;
    tela.fila.auto.getClientes = resposta;
    const cartao = abrirCartao();
    await assentar();
    for (const texto of fixos) expect(screen.getByText(texto)).toBeTruthy();
    cartao.unmount();
    const lista = renderRouter(rotas, { initialUrl: '/view/parceiro' });
    await assentar();
    expect(screen.getByText('CLIENTES')).toBeTruthy();
    expect(screen.getByTestId('pesquisar')).toBeTruthy();
    lista.unmount();
    limparMensagens();
    // Only failures are logged, each under its label; a body that is not JSON says so.
    expect([...linhas, ...erros].filter((l) => !/^erro_\w+ /.test(l))).toEqual([]);
    if (resposta instanceof Falha && resposta.valor === 'não é JSON')
      expect(linhas).toContain('erro_consulta_lista não é JSON');
  }

  it.each(deformados.map((r) => [r]))('%j', verificar);

  it('generated answers', async () => {
    await assert(asyncProperty(respostaQualquer, verificar), { numRuns: 40 });
  });
});
