import { canSeeDelivery, requireDelivery, requireDriver } from '../acesso';
import type { DB } from '../db';
import {
  anexarFoto,
  anexo,
  assinaturaDaEntrega,
  entregaById,
  entregasDoDia,
  KM_CAMPOS,
  salvarAssinatura,
  salvarKm,
} from '../domain/entrega';
import { receiptPng } from '../images';
import {
  fail,
  idOf,
  ok,
  png,
  Recusa,
  refuse,
  type Handler,
  type UserGetHandler,
} from '../protocolo';
import { isValidDate, localDate, localDateTime } from '../util';

// Class Brisolda: the deliveries area. Cards, odometer readings, photos, signature and receipt.

export const MAX_FOTO_BYTES = 5 * 1024 * 1024;
export const MAX_ASSINATURA_BYTES = 1024 * 1024;

const getEntregas: Handler = ({ db, user, fields }) => {
  const id = fields.optId('PK_venda');
  if (id !== undefined) {
    requireDelivery(db, user, id);
    return ok([entregaById(db, id)]);
  }
  requireDriver(user);
  const date = fields.optText('date') || localDate();
  if (!isValidDate(date)) return fail('Data inválida: use o formato ano-mês-dia');
  return ok(entregasDoDia(db, user, date));
};

const setKM: Handler = ({ db, user, fields }) => {
  const id = fields.id('PK_venda', 'pedido');
  requireDelivery(db, user, id);
  const campo = fields.optText('campo') ?? '';
  if (!Object.hasOwn(KM_CAMPOS, campo))
    return fail('Campo de quilometragem inválido: use kmSaida, kmCliente ou kmChegada');
  const valor = (fields.optText('valor') ?? '').trim().replace(',', '.');
  if (valor === '') return fail('Informe a quilometragem');
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(valor))
    return fail('Quilometragem inválida: informe apenas números');
  salvarKm(db, id, campo, Number(valor));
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

/** The picture type told by the first bytes; the name or "data:" head the app sends is not trusted. */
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
  const PK_arquivo = anexarFoto(db, id, { fileName, mime, conteudo: buf });
  return ok({ PK_arquivo, fileName }, 'Foto anexada');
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
  salvarAssinatura(db, id, buf);
  return ok({ PK_venda: id }, 'Assinatura salva');
};

function reciboPng(db: DB, PK_venda: number): Buffer {
  return receiptPng(entregaById(db, PK_venda), assinaturaDaEntrega(db, PK_venda));
}

// The app asks for the receipt by `id` (as in its address) or by `PK_venda`.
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

/** Sent with no class: the app's position while a user is signed in. */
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

// Pictures opened by address (GET).

const getAnexoPedido: UserGetHandler = ({ db, q, reply, user }) => {
  const id = idOf(q.PK_arquivo ?? q.id);
  const a = id === undefined ? undefined : anexo(db, id);
  if (!a || !canSeeDelivery(db, user, a.FK_venda))
    return refuse(reply, 404, false, '', 'Anexo não encontrado');
  return png(reply, a.conteudo, a.mime);
};

const getReciboImagem: UserGetHandler = ({ db, q, reply, user }) => {
  const id = idOf(q.id ?? q.PK_venda);
  if (id === undefined || !canSeeDelivery(db, user, id))
    return refuse(reply, 404, false, '', 'Entrega não encontrada');
  return png(reply, reciboPng(db, id));
};

/** Addressed pictures of Brisolda; each needs the access key in `chave`. */
export const BRISOLDA_GET = {
  pages: {},
  pictures: { getAnexoPedido, getRecibo: getReciboImagem },
};
