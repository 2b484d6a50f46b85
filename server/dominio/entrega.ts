// The tanker delivery: its card, the stage it is in, odometer readings, photos and the signature.
import { contarFoto, type CotaFotos } from './cota';
import { baixarPedido } from './estoque';
import { ETAPAS, etapaDaEntrega, type Horario, type Previsto, VOLUME_PEDIDO_SQL } from './etapas';
import type { EnderecoCliente } from './pessoa';
import { camposPixDasEntregas } from './pix';
import { momentoDoPasso } from '../base/momento';
import { Recusa } from '../base/recusa';
import { localDateTime, localTime } from '../base/util';
import type { Usuario } from '../contas/usuario';
import type { DB, Valor } from '../dados/banco';

/** One line of the order, as the card lists it. */
export type ItemEntrega = { xProd: string; quantidade: number; un: string };

/** A row of ENTREGA_SELECT: times are "H:i", and '' until done. */
type EntregaLinha = {
  PK_venda: number;
  cliente: string;
  anexos: number;
  dtPrevisaoEntrega: string;
  placa: string;
  xProd: string | null;
  quantidade: number | null;
  un: string | null;
  kmSaida: number | null;
  kmCliente: number | null;
  kmChegada: number | null;
  /**
   * The truck's highest reading on its deliveries planned before this one (readings only go up
   * within a delivery, so each one's highest is its last); null before the truck's first.
   */
  kmUltimoCaminhao: number | null;
  FK_arquivo: number | null;
  FK_assinatura: number | null;
  obs: string;
  FK_motorista: number;
  motorista: string;
  fone: string;
  latitude: number | null;
  longitude: number | null;
  /** When the signature was received ("Y-m-d H:i:s", the firm's clock); '' before it. */
  dtAssinatura: string;
  nomeRecebedor: string;
  documentoRecebedor: string;
  latAssinatura: number | null;
  lngAssinatura: number | null;
  precisaoAssinatura: number | null;
  /** The reason it was not delivered; '' until marked (the card gives null). */
  naoEntregue: string;
  textoNaoEntregue: string;
  litrosEntregues: number | null;
  medidorInicial: number | null;
  medidorFinal: number | null;
  volumePedido: number | null;
  ordem: number;
  /** Checklists of the delivery's plate and day (0 or 1), and whether it had a problem. */
  checklistFeito: number;
  checklistProblema: number | null;
} & EnderecoCliente &
  Record<Horario | Previsto, string>;

type PartesEndereco = keyof EnderecoCliente;

/** A delivery as the driver's card shows it, with the text and colours of its stage. */
export type Entrega = Omit<
  EntregaLinha,
  | 'FK_assinatura'
  | 'FK_motorista'
  | PartesEndereco
  | 'naoEntregue'
  | 'textoNaoEntregue'
  | 'checklistFeito'
  | 'checklistProblema'
> & {
  naoEntregue: string | null;
  textoNaoEntregue: string | null;
  checklistFeito: boolean;
  checklistProblema: boolean;
  /** The customer's address on one line; '' when none is stored. */
  endereco: string;
  itens: ItemEntrega[];
  /** Metres between where the signature was given and the customer's address, when both are known. */
  distanciaCliente: number | null;
  txtStat: string;
  bgColor: string;
  color: string;
};

const ENTREGA_SELECT = `SELECT en.PK_venda, p.nome AS cliente,
    (SELECT COUNT(*) FROM arquivo a WHERE a.FK_venda = en.PK_venda AND a.tipo = 'anexo') AS anexos,
    en.dtPrevisaoEntrega, en.placa,
    en.hCarregamentoPrevisto, en.hCarregamento, en.hCheckoutFontePrevisto, en.hCheckoutFonte,
    en.hCheckintClientePrevisto, en.hCheckintCliente, en.hCheckoutClientePrevisto, en.hCheckoutCliente,
    en.hCheckintFontePrevisto, en.hCheckintFonte,
    -- The first product of the order is the one the tanker carries.
    pi.xProd, pv.qTrib AS quantidade, pu.un,
    en.kmSaida, en.kmCliente, en.kmChegada,
    (SELECT MAX(COALESCE(an.kmChegada, an.kmCliente, an.kmSaida)) FROM entrega an
      WHERE an.placa = en.placa AND an.PK_venda <> en.PK_venda
        AND (an.dtPrevisaoEntrega < en.dtPrevisaoEntrega
          OR (an.dtPrevisaoEntrega = en.dtPrevisaoEntrega
            AND (an.hCarregamentoPrevisto < en.hCarregamentoPrevisto
              OR (an.hCarregamentoPrevisto = en.hCarregamentoPrevisto
                AND an.PK_venda < en.PK_venda))))) AS kmUltimoCaminhao,
    (SELECT MAX(a.PK_arquivo) FROM arquivo a WHERE a.FK_venda = en.PK_venda AND a.tipo = 'anexo') AS FK_arquivo,
    en.FK_assinatura, v.obs, en.FK_motorista, m.nome AS motorista,
    p.logradouro, p.numero, p.complemento, p.bairro, p.xMun, p.UF, p.CEP, p.fone,
    p.lat AS latitude, p.lng AS longitude,
    COALESCE(sa.criado, '') AS dtAssinatura, COALESCE(sa.nomeRecebedor, '') AS nomeRecebedor,
    COALESCE(sa.documentoRecebedor, '') AS documentoRecebedor,
    sa.latitude AS latAssinatura, sa.longitude AS lngAssinatura, sa.precisao AS precisaoAssinatura,
    en.naoEntregue, en.textoNaoEntregue, en.litrosEntregues, en.medidorInicial, en.medidorFinal,
    ${VOLUME_PEDIDO_SQL} AS volumePedido, en.ordem,
    (SELECT COUNT(*) FROM checklist ck
      WHERE ck.placa = en.placa AND ck.dia = en.dtPrevisaoEntrega) AS checklistFeito,
    (SELECT MAX(ck.problema) FROM checklist ck
      WHERE ck.placa = en.placa AND ck.dia = en.dtPrevisaoEntrega) AS checklistProblema
  FROM entrega en JOIN venda v ON v.PK_venda = en.PK_venda JOIN pessoa p ON p.PK_pessoa = v.FK_pessoa
  JOIN usuario m ON m.PK_usuario = en.FK_motorista
  LEFT JOIN arquivo sa ON sa.PK_arquivo = en.FK_assinatura
  LEFT JOIN venda_item pv ON pv.FK_venda = en.PK_venda
    AND pv.FK_item = (SELECT MIN(vi.FK_item) FROM venda_item vi WHERE vi.FK_venda = en.PK_venda)
  LEFT JOIN item pi ON pi.PK_item = pv.FK_item
  LEFT JOIN unidade pu ON pu.PK_unidade = pv.FK_unidade`;

/** Great-circle distance in metres (haversine on a sphere of the Earth's mean radius). */
export function distanciaMetros(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

function enderecoEmLinha(r: Pick<EntregaLinha, PartesEndereco>): string {
  const rua = [r.logradouro, r.numero].filter((t) => t.trim() !== '').join(', ');
  const cidade = [r.xMun, r.UF].filter((t) => t.trim() !== '').join('/');
  const cep = /^\d{8}$/.test(r.CEP) ? `${r.CEP.slice(0, 5)}-${r.CEP.slice(5)}` : r.CEP;
  return [rua, r.complemento, r.bairro, cidade, cep].filter((t) => t.trim() !== '').join(' - ');
}

function cartao(row: EntregaLinha, itens: ItemEntrega[]): Entrega {
  const {
    FK_assinatura: _a,
    FK_motorista: _m,
    logradouro: _l,
    numero: _n,
    complemento: _c,
    bairro: _b,
    xMun: _x,
    UF: _u,
    CEP: _p,
    naoEntregue,
    textoNaoEntregue,
    checklistFeito,
    checklistProblema,
    ...rest
  } = row;
  const [txtStat, bgColor, color] = ETAPAS[etapaDaEntrega(row)];
  const distanciaCliente =
    row.latitude !== null &&
    row.longitude !== null &&
    row.latAssinatura !== null &&
    row.lngAssinatura !== null
      ? Math.round(
          distanciaMetros(row.latAssinatura, row.lngAssinatura, row.latitude, row.longitude),
        )
      : null;
  return {
    ...rest,
    naoEntregue: naoEntregue === '' ? null : naoEntregue,
    textoNaoEntregue: textoNaoEntregue === '' ? null : textoNaoEntregue,
    checklistFeito: Number(checklistFeito) > 0,
    checklistProblema: Number(checklistProblema ?? 0) > 0,
    endereco: enderecoEmLinha(row),
    itens,
    distanciaCliente,
    txtStat,
    bgColor,
    color,
  };
}

/**
 * Which deliveries a list holds: a condition on `en` (the delivery) written here, never from a
 * client's text, and its values. The card and its lines are read with the same one.
 */
type Filtro = { onde: string; args: Valor[] };

/** The lines of each delivery the filter picks, in the order of their products. */
async function itensDe(db: DB, f: Filtro): Promise<Map<number, ItemEntrega[]>> {
  const linhas = await db.todos<ItemEntrega & { FK_venda: number }>(
    `SELECT vi.FK_venda, i.xProd, vi.qTrib AS quantidade, u.un
     FROM entrega en JOIN venda_item vi ON vi.FK_venda = en.PK_venda
     JOIN item i ON i.PK_item = vi.FK_item JOIN unidade u ON u.PK_unidade = vi.FK_unidade
     WHERE ${f.onde} ORDER BY vi.FK_venda, vi.FK_item`,
    ...f.args,
  );
  const porVenda = new Map<number, ItemEntrega[]>();
  for (const { FK_venda, ...item } of linhas) {
    const lista = porVenda.get(FK_venda) ?? [];
    lista.push(item);
    porVenda.set(FK_venda, lista);
  }
  return porVenda;
}

/** A card with its driver's key and the file of its signature (the card carries neither). */
export type EntregaLida = { entrega: Entrega; FK_assinatura: number | null; FK_motorista: number };

async function lerEntregas(db: DB, f: Filtro, ordem = ''): Promise<EntregaLida[]> {
  const rows = await db.todos<EntregaLinha>(`${ENTREGA_SELECT} WHERE ${f.onde}${ordem}`, ...f.args);
  if (rows.length === 0) return [];
  const itens = await itensDe(db, f);
  const pix = await camposPixDasEntregas(db, f.onde, f.args);
  return rows.map((r) => ({
    entrega: { ...cartao(r, itens.get(r.PK_venda) ?? []), ...pix.get(Number(r.PK_venda)) },
    FK_assinatura: r.FK_assinatura,
    FK_motorista: r.FK_motorista,
  }));
}

/** The delivery of an order with its signature's file; undefined when the order has none. */
export async function entregaComAssinatura(
  db: DB,
  PK_venda: number,
): Promise<EntregaLida | undefined> {
  const [e] = await lerEntregas(db, { onde: 'en.PK_venda = ?', args: [PK_venda] });
  return e;
}

/** The delivery of an order; undefined when the order has none. */
export async function entregaById(db: DB, PK_venda: number): Promise<Entrega | undefined> {
  return (await entregaComAssinatura(db, PK_venda))?.entrega;
}

// A driver's stops in the order the office set (0 until it sets one), then by planned loading.
const ORDEM_PARADAS = ' ORDER BY en.ordem, en.hCarregamentoPrevisto, en.PK_venda';

/**
 * The deliveries planned for a day: the driver's own, or every truck's for a manager, in the
 * order of the stops. A cancelled delivery is no longer in any list.
 */
export async function entregasDoDia(db: DB, u: Usuario, date: string): Promise<Entrega[]> {
  const all = u.papel === 'gerente';
  const lidas = await lerEntregas(
    db,
    {
      onde: `en.dtPrevisaoEntrega = ? AND en.cancelada = ''
        AND (CAST(? AS BIGINT) = 1 OR en.FK_motorista = ?)`,
      args: [date, all ? 1 : 0, u.PK_usuario],
    },
    ORDEM_PARADAS,
  );
  return lidas.map((l) => l.entrega);
}

/** Every truck's deliveries of a day, not cancelled, each driver's in the order of the stops. */
export function entregasDoDiaTodas(db: DB, date: string): Promise<EntregaLida[]> {
  return lerEntregas(
    db,
    { onde: `en.dtPrevisaoEntrega = ? AND en.cancelada = ''`, args: [date] },
    ORDEM_PARADAS,
  );
}

export type KmCampo = 'kmSaida' | 'kmCliente' | 'kmChegada';

export const isKmCampo = (campo: string): campo is KmCampo =>
  campo === 'kmSaida' || campo === 'kmCliente' || campo === 'kmChegada';

/**
 * The statement that stores a reading and, the first time it is given, stamps its time, its
 * whole moment and the device's moment. Column names cannot be bound as values, so each
 * statement is written out whole: nothing sent by a client ever becomes SQL text. Parameters:
 * the reading, the time, the moment, the device's moment, the delivery.
 */
function kmSql(campo: KmCampo): string {
  const sql = (km: string, h: string, momento: string, aparelho: string) =>
    `UPDATE entrega SET ${km} = ?,
      ${h} = CASE WHEN ${h} = '' THEN ? ELSE ${h} END,
      ${momento} = CASE WHEN ${h} = '' THEN ? ELSE ${momento} END,
      ${aparelho} = CASE WHEN ${h} = '' THEN ? ELSE ${aparelho} END
     WHERE PK_venda = ?`;
  switch (campo) {
    case 'kmSaida':
      return sql('kmSaida', 'hCheckoutFonte', 'momentoSaida', 'aparelhoSaida');
    case 'kmCliente':
      return sql('kmCliente', 'hCheckintCliente', 'momentoCliente', 'aparelhoCliente');
    case 'kmChegada':
      return sql('kmChegada', 'hCheckintFonte', 'momentoChegada', 'aparelhoChegada');
  }
}

/** The recorded moments of a delivery's steps ('' for a step not taken, or taken before they were kept). */
type Momentos = { momentoSaida: string; momentoCliente: string; assinatura: string };

const MOMENTOS = `momentoSaida, momentoCliente,
  COALESCE((SELECT a.criado FROM arquivo a WHERE a.PK_arquivo = entrega.FK_assinatura), '') AS assinatura`;

/** The latest moment among the steps that come before `passo`: a later step cannot be earlier. */
function anteriorA(m: Momentos, passo: KmCampo | 'assinatura' | 'foto'): string {
  const antes: Record<typeof passo, string[]> = {
    kmSaida: [],
    foto: [m.momentoSaida],
    kmCliente: [m.momentoSaida],
    assinatura: [m.momentoSaida, m.momentoCliente],
    kmChegada: [m.momentoSaida, m.momentoCliente, m.assinatura],
  };
  return antes[passo].reduce((a, b) => (b > a ? b : a), '');
}

const ORDEM_KM: readonly KmCampo[] = ['kmSaida', 'kmCliente', 'kmChegada'];
const NOME_KM: Record<KmCampo, string> = {
  kmSaida: 'de saída',
  kmCliente: 'do cliente',
  kmChegada: 'de chegada',
};

/**
 * Why a reading does not fit the delivery's others, which go up from departure to the customer
 * to the arrival back; undefined when it fits. The nearest reading on either side is named.
 */
export function kmForaDeOrdem(
  leituras: Record<KmCampo, number | null>,
  campo: KmCampo,
  valor: number,
): string | undefined {
  const i = ORDEM_KM.indexOf(campo);
  for (const antes of ORDEM_KM.slice(0, i).reverse()) {
    const v = leituras[antes];
    if (v !== null && valor < v) {
      return `A quilometragem ${NOME_KM[campo]} não pode ser menor que a ${NOME_KM[antes]}`;
    }
  }
  for (const depois of ORDEM_KM.slice(i + 1)) {
    const v = leituras[depois];
    if (v !== null && valor > v) {
      return `A quilometragem ${NOME_KM[campo]} não pode ser maior que a ${NOME_KM[depois]}`;
    }
  }
  return undefined;
}

const KM_INVALIDA = 'Quilometragem inválida: informe apenas números';
const MAX_DIGITOS_KM = 7;

/**
 * An odometer reading as a driver types it: digits, a Brazilian thousands point ("120.345") and
 * a decimal comma ("120345,5"); a lone point before one or two digits is a decimal point too
 * ("12345.5"). At most seven digits before the decimals and two after.
 */
export function lerQuilometragem(texto: string): number {
  const t = texto.trim();
  if (t === '') throw new Recusa('Informe a quilometragem');
  const partes = t.split(',');
  if (partes.length > 2) throw new Recusa(KM_INVALIDA);
  let [inteiro, decimais = ''] = partes;
  if (partes.length === 2) {
    if (!/^\d+$/.test(decimais)) throw new Recusa(KM_INVALIDA);
  } else if (!/^\d{1,3}(\.\d{3})+$/.test(t) && t.includes('.')) {
    const ponto = t.split('.');
    if (ponto.length !== 2 || !/^\d+$/.test(ponto[1])) throw new Recusa(KM_INVALIDA);
    [inteiro, decimais] = ponto;
  }
  if (!/^(\d+|\d{1,3}(\.\d{3})+)$/.test(inteiro)) throw new Recusa(KM_INVALIDA);
  const digitos = inteiro.replace(/\./g, '');
  if (digitos.length > MAX_DIGITOS_KM) {
    throw new Recusa(`Quilometragem inválida: no máximo ${MAX_DIGITOS_KM} dígitos`);
  }
  if (decimais.length > 2) throw new Recusa('Quilometragem inválida: no máximo 2 casas decimais');
  return Number(decimais === '' ? digitos : `${digitos}.${decimais}`);
}

const SEM_ENTREGA = 'Entrega não encontrada';
export const MARCADA_NAO_ENTREGUE = 'Entrega marcada como não entregue';

/**
 * Locks the delivery's row until the transaction ends: what is decided from the row (a reading
 * that must go up, the signature that is the latest) is not changed by another request, in
 * this process or another, before it is written. Refuses an order without a delivery, and one
 * whose delivery the office cancelled while the request was on its way.
 */
export async function travarEntrega<T>(
  db: DB,
  colunas: string,
  PK_venda: number,
  aceitaNaoEntregue = false,
): Promise<T> {
  const row = await db.um<T & { marcaNaoEntregue: string }>(
    `SELECT ${colunas}, naoEntregue AS marcaNaoEntregue FROM entrega
     WHERE PK_venda = ? AND cancelada = ''${db.paraAtualizar}`,
    PK_venda,
  );
  if (!row) throw new Recusa(SEM_ENTREGA);
  // Once marked not delivered, nothing more is delivered on it (until the office plans it again).
  if (!aceitaNaoEntregue && row.marcaNaoEntregue !== '') throw new Recusa(MARCADA_NAO_ENTREGUE);
  return row;
}

/**
 * Stores a reading that fits the delivery's others; a Recusa says why one does not. `aparelho` is
 * the moment the device says the reading was taken (base/momento.ts decides whether it holds).
 */
export function salvarKm(
  db: DB,
  PK_venda: number,
  campo: KmCampo,
  valor: number,
  aparelho?: string,
): Promise<void> {
  return db.transacao(async () => {
    const linha = await travarEntrega<Record<KmCampo, number | null> & Momentos>(
      db,
      `kmSaida, kmCliente, kmChegada, ${MOMENTOS}`,
      PK_venda,
    );
    const recusa = kmForaDeOrdem(linha, campo, valor);
    if (recusa) throw new Recusa(recusa);
    const m = momentoDoPasso(aparelho, new Date(), anteriorA(linha, campo));
    await db.executar(
      kmSql(campo),
      valor,
      localTime(m.registrado),
      localDateTime(m.registrado),
      m.aparelho,
      PK_venda,
    );
  });
}

/** Where the device was when a photo was taken or a signature given; `precisao` in metres. */
export type PosicaoProva = { latitude: number; longitude: number; precisao: number | null };

/**
 * Stores a photo sent by `PK_usuario` and counts it against the user's daily quota, in one
 * transaction: a photo over the quota is refused (contarFoto), one that fails to be stored is not
 * counted.
 */
export function anexarFoto(
  db: DB,
  PK_venda: number,
  foto: { fileName: string; mime: string; conteudo: Buffer },
  posicao: PosicaoProva | undefined,
  envio: {
    PK_usuario: number;
    cota: CotaFotos;
    /** The device's moment of the photo. */ aparelho?: string;
  },
): Promise<number> {
  return db.transacao(async () => {
    await contarFoto(db, envio.PK_usuario, foto.conteudo.length, envio.cota);
    const passos = await db.um<Momentos>(
      `SELECT ${MOMENTOS} FROM entrega WHERE PK_venda = ?`,
      PK_venda,
    );
    const m = momentoDoPasso(envio.aparelho, new Date(), passos ? anteriorA(passos, 'foto') : '');
    const r = await db.um<{ PK_arquivo: number }>(
      `INSERT INTO arquivo (FK_venda, tipo, fileName, mime, conteudo, criado, latitude, longitude, precisao, aparelho)
       VALUES (?, 'anexo', ?, ?, ?, ?, ?, ?, ?, ?) RETURNING PK_arquivo`,
      PK_venda,
      foto.fileName,
      foto.mime,
      foto.conteudo,
      localDateTime(m.registrado),
      posicao?.latitude ?? null,
      posicao?.longitude ?? null,
      posicao?.precisao ?? null,
      m.aparelho,
    );
    if (!r) throw new Error('the photo was stored without a key');
    return Number(r.PK_arquivo);
  });
}

/** Who received the delivery and where the device was; each part may be missing. */
export type ProvaRecebimento = {
  nomeRecebedor?: string;
  documentoRecebedor?: string;
  posicao?: PosicaoProva;
  /** The moment the device says the customer signed. */
  aparelho?: string;
};

/**
 * Stores the signature with who received and where, at the moment it was given (the device's
 * when plausible, else now), and points the delivery at it; an earlier signature stays stored.
 * The first signature also stamps the time of leaving the customer.
 */
export function salvarAssinatura(
  db: DB,
  PK_venda: number,
  png: Buffer,
  prova: ProvaRecebimento = {},
): Promise<void> {
  return db.transacao(async () => {
    // Taken before the file's key and time: of two signatures sent at once, the one stored
    // last, with the larger key and the later time, is the one the delivery points at.
    // A signature kept on the device is not dated before the one it replaces, either.
    const passos = await travarEntrega<Momentos>(db, MOMENTOS, PK_venda);
    const anterior = [anteriorA(passos, 'assinatura'), passos.assinatura].sort().at(-1) ?? '';
    const { registrado: agora, aparelho } = momentoDoPasso(prova.aparelho, new Date(), anterior);
    const r = await db.um<{ PK_arquivo: number }>(
      `INSERT INTO arquivo (FK_venda, tipo, fileName, mime, conteudo, criado,
        nomeRecebedor, documentoRecebedor, latitude, longitude, precisao, aparelho)
       VALUES (?, 'assinatura', 'assinatura.png', 'image/png', ?, ?, ?, ?, ?, ?, ?, ?)
       RETURNING PK_arquivo`,
      PK_venda,
      png,
      localDateTime(agora),
      prova.nomeRecebedor ?? '',
      prova.documentoRecebedor ?? '',
      prova.posicao?.latitude ?? null,
      prova.posicao?.longitude ?? null,
      prova.posicao?.precisao ?? null,
      aparelho,
    );
    if (!r) throw new Error('the signature was stored without a key');
    await db.executar(
      `UPDATE entrega SET FK_assinatura = ?,
        hCheckoutCliente = CASE WHEN hCheckoutCliente = '' THEN ? ELSE hCheckoutCliente END
       WHERE PK_venda = ?`,
      Number(r.PK_arquivo),
      localTime(agora),
      PK_venda,
    );
    // Signed for, the goods have left: their reservation becomes a decrease of the stock.
    await baixarPedido(db, PK_venda);
  });
}

/** The stored file of the delivery's signature; a new signature is a new file. */
export async function assinaturaId(db: DB, PK_venda: number): Promise<number | null> {
  const row = await db.um<{ FK_assinatura: number | null }>(
    'SELECT FK_assinatura FROM entrega WHERE PK_venda = ?',
    PK_venda,
  );
  return row?.FK_assinatura ?? null;
}

/**
 * A stored photo or signature and the order it belongs to. A file is never changed once
 * stored: its key names its content for good.
 */
export function anexo(
  db: DB,
  PK_arquivo: number,
): Promise<{ FK_venda: number; mime: string; conteudo: Buffer } | undefined> {
  return db.um<{ FK_venda: number; mime: string; conteudo: Buffer }>(
    'SELECT FK_venda, mime, conteudo FROM arquivo WHERE PK_arquivo = ?',
    PK_arquivo,
  );
}
