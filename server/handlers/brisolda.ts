import type { DB } from '../db';
import { fail, ok, Recusa, requireDelivery, requireDriver, type Handler } from '../controller';
import { receiptPng } from '../images';
import { isValidDate, localDate, localDateTime, localTime } from '../util';

export const MAX_FOTO_BYTES = 5 * 1024 * 1024;
export const MAX_ASSINATURA_BYTES = 1024 * 1024;

const ETAPAS = [
  ['AGUARDANDO CARREGAMENTO', '#37474f', '#ffffff'],
  ['CARREGANDO NA FONTE', '#6a1b9a', '#ffffff'],
  ['EM ROTA PARA O CLIENTE', '#1565c0', '#ffffff'],
  ['DESCARREGANDO NO CLIENTE', '#ef6c00', '#ffffff'],
  ['RETORNANDO À FONTE', '#00838f', '#ffffff'],
  ['ENTREGA CONCLUÍDA', '#2e7d32', '#ffffff'],
] as const;

const TIMES = [
  'hCarregamento',
  'hCheckoutFonte',
  'hCheckintCliente',
  'hCheckoutCliente',
  'hCheckintFonte',
] as const;

const ENTREGA_SELECT = `SELECT en.PK_venda, p.nome AS cliente,
    (SELECT COUNT(*) FROM arquivo a WHERE a.FK_venda = en.PK_venda AND a.tipo = 'anexo') AS anexos,
    en.dtPrevisaoEntrega, en.placa,
    en.hCarregamentoPrevisto, en.hCarregamento, en.hCheckoutFontePrevisto, en.hCheckoutFonte,
    en.hCheckintClientePrevisto, en.hCheckintCliente, en.hCheckoutClientePrevisto, en.hCheckoutCliente,
    en.hCheckintFontePrevisto, en.hCheckintFonte,
    (SELECT i.xProd FROM venda_item vi JOIN item i ON i.PK_item = vi.FK_item
      WHERE vi.FK_venda = en.PK_venda ORDER BY vi.FK_item LIMIT 1) AS xProd,
    en.kmSaida, en.kmCliente, en.kmChegada,
    (SELECT MAX(a.PK_arquivo) FROM arquivo a WHERE a.FK_venda = en.PK_venda AND a.tipo = 'anexo') AS FK_arquivo,
    en.FK_assinatura, v.obs, en.FK_motorista
  FROM entrega en JOIN venda v ON v.PK_venda = en.PK_venda JOIN pessoa p ON p.PK_pessoa = v.FK_pessoa`;

type EntregaRow = Record<string, unknown> & { FK_assinatura: number | null; FK_motorista: number };

function entrega(row: EntregaRow): Record<string, unknown> {
  const { FK_assinatura: _a, FK_motorista: _m, ...rest } = row;
  const etapa = TIMES.filter((t) => row[t] !== '').length;
  const [txtStat, bgColor, color] = ETAPAS[etapa];
  return { ...rest, txtStat, bgColor, color };
}

export function entregaById(db: DB, PK_venda: number): EntregaRow | undefined {
  return db.prepare(`${ENTREGA_SELECT} WHERE en.PK_venda = ?`).get(PK_venda) as
    EntregaRow | undefined;
}

const getEntregas: Handler = ({ db, user, fields }) => {
  const id = fields.optId('PK_venda');
  if (id !== undefined) {
    requireDelivery(db, user, id);
    return ok([entrega(entregaById(db, id) as EntregaRow)]);
  }
  requireDriver(user);
  const date = fields.optText('date') || localDate();
  if (!isValidDate(date)) return fail('Data inválida: use o formato ano-mês-dia');
  const all = user.papel === 'gerente';
  const rows = db
    .prepare(
      `${ENTREGA_SELECT} WHERE en.dtPrevisaoEntrega = ? AND (? = 1 OR en.FK_motorista = ?)
       ORDER BY en.hCarregamentoPrevisto, en.PK_venda`,
    )
    .all(date, all ? 1 : 0, user.PK_usuario) as EntregaRow[];
  return ok(rows.map(entrega));
};

const KM_CAMPOS: Record<string, (typeof TIMES)[number]> = {
  kmSaida: 'hCheckoutFonte',
  kmCliente: 'hCheckintCliente',
  kmChegada: 'hCheckintFonte',
};

const setKM: Handler = ({ db, user, fields }) => {
  const id = fields.id('PK_venda', 'pedido');
  requireDelivery(db, user, id);
  const campo = fields.optText('campo') ?? '';
  const hora = KM_CAMPOS[campo];
  if (!hora) return fail('Campo de quilometragem inválido: use kmSaida, kmCliente ou kmChegada');
  const valor = (fields.optText('valor') ?? '').trim().replace(',', '.');
  if (valor === '') return fail('Informe a quilometragem');
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(valor))
    return fail('Quilometragem inválida: informe apenas números');
  // campo is one of the three keys above, so the column names below are fixed texts.
  db.prepare(
    `UPDATE entrega SET ${campo} = ?, ${hora} = CASE WHEN ${hora} = '' THEN ? ELSE ${hora} END WHERE PK_venda = ?`,
  ).run(Number(valor), localTime(), id);
  return ok({ PK_venda: id, campo, valor: Number(valor) }, 'Quilometragem salva');
};

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function decodeBase64(text: string, what: string): Buffer {
  const clean = text.replace(/\s+/g, '');
  if (clean === '' || clean.length % 4 === 1 || !BASE64.test(clean)) {
    throw new Recusa(`${what}: conteúdo Base64 inválido`);
  }
  return Buffer.from(clean, 'base64');
}

function imageMime(buf: Buffer): string | undefined {
  if (
    buf.length > 8 &&
    buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'image/png';
  }
  if (buf.length > 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'image/jpeg';
  if (
    buf.length > 12 &&
    buf.toString('latin1', 0, 4) === 'RIFF' &&
    buf.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'image/webp';
  }
  return undefined;
}

const setAnexoPedido: Handler = ({ db, user, fields }) => {
  const id = fields.id('PK_venda', 'pedido');
  requireDelivery(db, user, id);
  let text = fields.text('base64', 'foto');
  const m = /^data:[a-z/+.-]+;base64,/i.exec(text);
  if (m) text = text.slice(m[0].length);
  const buf = decodeBase64(text, 'Foto');
  if (buf.length > MAX_FOTO_BYTES) return fail('A foto excede o tamanho máximo de 5 MB');
  const mime = imageMime(buf);
  if (!mime) return fail('A foto deve ser uma imagem JPEG, PNG ou WebP');
  const fileName = fields.optText('fileName') || 'foto.jpg';
  const r = db
    .prepare(
      "INSERT INTO arquivo (FK_venda, tipo, fileName, mime, conteudo, criado) VALUES (?, 'anexo', ?, ?, ?, ?)",
    )
    .run(id, fileName, mime, buf, localDateTime());
  return ok({ PK_arquivo: Number(r.lastInsertRowid), fileName }, 'Foto anexada');
};

const setAssinatura: Handler = ({ db, user, fields }) => {
  const id = fields.id('PK_venda', 'pedido');
  requireDelivery(db, user, id);
  const text = fields.text('assinatura', 'assinatura');
  const head = 'data:image/png;base64,';
  if (!text.startsWith(head)) return fail('Assinatura inválida: envie a imagem PNG da assinatura');
  const buf = decodeBase64(text.slice(head.length), 'Assinatura');
  if (buf.length > MAX_ASSINATURA_BYTES)
    return fail('A assinatura excede o tamanho máximo de 1 MB');
  if (imageMime(buf) !== 'image/png')
    return fail('Assinatura inválida: envie a imagem PNG da assinatura');
  db.transaction(() => {
    const r = db
      .prepare(
        "INSERT INTO arquivo (FK_venda, tipo, fileName, mime, conteudo, criado) VALUES (?, 'assinatura', 'assinatura.png', 'image/png', ?, ?)",
      )
      .run(id, buf, localDateTime());
    db.prepare('UPDATE entrega SET FK_assinatura = ? WHERE PK_venda = ?').run(
      Number(r.lastInsertRowid),
      id,
    );
  })();
  return ok({ PK_venda: id }, 'Assinatura salva');
};

export function reciboPng(db: DB, PK_venda: number): Buffer {
  const row = entregaById(db, PK_venda) as EntregaRow;
  const sig = row.FK_assinatura
    ? (
        db.prepare('SELECT conteudo FROM arquivo WHERE PK_arquivo = ?').get(row.FK_assinatura) as {
          conteudo: Buffer;
        }
      ).conteudo
    : undefined;
  return receiptPng(entrega(row), sig);
}

const getRecibo: Handler = ({ db, user, fields }) => {
  const id = fields.id(fields.has('id') ? 'id' : 'PK_venda', 'pedido');
  requireDelivery(db, user, id);
  return ok({ base64: reciboPng(db, id).toString('base64'), fileName: 'recibo.png' });
};

export const BRISOLDA: Record<string, Handler> = {
  getEntregas,
  setKM,
  setAnexoPedido,
  setAssinatura,
  getRecibo,
};

export const setLocation: Handler = ({ db, user, fields }) => {
  const lat = fields.number('lat', 'latitude');
  const lng = fields.number('lng', 'longitude');
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return fail('Posição inválida');
  db.prepare(
    `INSERT INTO localizacao (FK_usuario, dispositivo, lat, lng, accuracy, alt, heading, speed, timestamp, recebido)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    user.PK_usuario,
    fields.optText('id') ?? '',
    lat,
    lng,
    fields.optNumber('accuracy'),
    fields.optNumber('alt'),
    fields.optNumber('heading'),
    fields.optNumber('speed'),
    fields.optText('timestamp') ?? '',
    localDateTime(),
  );
  return ok(null, 'Posição registrada');
};
