// Every controller method's record as it reaches `post`: fields, order, and
// which copy of the access key it carries. The wire sends exactly this record.
import type { LocationObject } from 'expo-location';

import * as brisolda from '@/core/api/brisolda';
import { consultar } from '@/core/api/lista';
import type { Consulta } from '@/core/api/lista';
import { setLocation } from '@/core/api/localizacao';
import * as ruxo from '@/core/api/ruxo';
import * as seguranca from '@/core/api/seguranca';
import * as sincronia from '@/core/api/sincronia';
import { post } from '@/core/rede/controller';
import { controllerUrl } from '@/core/rede/enderecos';
import { getChave, setDadosUsuario } from '@/core/sessao/settings';

jest.mock('@/core/rede/controller', () => ({ post: jest.fn(async () => ({ status: true })) }));

const enviado = jest.mocked(post);

// The store's copy (CHAVE) and the user's record hold different keys, as they
// do between a sign-in and the next getChave.
beforeAll(async () => {
  setDadosUsuario({ chave: 'S-lida' });
  await getChave();
  setDadosUsuario({ chave: 'U-usuario' });
});

beforeEach(() => enviado.mockClear());

function unicoEnvio(): [string, unknown][] {
  expect(enviado).toHaveBeenCalledTimes(1);
  return Object.entries(enviado.mock.calls[0][0]);
}

// The moment the write was made on the device, with the device's offset, just before its code.
const QUANDO: [string, unknown] = [
  'quando',
  expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/),
];

// A kept write's own code, made at its first try, always its last field.
const IDEMPOTENCIA: [string, unknown] = [
  'idempotencia',
  expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
];

const posicao = {
  coords: { latitude: 1.5, longitude: -2.25, accuracy: 3, altitude: null, heading: 90, speed: 0 },
  timestamp: 1700000001234,
} as LocationObject;

describe('requests sent', () => {
  it.each<[string, () => Promise<unknown>, [string, unknown][]]>([
    [
      'getMenu: the key read from the store, last',
      () => ruxo.getMenu(),
      [
        ['class', 'RUXO'],
        ['metodo', 'getMenu'],
        ['db', 'ruxo_brisolda'],
        ['chave', 'S-lida'],
      ],
    ],
    [
      'getCliente',
      () => ruxo.getCliente('7'),
      [
        ['class', 'RUXO'],
        ['metodo', 'getCliente'],
        ['PK_pessoa', '7'],
        ['chave', 'U-usuario'],
      ],
    ],
    [
      'getPedido',
      () => ruxo.getPedido('15'),
      [
        ['class', 'RUXO'],
        ['metodo', 'getPedido'],
        ['PK_venda', '15'],
        ['chave', 'U-usuario'],
      ],
    ],
    [
      'setObsPedido',
      () => ruxo.setObsPedido('15', ''),
      [
        ['class', 'RUXO'],
        ['metodo', 'setObsPedido'],
        ['PK_venda', '15'],
        ['obs', ''],
        ['chave', 'U-usuario'],
        QUANDO,
        IDEMPOTENCIA,
      ],
    ],
    [
      'finalizarPedido',
      () => ruxo.finalizarPedido('15'),
      [
        ['class', 'RUXO'],
        ['metodo', 'finalizarPedido'],
        ['PK_venda', '15'],
        ['chave', 'U-usuario'],
        QUANDO,
        IDEMPOTENCIA,
      ],
    ],
    [
      'novoPedido: the choices as the server sent them',
      () => ruxo.novoPedido('7', 2, '5'),
      [
        ['class', 'RUXO'],
        ['metodo', 'novoPedido'],
        ['PK_venda', ''],
        ['FK_pessoa', '7'],
        ['FK_empresa', 2],
        ['FK_tipoVenda', '5'],
        ['chave', 'U-usuario'],
        QUANDO,
        IDEMPOTENCIA,
      ],
    ],
    [
      'getProdutosVenda for one item: the key first',
      () => ruxo.getProdutoVenda('15', '3'),
      [
        ['chave', 'U-usuario'],
        ['class', 'RUXO'],
        ['metodo', 'getProdutosVenda'],
        ['PK_venda', '15'],
        ['PK_item', '3'],
      ],
    ],
    [
      'setProdutoVenda: only the line fields, in their order',
      () =>
        ruxo.setProdutoVenda('15', '3', {
          FK_unidade: 4,
          qTrib: '2',
          preco: null,
          ...{ xProd: 'não vai' },
        }),
      [
        ['chave', 'U-usuario'],
        ['class', 'RUXO'],
        ['metodo', 'setProdutoVenda'],
        ['PK_venda', '15'],
        ['PK_item', '3'],
        ['preco', null],
        ['qTrib', '2'],
        ['FK_unidade', 4],
        ['precoVisto', null],
        QUANDO,
        IDEMPOTENCIA,
      ],
    ],
    [
      'setProdutoVenda with a discount: the percent as typed, after the line',
      () =>
        ruxo.setProdutoVenda('15', '3', { FK_unidade: 4, qTrib: '2', preco: 10, desconto: '7,5' }),
      [
        ['chave', 'U-usuario'],
        ['class', 'RUXO'],
        ['metodo', 'setProdutoVenda'],
        ['PK_venda', '15'],
        ['PK_item', '3'],
        ['preco', 10],
        ['qTrib', '2'],
        ['FK_unidade', 4],
        ['precoVisto', 10],
        ['desconto', '7,5'],
        QUANDO,
        IDEMPOTENCIA,
      ],
    ],
    [
      'getAprovacoes',
      () => ruxo.getAprovacoes(),
      [
        ['class', 'RUXO'],
        ['metodo', 'getAprovacoes'],
        ['chave', 'U-usuario'],
      ],
    ],
    [
      'responderAprovacao',
      () => ruxo.responderAprovacao(7, 'recusar', 'acima da política'),
      [
        ['class', 'RUXO'],
        ['metodo', 'responderAprovacao'],
        ['PK_aprovacao', 7],
        ['decisao', 'recusar'],
        ['resposta', 'acima da política'],
        ['chave', 'U-usuario'],
      ],
    ],
    [
      'setPagamentoPedido',
      () =>
        ruxo.setPagamentoPedido('15', {
          prazo: '28 DIAS',
          FK_categoria: 3,
          FK_banco: '2',
          FK_formaPagamento: 1,
        }),
      [
        ['chave', 'U-usuario'],
        ['class', 'RUXO'],
        ['metodo', 'setPagamentoPedido'],
        ['PK_venda', '15'],
        ['FK_formaPagamento', 1],
        ['FK_banco', '2'],
        ['FK_categoria', 3],
        ['prazo', '28 DIAS'],
        QUANDO,
        IDEMPOTENCIA,
      ],
    ],
    [
      'iniciarVisita without a position: the visit code, the customer, the key last',
      () => ruxo.iniciarVisita('visita-0001-abc', '7'),
      [
        ['class', 'RUXO'],
        ['metodo', 'iniciarVisita'],
        ['codigo', 'visita-0001-abc'],
        ['PK_pessoa', '7'],
        ['chave', 'U-usuario'],
        QUANDO,
        IDEMPOTENCIA,
      ],
    ],
    [
      'encerrarVisita with a reason and its text',
      () => ruxo.encerrarVisita('visita-0001-abc', 'Outro', 'Loja fechada'),
      [
        ['class', 'RUXO'],
        ['metodo', 'encerrarVisita'],
        ['codigo', 'visita-0001-abc'],
        ['motivo', 'Outro'],
        ['textoMotivo', 'Loja fechada'],
        ['chave', 'U-usuario'],
        QUANDO,
        IDEMPOTENCIA,
      ],
    ],
    [
      'encerrarVisita with the order taken, no text',
      () => ruxo.encerrarVisita('visita-0001-abc', 'Pedido', '', '41'),
      [
        ['class', 'RUXO'],
        ['metodo', 'encerrarVisita'],
        ['codigo', 'visita-0001-abc'],
        ['motivo', 'Pedido'],
        ['FK_venda', '41'],
        ['chave', 'U-usuario'],
        QUANDO,
        IDEMPOTENCIA,
      ],
    ],
    [
      'getVisitas of a customer',
      () => ruxo.getVisitas('7'),
      [
        ['class', 'RUXO'],
        ['metodo', 'getVisitas'],
        ['PK_pessoa', '7'],
        ['chave', 'U-usuario'],
      ],
    ],
    [
      'getPosicoes: the key of the user record, last',
      () => brisolda.getPosicoes(),
      [
        ['class', 'Brisolda'],
        ['metodo', 'getPosicoes'],
        ['chave', 'U-usuario'],
      ],
    ],
    [
      'getEntregas for one delivery',
      () => brisolda.getEntrega('15'),
      [
        ['class', 'Brisolda'],
        ['metodo', 'getEntregas'],
        ['PK_venda', '15'],
        ['chave', 'U-usuario'],
      ],
    ],
    [
      'setKM',
      () => brisolda.setKM('15', 'kmSaida', '1200'),
      [
        ['class', 'Brisolda'],
        ['metodo', 'setKM'],
        ['PK_venda', '15'],
        ['campo', 'kmSaida'],
        ['valor', '1200'],
        ['chave', 'U-usuario'],
        QUANDO,
        IDEMPOTENCIA,
      ],
    ],
    [
      'setNaoEntregue with its text',
      () => brisolda.setNaoEntregue('15', 'Outro', 'Portão trancado'),
      [
        ['class', 'Brisolda'],
        ['metodo', 'setNaoEntregue'],
        ['PK_venda', '15'],
        ['motivo', 'Outro'],
        ['texto', 'Portão trancado'],
        ['chave', 'U-usuario'],
        QUANDO,
        IDEMPOTENCIA,
      ],
    ],
    [
      'setNaoEntregue without a text leaves it out',
      () => brisolda.setNaoEntregue('15', 'Cliente ausente', ''),
      [
        ['class', 'Brisolda'],
        ['metodo', 'setNaoEntregue'],
        ['PK_venda', '15'],
        ['motivo', 'Cliente ausente'],
        ['chave', 'U-usuario'],
        QUANDO,
        IDEMPOTENCIA,
      ],
    ],
    [
      'setLitros with both meter readings, initial first',
      () => brisolda.setLitros('15', { medidorFinal: '7000', medidorInicial: '1000' }),
      [
        ['class', 'Brisolda'],
        ['metodo', 'setLitros'],
        ['PK_venda', '15'],
        ['medidorInicial', '1000'],
        ['medidorFinal', '7000'],
        ['chave', 'U-usuario'],
        QUANDO,
        IDEMPOTENCIA,
      ],
    ],
    [
      'setLitros with the litres alone',
      () => brisolda.setLitros('15', { litros: '6000.5' }),
      [
        ['class', 'Brisolda'],
        ['metodo', 'setLitros'],
        ['PK_venda', '15'],
        ['litros', '6000.5'],
        ['chave', 'U-usuario'],
        QUANDO,
        IDEMPOTENCIA,
      ],
    ],
    [
      'setOrdemParada',
      () => brisolda.setOrdemParada('15', 'subir'),
      [
        ['class', 'Brisolda'],
        ['metodo', 'setOrdemParada'],
        ['PK_venda', '15'],
        ['direcao', 'subir'],
        ['chave', 'U-usuario'],
        QUANDO,
        IDEMPOTENCIA,
      ],
    ],
    [
      'setChecklist confirmed despite a problem',
      () => brisolda.setChecklist('BRA2E19', '2027-01-04', '[]', true),
      [
        ['class', 'Brisolda'],
        ['metodo', 'setChecklist'],
        ['placa', 'BRA2E19'],
        ['dia', '2027-01-04'],
        ['itens', '[]'],
        ['confirmado', '1'],
        ['chave', 'U-usuario'],
        QUANDO,
        IDEMPOTENCIA,
      ],
    ],
    [
      'setChecklist with nothing to confirm leaves confirmado out',
      () => brisolda.setChecklist('BRA2E19', '2027-01-04', '[]', false),
      [
        ['class', 'Brisolda'],
        ['metodo', 'setChecklist'],
        ['placa', 'BRA2E19'],
        ['dia', '2027-01-04'],
        ['itens', '[]'],
        ['chave', 'U-usuario'],
        QUANDO,
        IDEMPOTENCIA,
      ],
    ],
    [
      'getMinhasPosicoes: the key of the user record, last',
      () => brisolda.getMinhasPosicoes(),
      [
        ['class', 'Brisolda'],
        ['metodo', 'getMinhasPosicoes'],
        ['chave', 'U-usuario'],
      ],
    ],
    [
      'setAnexoPedido: the key read from the store, first; no content is an empty text',
      () => brisolda.setAnexoPedido('15', { fileName: 'foto.jpg' }),
      [
        ['chave', 'S-lida'],
        ['class', 'Brisolda'],
        ['metodo', 'setAnexoPedido'],
        ['PK_venda', '15'],
        ['base64', ''],
        ['fileName', 'foto.jpg'],
        QUANDO,
        IDEMPOTENCIA,
      ],
    ],
    [
      'setAssinatura',
      () => brisolda.setAssinatura('15', 'data:image/png;base64,QUJD'),
      [
        ['chave', 'S-lida'],
        ['class', 'Brisolda'],
        ['metodo', 'setAssinatura'],
        ['PK_venda', '15'],
        ['assinatura', 'data:image/png;base64,QUJD'],
        QUANDO,
        IDEMPOTENCIA,
      ],
    ],
    [
      'setAnexoPedido with a position: its fields after the photo, in degrees to seven decimals',
      () =>
        brisolda.setAnexoPedido(
          '15',
          { base64: 'QUJD', fileName: 'foto.jpg' },
          { latitude: -23.550520123456, longitude: -46.6333, precisao: 12.34 },
        ),
      [
        ['chave', 'S-lida'],
        ['class', 'Brisolda'],
        ['metodo', 'setAnexoPedido'],
        ['PK_venda', '15'],
        ['base64', 'QUJD'],
        ['fileName', 'foto.jpg'],
        ['latitude', '-23.5505201'],
        ['longitude', '-46.6333000'],
        ['precisao', '12.3'],
        QUANDO,
        IDEMPOTENCIA,
      ],
    ],
    [
      'setAssinatura with the receiver and a position without precision',
      () =>
        brisolda.setAssinatura(
          '15',
          'data:image/png;base64,QUJD',
          { nomeRecebedor: 'Ana Lima', documentoRecebedor: '12.345.678-9' },
          { latitude: 1e-8, longitude: 120 },
        ),
      [
        ['chave', 'S-lida'],
        ['class', 'Brisolda'],
        ['metodo', 'setAssinatura'],
        ['PK_venda', '15'],
        ['assinatura', 'data:image/png;base64,QUJD'],
        ['nomeRecebedor', 'Ana Lima'],
        ['documentoRecebedor', '12.345.678-9'],
        ['latitude', '0.0000000'],
        ['longitude', '120.0000000'],
        QUANDO,
        IDEMPOTENCIA,
      ],
    ],
    [
      'setAssinatura with a receiver but no document leaves the document out',
      () =>
        brisolda.setAssinatura('15', 'data:image/png;base64,QUJD', {
          nomeRecebedor: 'Ana Lima',
          documentoRecebedor: '',
        }),
      [
        ['chave', 'S-lida'],
        ['class', 'Brisolda'],
        ['metodo', 'setAssinatura'],
        ['PK_venda', '15'],
        ['assinatura', 'data:image/png;base64,QUJD'],
        ['nomeRecebedor', 'Ana Lima'],
        QUANDO,
        IDEMPOTENCIA,
      ],
    ],
    [
      'getRecibo: the key between the id and the type',
      () => brisolda.getRecibo('15'),
      [
        ['class', 'Brisolda'],
        ['metodo', 'getRecibo'],
        ['id', '15'],
        ['chave', 'S-lida'],
        ['tipo', 'base64'],
      ],
    ],
    [
      "getLinkComprovante: the user's key last",
      () => brisolda.getLinkComprovante('15'),
      [
        ['class', 'Brisolda'],
        ['metodo', 'getLinkComprovante'],
        ['id', '15'],
        ['chave', 'U-usuario'],
      ],
    ],
    [
      'isLogado with the stored key, the address as a field',
      () => seguranca.isLogado(),
      [
        ['url', controllerUrl()],
        ['class', 'Seguranca'],
        ['metodo', 'isLogado'],
        ['chave', 'S-lida'],
      ],
    ],
    [
      'isLogado with a key handed back by the provider',
      () => seguranca.isLogado('GOOGLEabc'),
      [
        ['url', controllerUrl()],
        ['class', 'Seguranca'],
        ['metodo', 'isLogado'],
        ['chave', 'GOOGLEabc'],
      ],
    ],
    [
      'isLogado with a provider code: the kept verifier last',
      () => seguranca.isLogado('C0d1g0', 'v-e_r'),
      [
        ['url', controllerUrl()],
        ['class', 'Seguranca'],
        ['metodo', 'isLogado'],
        ['chave', 'C0d1g0'],
        ['verificador', 'v-e_r'],
      ],
    ],
    [
      "logout: the user's key",
      () => seguranca.logout(),
      [
        ['class', 'Seguranca'],
        ['metodo', 'logout'],
        ['chave', 'U-usuario'],
      ],
    ],
    [
      'getLinkPagina: the page, then the key read from the store',
      () => seguranca.getLinkPagina('RUXO', 'abrirDA', '16'),
      [
        ['class', 'Seguranca'],
        ['metodo', 'getLinkPagina'],
        ['classePagina', 'RUXO'],
        ['metodoPagina', 'abrirDA'],
        ['id', '16'],
        ['chave', 'S-lida'],
      ],
    ],
    [
      'login: no key',
      () => seguranca.login('ana', 's3nh@'),
      [
        ['class', 'Seguranca'],
        ['metodo', 'login'],
        ['usuario', 'ana'],
        ['senha', 's3nh@'],
      ],
    ],
    [
      'definirSenha: no key, the one-time password before the new one',
      () => seguranca.definirSenha('ana', 'prov', 'nova-1', 'nova-2'),
      [
        ['class', 'Seguranca'],
        ['metodo', 'definirSenha'],
        ['usuario', 'ana'],
        ['senha', 'prov'],
        ['novaSenha', 'nova-1'],
        ['novaSenha2', 'nova-2'],
      ],
    ],
    [
      'criarConta: no key',
      () => seguranca.criarConta('ana', 'a', 'b'),
      [
        ['class', 'Seguranca'],
        ['metodo', 'criarConta'],
        ['usuario', 'ana'],
        ['senha', 'a'],
        ['senha2', 'b'],
      ],
    ],
    [
      'getMudancas: the mark and page only when there are some, the user key third',
      () => sincronia.getMudancas('40.2027-01-04.vendedor', 'p2'),
      [
        ['class', 'Sincronia'],
        ['metodo', 'getMudancas'],
        ['chave', 'U-usuario'],
        ['desde', '40.2027-01-04.vendedor'],
        ['pagina', 'p2'],
      ],
    ],
    [
      // Fields left undefined are not sent (partes drops them).
      'getMudancas: a first sync sends neither',
      () => sincronia.getMudancas(null, null),
      [
        ['class', 'Sincronia'],
        ['metodo', 'getMudancas'],
        ['chave', 'U-usuario'],
        ['desde', undefined],
        ['pagina', undefined],
      ],
    ],
    [
      'setLocation: no class, a missing reading as null',
      () => setLocation('ANDROID-7', posicao),
      [
        ['metodo', 'setLocation'],
        ['chave', 'S-lida'],
        ['id', 'ANDROID-7'],
        ['lat', 1.5],
        ['lng', -2.25],
        ['accuracy', 3],
        ['alt', null],
        ['heading', 90],
        ['speed', 0],
        ['timestamp', 1700000001234],
      ],
    ],
  ])('%s', async (_caso, enviar, campos) => {
    await expect(enviar()).resolves.toEqual({ status: true });
    expect(unicoEnvio()).toEqual(campos);
  });

  it('reads the key when the request is made, not before', async () => {
    setDadosUsuario({ chave: 'U-outro' });
    await ruxo.getPedido('15');
    expect(unicoEnvio().at(-1)).toEqual(['chave', 'U-outro']);
    setDadosUsuario({ chave: 'U-usuario' });
  });
});

describe('list requests', () => {
  it.each<[string, () => Consulta, [string, unknown][]]>([
    ['getClientes', ruxo.getClientes, [['metodo', 'getClientes']]],
    ['getPedidos', ruxo.getPedidos, [['metodo', 'getPedidos']]],
    ['getFilial', ruxo.getFilial, [['metodo', 'getFilial']]],
    ['getTipoVenda', ruxo.getTipoVenda, [['metodo', 'getTipoVenda']]],
    [
      'getProdutosVenda',
      () => ruxo.getProdutosVenda('15'),
      [
        ['metodo', 'getProdutosVenda'],
        ['PK_venda', '15'],
      ],
    ],
    [
      'getPagamentoPredefinido',
      () => ruxo.getPagamentoPredefinido('15'),
      [
        ['metodo', 'getPagamentoPredefinido'],
        ['PK_venda', '15'],
      ],
    ],
  ])("%s: the user's key first, sent only by the list", (_caso, montar, resto) => {
    expect(Object.entries(montar())).toEqual([['chave', 'U-usuario'], ['class', 'RUXO'], ...resto]);
    expect(enviado).not.toHaveBeenCalled();
  });

  it('the delivery list is keyed the same way', () => {
    expect(Object.entries(brisolda.getEntregas())).toEqual([
      ['chave', 'U-usuario'],
      ['class', 'Brisolda'],
      ['metodo', 'getEntregas'],
    ]);
  });

  it.each<[string, Parameters<typeof consultar>[1], [string, unknown][]]>([
    ['an empty search and no day add nothing', { pesquisar: '' }, []],
    ['a search text', { pesquisar: ' a b ' }, [['pesquisar', ' a b ']]],
    ['a day, as Y-m-d', { pesquisar: '', dia: new Date(2024, 0, 5) }, [['date', '2024-01-05']]],
    [
      'both: the search first',
      { pesquisar: 'x', dia: new Date(2024, 11, 31) },
      [
        ['pesquisar', 'x'],
        ['date', '2024-12-31'],
      ],
    ],
  ])('consultar: %s, after the request fields', async (_caso, filtro, extra) => {
    const consulta = ruxo.getPedidos();
    const antes = { ...consulta };
    await consultar(consulta, filtro);
    expect(unicoEnvio()).toEqual([...Object.entries(antes), ...extra]);
    expect(consulta).toEqual(antes);
  });
});
