// The demo database written into a new database: users, companies, customers, products, orders
// and deliveries, the same on every run (a seeded random sequence), and more customers on demand.
import { cnpjFromBase, cpfFromBase, gtinDigit } from '../base/documentos';
import {
  addDays,
  localDate,
  localDateTime,
  localInstant,
  normalize,
  prng,
  round2,
} from '../base/util';
import { hashPassword } from '../contas/auth';
import type { DB, Valor } from '../dados/banco';
import { ajustarChaves } from '../dados/db';
import { closeOrder } from '../dominio/pedido';

/** What the demo database holds, for tests and the end-to-end suite. */
export const SEED = {
  usuarios: {
    vendedor: { PK_usuario: 1, usuario: 'vendedor', nome: 'Carlos Andrade', papel: 'vendedor' },
    motorista: { PK_usuario: 2, usuario: 'motorista', nome: 'João Batista', papel: 'motorista' },
    gerente: { PK_usuario: 3, usuario: 'gerente', nome: 'Mariana Costa', papel: 'gerente' },
    escritorio: { PK_usuario: 4, usuario: 'escritorio', nome: 'Renata Lima', papel: 'escritorio' },
  },
  clientes: [
    { PK_pessoa: 1, nome: 'Padaria Pão Dourado Ltda', fant: 'Pão Dourado', xMun: 'São Paulo' },
    { PK_pessoa: 2, nome: 'Mercado Boa Vista Eireli', fant: 'Mercado Boa Vista', xMun: 'Campinas' },
    { PK_pessoa: 3, nome: 'Ana Paula Ferreira', fant: 'Ana Paula Ferreira', xMun: 'Sorocaba' },
  ],
  totalClientes: 200,
  empresas: [1, 2, 3],
  tiposVenda: [1, 2, 3, 4],
  /** Product keys: water by tanker, a bottled water and the last of the catalogue. */
  produtos: { aguaPipa: 1, aguaGalao20L: 2, ultimo: 60 },
  totalProdutos: 60,
  /** Order 1: open, today, the salesperson's; order 2: finalized yesterday, the salesperson's. */
  pedidos: { abertoHoje: 1, finalizadoOntem: 2 },
  /** Today's deliveries of the driver (their order keys). */
  entregasHoje: [3, 4, 5, 6, 7, 8],
  /** A delivery of today not assigned to the driver (the manager's truck). */
  entregaOutroMotorista: 9,
  /** One of today's deliveries whose order carries the salesperson's note for the driver. */
  observacao: { PK_venda: 6, obs: 'Cliente pediu para ligar antes' },
  /**
   * The wholesale price table, with no end date, given to one customer: the first `produtos`
   * products at `fator` of their catalogue price (to the cent).
   */
  tabelaPreco: { PK_tabela_preco: 1, nome: 'Atacado', cliente: 2, produtos: 20, fator: 0.9 },
  /** The salesperson's discount ceiling, in percent; above it the manager approves. */
  descontoMaximo: { vendedor: 5 },
  /**
   * Stock at every branch: `amplo` of each product, but only `pouco.quantidade` of the product
   * `pouco.PK_item` (a water cooler, sold by the unit), so that an order can go above it.
   */
  estoque: { amplo: 10000, pouco: { PK_item: 18, quantidade: 5 } },
} as const;

const EMPRESAS = [
  [
    'Dravik Matriz',
    'Dravik Distribuidora de Água Ltda',
    '112223330001',
    'Rua Voluntários da Pátria',
    '1500',
    'Santana',
    'São Paulo',
    'SP',
    '02011300',
    '1132105500',
  ],
  [
    'Dravik Campinas',
    'Dravik Distribuidora de Água Ltda',
    '112223330002',
    'Avenida Brasil',
    '820',
    'Jardim Guanabara',
    'Campinas',
    'SP',
    '13073001',
    '1932214400',
  ],
  [
    'Dravik Sorocaba',
    'Dravik Distribuidora de Água Ltda',
    '112223330003',
    'Rua Padre Luiz',
    '77',
    'Centro',
    'Sorocaba',
    'SP',
    '18035100',
    '1532317700',
  ],
] as const;

const TIPOS_VENDA = [
  ['VENDA DE MERCADORIA', '5102', '#ffffff', '#2e7d32'],
  ['VENDA PARA ENTREGA FUTURA', '5922', '#000000', '#ffd54f'],
  ['BONIFICAÇÃO', '5910', '#ffffff', '#6a1b9a'],
  ['VENDA DE ÁGUA POR CARRO-PIPA', '5102', '#ffffff', '#0277bd'],
] as const;

const UNIDADES = ['CG', 'UN', 'CX', 'FD', 'PCT', 'GL', 'L'];

const PAGAMENTOS = [
  [1, 'DINHEIRO', 1, 'CAIXA INTERNO', 1, '1.1.01 VENDAS À VISTA', 'À VISTA', 1],
  [2, 'PIX', 2, 'BANCO DO BRASIL', 1, '1.1.01 VENDAS À VISTA', 'À VISTA', 1],
  [3, 'BOLETO', 2, 'BANCO DO BRASIL', 2, '1.1.02 VENDAS A PRAZO', '28 DIAS', 1],
  [3, 'BOLETO', 3, 'ITAÚ', 2, '1.1.02 VENDAS A PRAZO', '28/56 DIAS', 2],
  [3, 'BOLETO', 4, 'BRADESCO', 2, '1.1.02 VENDAS A PRAZO', '30/60/90 DIAS', 3],
  [4, 'CARTÃO DE CRÉDITO', 5, 'CIELO', 3, '1.1.03 VENDAS EM CARTÃO', '30 DIAS', 1],
] as const;

const CIDADES = [
  ['São Paulo', 'SP', '01', -23.55, -46.63],
  ['Campinas', 'SP', '13', -22.9, -47.06],
  ['Sorocaba', 'SP', '18', -23.5, -47.45],
  ['Jundiaí', 'SP', '13', -23.19, -46.88],
  ['Guarulhos', 'SP', '07', -23.45, -46.53],
  ['Osasco', 'SP', '06', -23.53, -46.79],
  ['Santo André', 'SP', '09', -23.66, -46.53],
  ['Piracicaba', 'SP', '13', -22.72, -47.65],
  ['Itu', 'SP', '13', -23.26, -47.3],
  ['Indaiatuba', 'SP', '13', -23.09, -47.22],
] as const;

const RAMOS = [
  'Padaria',
  'Mercado',
  'Restaurante',
  'Academia',
  'Escola',
  'Clínica',
  'Hotel',
  'Lanchonete',
  'Condomínio',
  'Construtora',
  'Oficina',
  'Farmácia',
  'Pousada',
  'Bar',
  'Sorveteria',
];
const NOMES_FANT = [
  'Boa Vista',
  'Santa Luzia',
  'Bom Jesus',
  'Primavera',
  'Estrela',
  'Nova Era',
  'Sol Nascente',
  'Vale Verde',
  'Recanto',
  'Horizonte',
  'Aliança',
  'Progresso',
  'Ipê Amarelo',
  'Jardim',
  'Central',
  'São Jorge',
  'Brisa',
  'Colina',
  'Aurora',
  'Cristal',
];
const SUFIXOS = ['Ltda', 'Eireli', 'ME', 'S/A', 'Ltda EPP'];
const PRENOMES = [
  'Ana',
  'Bruno',
  'Carla',
  'Diego',
  'Eduarda',
  'Felipe',
  'Gabriela',
  'Henrique',
  'Isabela',
  'José',
  'Larissa',
  'Marcos',
  'Natália',
  'Otávio',
  'Patrícia',
  'Rafael',
  'Sabrina',
  'Thiago',
  'Vanessa',
  'Wagner',
];
const SOBRENOMES = [
  'Silva',
  'Santos',
  'Oliveira',
  'Souza',
  'Rodrigues',
  'Ferreira',
  'Alves',
  'Pereira',
  'Lima',
  'Gomes',
  'Ribeiro',
  'Carvalho',
  'Almeida',
  'Lopes',
  'Soares',
  'Araújo',
];
const RUAS = [
  'Rua das Flores',
  'Avenida Paulista',
  'Rua XV de Novembro',
  'Rua Sete de Setembro',
  'Avenida Brasil',
  'Rua Tiradentes',
  'Rua São Bento',
  'Avenida Independência',
  'Rua Dom Pedro II',
  'Rua Barão de Jaguara',
  'Rua José Bonifácio',
  'Avenida Santos Dumont',
];
const BAIRROS = [
  'Centro',
  'Vila Nova',
  'Jardim América',
  'Santa Cecília',
  'Cambuí',
  'Vila Mariana',
  'Jardim Paulista',
  'Bela Vista',
  'Taquaral',
  'Campolim',
];
const COMPLEMENTOS = ['', '', '', 'Sala 12', 'Loja 2', 'Bloco B', 'Fundos', 'Galpão 3'];

const PRODUTOS_BASE = [
  ['Água Mineral sem Gás', '22011000', '0300700', 'GL', 'Galão 20 L', 14.9, '#29b6f6'],
  ['Água Mineral sem Gás', '22011000', '0300700', 'FD', 'Fardo 12 x 500 ml', 18.5, '#4fc3f7'],
  ['Água Mineral com Gás', '22011000', '0300700', 'FD', 'Fardo 12 x 500 ml', 22.9, '#81d4fa'],
  ['Água Mineral sem Gás', '22011000', '0300700', 'FD', 'Fardo 6 x 1,5 L', 16.9, '#03a9f4'],
  ['Água Mineral sem Gás', '22011000', '0300700', 'CX', 'Copo 200 ml cx 48', 27.5, '#0288d1'],
  ['Refrigerante Cola', '22021000', '0300100', 'FD', 'Fardo 6 x 2 L', 41.9, '#d32f2f'],
  ['Refrigerante Guaraná', '22021000', '0300100', 'FD', 'Fardo 6 x 2 L', 36.9, '#388e3c'],
  ['Refrigerante Laranja', '22021000', '0300100', 'FD', 'Fardo 6 x 2 L', 35.9, '#f57c00'],
  ['Suco de Uva Integral', '20096100', '1701000', 'CX', 'Caixa 12 x 1 L', 119.0, '#6a1b9a'],
  ['Suco de Laranja Integral', '20091200', '1701000', 'CX', 'Caixa 12 x 1 L', 98.0, '#ffa000'],
  ['Chá Gelado Limão', '22029900', '0301000', 'FD', 'Fardo 6 x 1,5 L', 29.9, '#c0ca33'],
  ['Isotônico Tangerina', '22029900', '0301000', 'FD', 'Fardo 6 x 500 ml', 24.9, '#ff7043'],
  ['Energético', '22029900', '0301000', 'FD', 'Fardo 24 x 250 ml', 139.0, '#455a64'],
  ['Gelo em Cubos', '22019000', '0300800', 'PCT', 'Pacote 5 kg', 12.0, '#b3e5fc'],
  ['Copo Descartável 200 ml', '39241000', '1003300', 'CX', 'Caixa 2.500 un', 89.0, '#9e9e9e'],
  ['Suporte para Galão', '39249000', '1003300', 'UN', 'Unidade', 35.0, '#795548'],
  ['Bebedouro de Pressão', '84181000', '2100100', 'UN', 'Unidade', 689.0, '#607d8b'],
  ['Bomba Elétrica para Galão', '84137080', '2100200', 'UN', 'Unidade', 59.9, '#37474f'],
  ['Detergente Neutro', '34022000', '1100300', 'CX', 'Caixa 24 x 500 ml', 52.0, '#8bc34a'],
  ['Água Sanitária', '28289011', '1100400', 'CX', 'Caixa 12 x 1 L', 38.0, '#26a69a'],
] as const;

const SUFIXO_LOTE = ['', ' - Linha Econômica', ' - Linha Premium'];

const ean13 = (base12: string): string => base12 + String(gtinDigit(base12));

function pick<T>(r: () => number, list: readonly T[]): T {
  return list[Math.floor(r() * list.length)];
}

function digits(r: () => number, n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += String(Math.floor(r() * 10));
  return s;
}

type Pessoa = {
  nome: string;
  fant: string;
  doc: string;
  cidade: (typeof CIDADES)[number];
};

function pessoaFixa(i: number, r: () => number): Pessoa {
  const fix = SEED.clientes[i];
  const cidade = CIDADES.find((c) => c[0] === fix.xMun) ?? CIDADES[0];
  const doc = i === 2 ? cpfFromBase(digits(r, 9)) : cnpjFromBase(digits(r, 8) + '0001');
  return { nome: fix.nome, fant: fix.fant, doc, cidade };
}

function pessoaGerada(r: () => number): Pessoa {
  const cidade = pick(r, CIDADES);
  if (r() < 0.7) {
    const fant = `${pick(r, RAMOS)} ${pick(r, NOMES_FANT)}`;
    return {
      nome: `${fant} ${pick(r, SUFIXOS)}`,
      fant,
      doc: cnpjFromBase(digits(r, 8) + '0001'),
      cidade,
    };
  }
  const nome = `${pick(r, PRENOMES)} ${pick(r, SOBRENOMES)} ${pick(r, SOBRENOMES)}`;
  return { nome, fant: nome, doc: cpfFromBase(digits(r, 9)), cidade };
}

type Linha = readonly Valor[];

// A statement per row costs a round trip to PostgreSQL; a few hundred rows per statement keep
// the parameters far below either engine's limit.
const LOTE = 200;

/** Inserts rows in statements of up to `LOTE` rows each (one text per batch size). */
async function insertMany(
  db: DB,
  tabela: string,
  colunas: readonly string[],
  linhas: readonly Linha[],
): Promise<void> {
  const umaLinha = `(${colunas.map(() => '?').join(', ')})`;
  for (let i = 0; i < linhas.length; i += LOTE) {
    const lote = linhas.slice(i, i + LOTE);
    await db.executar(
      `INSERT INTO ${tabela} (${colunas.join(', ')}) VALUES ${lote.map(() => umaLinha).join(', ')}`,
      ...lote.flat(),
    );
  }
}

/** The next key of a table whose keys the demo data gives itself. */
async function nextKey(db: DB, tabela: string, coluna: string): Promise<number> {
  const r = await db.um<{ n: number | null }>(`SELECT MAX(${coluna}) AS n FROM ${tabela}`);
  return Number(r?.n ?? 0) + 1;
}

const PESSOA_COLUNAS = [
  'PK_pessoa',
  'nome',
  'fant',
  'CNPJ_CPF',
  'IE',
  'fone',
  'email',
  'logradouro',
  'numero',
  'complemento',
  'bairro',
  'xMun',
  'UF',
  'CEP',
  'lat',
  'lng',
  'limiteDeCredito',
  'busca',
] as const;

const CONTA_COLUNAS = [
  'PK_conta',
  'FK_pessoa',
  'nota',
  'dEmi',
  'numeroDocumento',
  'dtVencimento',
  'valor',
  'pago',
] as const;

const COLUNA_LIMITE = PESSOA_COLUNAS.indexOf('limiteDeCredito');

/** The credit each demo customer has free at least, over its open receivables. */
const FOLGA_CREDITO = 5000;

// Keys are given, not left to the engine, so that the demo data is the same row for row on
// either one; `ajustarChaves` then moves PostgreSQL's counters past them.
async function insertCustomers(db: DB, count: number, seed: number, today: Date): Promise<void> {
  const r = prng(seed);
  const start = Number((await db.um<{ n: number }>('SELECT COUNT(*) AS n FROM pessoa'))?.n ?? 0);
  const firstKey = await nextKey(db, 'pessoa', 'PK_pessoa');
  let contaKey = await nextKey(db, 'conta_receber', 'PK_conta');
  const pessoas: Linha[] = [];
  const contas: Linha[] = [];
  for (let i = 0; i < count; i++) {
    const idx = start + i;
    const id = firstKey + i;
    const p = idx < SEED.clientes.length ? pessoaFixa(idx, r) : pessoaGerada(r);
    const [xMun, UF, cepPrefix, lat, lng] = p.cidade;
    const fone =
      (p.doc.length === 14 ? '11' + '3' : '11' + '9') + digits(r, p.doc.length === 14 ? 7 : 8);
    const email = `${normalize(p.fant)
      .replace(/[^a-z0-9]+/g, '.')
      .replace(/^\.|\.$/g, '')}@exemplo.com.br`;
    const logradouro = pick(r, RUAS);
    const numero = String(1 + Math.floor(r() * 2500));
    const bairro = pick(r, BAIRROS);
    const CEP = cepPrefix + digits(r, 6);
    const hasGeo = r() < 0.8;
    const limite = (1 + Math.floor(r() * 20)) * 1000;
    // The generator is drawn in this order; changing it changes every customer after.
    const pessoa: Valor[] = [
      id,
      p.nome,
      p.fant,
      p.doc,
      p.doc.length === 14 ? digits(r, 12) : 'ISENTO',
      fone,
      email,
      logradouro,
      numero,
      pick(r, COMPLEMENTOS),
      bairro,
      xMun,
      UF,
      CEP,
      hasGeo ? round6(lat + (r() - 0.5) * 0.1) : null,
      hasGeo ? round6(lng + (r() - 0.5) * 0.1) : null,
      limite,
      normalize(`${p.nome} ${p.fant} ${p.doc} ${xMun}`),
    ];
    pessoas.push(pessoa);
    let aberto = 0;
    const n = idx === 0 ? 4 : Math.floor(r() * 5);
    for (let c = 0; c < n; c++) {
      // The first customer always has one overdue and one due-today receivable.
      const venc = idx === 0 ? [-10, 0, 12, 40][c] : Math.floor(r() * 70) - 30;
      const emi = venc - 28 - Math.floor(r() * 10);
      const nota = String(10000 + Math.floor(r() * 90000));
      const valor = round2(50 + r() * 2500);
      contas.push([
        contaKey++,
        id,
        nota,
        localDate(addDays(today, emi)),
        `${nota}/${c + 1}`,
        localDate(addDays(today, venc)),
        valor,
        0,
      ]);
      aberto += valor;
    }
    // Finalize refuses an order beyond the customer's credit: every demo customer can still buy.
    if (limite - aberto < FOLGA_CREDITO)
      pessoa[COLUNA_LIMITE] = Math.ceil((aberto + FOLGA_CREDITO) / 1000) * 1000;
  }
  await insertMany(db, 'pessoa', PESSOA_COLUNAS, pessoas);
  await insertMany(db, 'conta_receber', CONTA_COLUNAS, contas);
}

/** Adds customers (with receivables) to a database; the bench uses it for large lists. */
export async function addCustomers(
  db: DB,
  count: number,
  seed: number,
  today = new Date(),
): Promise<void> {
  await db.transacao(async () => {
    await insertCustomers(db, count, seed, today);
    await ajustarChaves(db);
  });
}

const round6 = (n: number): number => Math.round(n * 1e6) / 1e6;

/** What an order line copies from its product. */
type Catalogo = Map<number, { preco: number; FK_unidade: number }>;

async function seedCatalog(db: DB): Promise<Catalogo> {
  await insertMany(
    db,
    'empresa',
    [
      'PK_empresa',
      'fant',
      'razao',
      'CNPJ',
      'IE',
      'logradouro',
      'numero',
      'bairro',
      'xMun',
      'UF',
      'CEP',
      'fone',
      'serie',
    ],
    EMPRESAS.map((e, i) => [
      i + 1,
      e[0],
      e[1],
      cnpjFromBase(e[2]),
      `11122233${i}44`,
      e[3],
      e[4],
      e[5],
      e[6],
      e[7],
      e[8],
      e[9],
      i + 1,
    ]),
  );
  await insertMany(
    db,
    'tipo_venda',
    ['PK_tipoVenda', 'natOp', 'CFOP', 'corNatOp', 'bgNatOp'],
    TIPOS_VENDA.map((t, i) => [i + 1, ...t]),
  );
  await insertMany(
    db,
    'unidade',
    ['PK_unidade', 'un'],
    UNIDADES.map((u, i) => [i + 1, u]),
  );
  const unId = (u: string): number => UNIDADES.indexOf(u) + 1;
  const itens: Linha[] = [];
  const catalogo: Catalogo = new Map();
  const addItem = (
    n: number,
    xProd: string,
    un: string,
    ncm: string,
    cest: string,
    preco: number,
    cor: string,
  ): void => {
    const ipi = ncm.startsWith('2202') ? 0.04 : ncm.startsWith('8') ? 0.1 : 0;
    const st = cest.startsWith('03') ? 0.12 : 0;
    const cEAN = n === 1 ? '' : ean13(`789${String(4400000 + n * 37).padStart(9, '0')}`);
    const codigo = `P${String(n).padStart(4, '0')}`;
    itens.push([
      n,
      codigo,
      xProd,
      unId(un),
      ncm,
      cest,
      cEAN,
      preco,
      ipi,
      st,
      cor,
      5000 + n,
      normalize(`${xProd} ${codigo} ${cEAN}`),
    ]);
    catalogo.set(n, { preco, FK_unidade: unId(un) });
  };
  addItem(
    1,
    'Água Potável - Carga Carro-Pipa 10.000 L',
    'CG',
    '22019000',
    '0300800',
    450,
    '#0277bd',
  );
  let n = 2;
  for (const suf of SUFIXO_LOTE) {
    for (const b of PRODUTOS_BASE) {
      if (n > SEED.totalProdutos) break;
      const preco = round2(b[5] * (suf.includes('Econ') ? 0.88 : suf.includes('Prem') ? 1.18 : 1));
      addItem(n, `${b[0]} ${b[4]}${suf}`, b[3], b[1], b[2], preco, b[6]);
      n++;
    }
  }
  await insertMany(
    db,
    'item',
    [
      'PK_item',
      'codigo',
      'xProd',
      'FK_unidade',
      'NCM',
      'CEST',
      'cEAN',
      'preco',
      'pIPI',
      'pST',
      'cor',
      'arquivo',
      'busca',
    ],
    itens,
  );
  await insertMany(
    db,
    'pagamento_predefinido',
    [
      'PK_pagamento',
      'FK_formaPagamento',
      'descricaoFormaPagamento',
      'FK_banco',
      'fantBanco',
      'FK_categoria',
      'hierarquia',
      'prazo',
      'parcelas',
    ],
    PAGAMENTOS.map((p, i) => [i + 1, ...p]),
  );
  return catalogo;
}

type PedidoDemo = {
  pessoa: number;
  empresa: number;
  tipo: number;
  usuario: number;
  dia: number;
  hora: number;
  fechado: boolean;
  /** Product and quantity; a line sold by measure instead of the catalogue's unit names both. */
  itens: ([number, number] | [number, number, { un: string; preco: number }])[];
  /** Key of a predefined payment (1-based, as in PAGAMENTOS). */
  pagamento?: number;
};

type Etapa = 0 | 1 | 2 | 3 | 4 | 5;

type EntregaDemo = {
  venda: number;
  motorista: number;
  dia: number;
  slot: number;
  etapa: Etapa;
  placa: string;
};

function hm(min: number): string {
  return `${String(Math.floor(min / 60) % 24).padStart(2, '0')}:${String(min % 60).padStart(2, '0')}`;
}

/**
 * The orders and deliveries of the demo, gathered first and written in a few statements: orders
 * take consecutive keys from `firstKey`, in the order they are added.
 */
class Pedidos {
  private readonly vendas: Linha[] = [];
  private readonly linhas: Linha[] = [];
  private readonly entregas: Linha[] = [];
  private readonly fechar: { id: number; quando: Date }[] = [];

  constructor(
    private readonly firstKey: number,
    private readonly catalogo: Catalogo,
    private readonly today: Date,
  ) {}

  pedido(p: PedidoDemo): number {
    const id = this.firstKey + this.vendas.length;
    const reg = localInstant(localDate(addDays(this.today, p.dia)), p.hora, (p.hora * 7) % 60);
    const pag = p.pagamento ? PAGAMENTOS[p.pagamento - 1] : undefined;
    this.vendas.push([
      id,
      p.pessoa,
      p.empresa,
      p.tipo,
      p.usuario,
      localDateTime(reg),
      pag ? pag[0] : null,
      pag ? pag[2] : null,
      pag ? pag[4] : null,
      pag ? pag[6] : null,
    ]);
    for (const [item, q, medida] of p.itens) {
      const it = this.catalogo.get(item);
      if (!it) throw new Error(`demo order ${id}: no product ${item}`);
      const FK_unidade = medida ? UNIDADES.indexOf(medida.un) + 1 : it.FK_unidade;
      this.linhas.push([id, item, q, medida?.preco ?? it.preco, FK_unidade]);
    }
    if (p.fechado) this.fechar.push({ id, quando: new Date(reg.getTime() + 60 * 60 * 1000) });
    return id;
  }

  entrega(e: EntregaDemo): void {
    const t = 7 * 60 + e.slot * 95;
    const plan = [t, t + 20, t + 50, t + 70, t + 100];
    const real = plan.map((m, i) => (i < e.etapa ? hm(m + 3 + ((e.venda + i) % 9)) : ''));
    const km0 = 12000 + e.venda * 37;
    this.entregas.push([
      e.venda,
      e.motorista,
      localDate(addDays(this.today, e.dia)),
      e.placa,
      ...plan.flatMap((m, i) => [hm(m), real[i]]),
      e.etapa >= 2 ? km0 : null,
      e.etapa >= 3 ? km0 + 18 : null,
      e.etapa >= 5 ? km0 + 36 : null,
    ]);
  }

  async gravar(db: DB): Promise<void> {
    await insertMany(
      db,
      'venda',
      [
        'PK_venda',
        'FK_pessoa',
        'FK_empresa',
        'FK_tipoVenda',
        'FK_usuario',
        'dtRegistro',
        'FK_formaPagamento',
        'FK_banco',
        'FK_categoria',
        'prazo',
      ],
      this.vendas,
    );
    await insertMany(
      db,
      'venda_item',
      ['FK_venda', 'FK_item', 'qTrib', 'preco', 'FK_unidade'],
      this.linhas,
    );
    // Invoice numbers follow the order in which the orders were placed.
    for (const f of this.fechar) await closeOrder(db, f.id, f.quando);
    await insertMany(
      db,
      'entrega',
      [
        'PK_venda',
        'FK_motorista',
        'dtPrevisaoEntrega',
        'placa',
        'hCarregamentoPrevisto',
        'hCarregamento',
        'hCheckoutFontePrevisto',
        'hCheckoutFonte',
        'hCheckintClientePrevisto',
        'hCheckintCliente',
        'hCheckoutClientePrevisto',
        'hCheckoutCliente',
        'hCheckintFontePrevisto',
        'hCheckintFonte',
        'kmSaida',
        'kmCliente',
        'kmChegada',
      ],
      this.entregas,
    );
  }
}

async function seedPedidos(db: DB, catalogo: Catalogo, today: Date): Promise<void> {
  const r = prng(4242);
  const { vendedor, motorista, gerente } = SEED.usuarios;
  const ag = SEED.produtos.aguaPipa;
  const pedidos = new Pedidos(await nextKey(db, 'venda', 'PK_venda'), catalogo, today);
  pedidos.pedido({
    pessoa: 1,
    empresa: 1,
    tipo: 1,
    usuario: vendedor.PK_usuario,
    dia: 0,
    hora: 9,
    fechado: false,
    itens: [
      [2, 10],
      [6, 3],
      [15, 1],
    ],
    pagamento: 3,
  });
  pedidos.pedido({
    pessoa: 2,
    empresa: 2,
    tipo: 1,
    usuario: vendedor.PK_usuario,
    dia: -1,
    hora: 14,
    fechado: true,
    itens: [
      [3, 20],
      [7, 5],
    ],
    pagamento: 4,
  });
  const placaMot = 'BRA2E19';
  // Today's tanker deliveries: one done, one on the road, the rest waiting.
  const etapas: Etapa[] = [5, 2, 0, 0, 0, 0];
  etapas.forEach((etapa, i) => {
    const venda = pedidos.pedido({
      pessoa: 4 + i * 3,
      empresa: 1 + (i % 3),
      tipo: 4,
      usuario: vendedor.PK_usuario,
      dia: -1,
      hora: 8 + i,
      fechado: true,
      // The day's last stop is ordered in litres (8,000 L at the load's price per litre), so the
      // litres the meter gives are compared with the order's volume.
      itens: i === etapas.length - 1 ? [[ag, 8000, { un: 'L', preco: 0.045 }]] : [[ag, 1]],
      pagamento: 2,
    });
    pedidos.entrega({
      venda,
      motorista: motorista.PK_usuario,
      dia: 0,
      slot: i,
      etapa,
      placa: placaMot,
    });
  });
  const outro = pedidos.pedido({
    pessoa: 30,
    empresa: 1,
    tipo: 4,
    usuario: gerente.PK_usuario,
    dia: -1,
    hora: 17,
    fechado: true,
    itens: [[ag, 2]],
    pagamento: 1,
  });
  pedidos.entrega({
    venda: outro,
    motorista: gerente.PK_usuario,
    dia: 0,
    slot: 1,
    etapa: 0,
    placa: 'FGH4J56',
  });
  // Deliveries of the days around today.
  for (const dia of [-3, -2, -1, 1, 2, 3]) {
    for (let s = 0; s < 3; s++) {
      const venda = pedidos.pedido({
        pessoa: 5 + Math.floor(r() * 190),
        empresa: 1,
        tipo: 4,
        usuario: vendedor.PK_usuario,
        dia: dia - 1,
        hora: 10 + s,
        fechado: true,
        itens: [[ag, 1]],
        pagamento: 2,
      });
      pedidos.entrega({
        venda,
        motorista: motorista.PK_usuario,
        dia,
        slot: s,
        etapa: dia < 0 ? 5 : 0,
        placa: placaMot,
      });
    }
  }
  // Orders of the salespeople on the days around today.
  for (let dia = -5; dia <= 2; dia++) {
    for (let k = 0; k < 5; k++) {
      const itens: [number, number][] = [];
      const nItens = 1 + Math.floor(r() * 4);
      for (let j = 0; j < nItens; j++) {
        const item = 2 + Math.floor(r() * (SEED.totalProdutos - 1));
        if (!itens.some((x) => x[0] === item)) itens.push([item, 1 + Math.floor(r() * 12)]);
      }
      pedidos.pedido({
        pessoa: 1 + Math.floor(r() * SEED.totalClientes),
        empresa: 1 + Math.floor(r() * 3),
        tipo: 1 + Math.floor(r() * 3),
        usuario: k === 4 ? gerente.PK_usuario : vendedor.PK_usuario,
        dia,
        hora: 8 + k * 2,
        fechado: dia < 0 || k % 2 === 0,
        itens,
        pagamento: k === 3 ? undefined : 1 + Math.floor(r() * PAGAMENTOS.length),
      });
    }
  }
  await pedidos.gravar(db);
  // Written after the invoice was issued: the note is the driver's, not the invoice's.
  await db.executar(
    'UPDATE venda SET obs = ? WHERE PK_venda = ?',
    SEED.observacao.obs,
    SEED.observacao.PK_venda,
  );
}

async function seedTabelaPreco(db: DB): Promise<void> {
  const t = SEED.tabelaPreco;
  await db.executar(
    'INSERT INTO tabela_preco (PK_tabela_preco, nome, inicio, fim, ativo) VALUES (?, ?, NULL, NULL, 1)',
    t.PK_tabela_preco,
    t.nome,
  );
  const itens = await db.todos<{ PK_item: number; preco: number }>(
    'SELECT PK_item, preco FROM item WHERE PK_item <= ? ORDER BY PK_item',
    t.produtos,
  );
  await insertMany(
    db,
    'tabela_preco_item',
    ['FK_tabela_preco', 'FK_item', 'preco'],
    itens.map((i) => [t.PK_tabela_preco, i.PK_item, round2(i.preco * t.fator)]),
  );
  await db.executar(
    'UPDATE pessoa SET FK_tabela_preco = ? WHERE PK_pessoa = ?',
    t.PK_tabela_preco,
    t.cliente,
  );
}

async function seedEstoque(db: DB): Promise<void> {
  const { amplo, pouco } = SEED.estoque;
  const linhas: Linha[] = [];
  for (const empresa of SEED.empresas)
    for (let item = 1; item <= SEED.totalProdutos; item++)
      linhas.push([empresa, item, item === pouco.PK_item ? pouco.quantidade : amplo]);
  await insertMany(db, 'estoque', ['FK_empresa', 'FK_item', 'quantidade'], linhas);
}

/**
 * Writes the demo data into an empty database, in one transaction. The rows carry their keys:
 * on PostgreSQL call `ajustarChaves` afterwards (the controller does when it seeds).
 */
export async function seedDatabase(
  db: DB,
  demoPassword: string,
  today = new Date(),
): Promise<void> {
  const users = Object.values(SEED.usuarios);
  const hashes = await Promise.all(users.map(() => hashPassword(demoPassword)));
  await db.transacao(async () => {
    await insertMany(
      db,
      'usuario',
      ['PK_usuario', 'usuario', 'nome', 'senha_hash', 'papel', 'criado'],
      users.map((u, i) => [
        u.PK_usuario,
        u.usuario,
        u.nome,
        hashes[i],
        u.papel,
        localDateTime(today),
      ]),
    );
    await db.executar(
      'UPDATE usuario SET desconto_maximo = ? WHERE PK_usuario = ?',
      SEED.descontoMaximo.vendedor,
      SEED.usuarios.vendedor.PK_usuario,
    );
    const catalogo = await seedCatalog(db);
    await insertCustomers(db, SEED.totalClientes, 2024, today);
    await seedPedidos(db, catalogo, today);
    await seedTabelaPreco(db);
    await seedEstoque(db);
  });
}
