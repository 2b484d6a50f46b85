// Class Brisolda: the deliveries area. Cards, odometer readings, photos, signature and receipt,
// deliveries not made or partly made, the order of the stops, the truck's checklist.
import { baseUrl, picture, refuse, type Handler, type UserGetHandler } from './contexto';
import { fail, ok } from './resposta';
import { type Fields, idOf } from '../base/campos';
import { Recusa, RecusaPassageira } from '../base/recusa';
import { isValidDate, localDate, localDateTime } from '../base/util';
import type { Usuario } from '../contas/usuario';
import type { DB } from '../dados/banco';
import { lerFigura, MAX_FOTO_BYTES, recusaAssinatura, recusaTamanho } from '../desenho/figura';
import {
  canSeeDelivery,
  canSeeOrder,
  isDriver,
  requireDelivery,
  requireDriver,
  SEM_ACESSO_PEDIDO,
} from '../dominio/acesso';
import { autorDoApp, comAuditoria, registrarAuditoria, type Auditoria } from '../dominio/auditoria';
import { lerChecklist, salvarChecklist } from '../dominio/checklist';
import {
  anexarFoto,
  anexo,
  assinaturaId,
  entregaById,
  entregasDoDia,
  isKmCampo,
  lerQuilometragem,
  type PosicaoProva,
  type ProvaRecebimento,
  salvarAssinatura,
  salvarKm,
} from '../dominio/entrega';
import { lerLitros, lerNaoEntregue, marcarNaoEntregue, salvarLitros } from '../dominio/ocorrencias';
import { criarLinkComprovante } from '../dominio/pix';
import { moverParada } from '../dominio/planejamento';
import { minhasPosicoes, posicoesDoDia } from '../dominio/posicoes';

export const MAX_ASSINATURA_BYTES = 1024 * 1024;

const getEntregas: Handler = async ({ db, user, fields }) => {
  const id = fields.optId('PK_venda');
  if (id !== undefined) {
    await requireDelivery(db, user, id);
    const e = await entregaById(db, id);
    return e ? ok([e]) : fail(SEM_ACESSO_PEDIDO);
  }
  requireDriver(user);
  const date = fields.optText('date') || localDate();
  if (!isValidDate(date)) return fail('Data inválida: use o formato ano-mês-dia');
  return ok(await entregasDoDia(db, user, date));
};

/** A delivery step as the audit names it. */
const passo = (user: Usuario, id: number, tipo: string): Omit<Auditoria, 'depois'> => ({
  autor: autorDoApp(user),
  origem: 'app',
  tipo,
  registro: `venda ${id}`,
});

const setKM: Handler = async ({ db, user, fields }) => {
  const id = fields.id('PK_venda', 'pedido');
  await requireDelivery(db, user, id);
  const campo = fields.optText('campo') ?? '';
  if (!isKmCampo(campo))
    return fail('Campo de quilometragem inválido: use kmSaida, kmCliente ou kmChegada');
  const valor = lerQuilometragem(fields.optText('valor') ?? '');
  await comAuditoria(
    db,
    passo(user, id, 'entrega.km'),
    () => salvarKm(db, id, campo, valor, fields.optText('quando')),
    () => ({
      [campo]: valor,
    }),
  );
  return ok({ PK_venda: id, campo, valor }, 'Quilometragem salva');
};

/** The device's position sent with a photo or a signature; none when neither coordinate came. */
function posicaoDe(fields: Fields): PosicaoProva | undefined {
  const latitude = fields.optNumber('latitude');
  const longitude = fields.optNumber('longitude');
  if (latitude === null && longitude === null) return undefined;
  if (latitude === null || longitude === null)
    throw new Recusa('Posição incompleta: envie a latitude e a longitude');
  if (latitude < -90 || latitude > 90)
    throw new Recusa('Latitude inválida: use um valor de -90 a 90');
  if (longitude < -180 || longitude > 180)
    throw new Recusa('Longitude inválida: use um valor de -180 a 180');
  const precisao = fields.optNumber('precisao');
  if (precisao !== null && precisao < 0)
    throw new Recusa('Precisão inválida: use um valor de 0 ou mais');
  return { latitude, longitude, precisao };
}

export const MAX_NOME_RECEBEDOR = 100;
export const MAX_DOCUMENTO_RECEBEDOR = 20;

/** Who received, as the signature carries it: a name, and a CPF or RG only with a name. */
function recebedorDe(fields: Fields): Omit<ProvaRecebimento, 'posicao'> {
  const nome = (fields.optText('nomeRecebedor') ?? '').replace(/\s+/g, ' ').trim();
  if (/[\u0000-\u001f\u007f]/.test(nome)) throw new Recusa('Nome de quem recebe inválido');
  if (nome.length > MAX_NOME_RECEBEDOR)
    throw new Recusa(`Nome de quem recebe: no máximo ${MAX_NOME_RECEBEDOR} caracteres`);
  const documento = (fields.optText('documentoRecebedor') ?? '').trim();
  if (documento.length > MAX_DOCUMENTO_RECEBEDOR || !/^[0-9A-Za-z./ -]*$/.test(documento))
    throw new Recusa('Documento de quem recebe inválido: informe o CPF ou o RG');
  if (documento !== '' && nome === '') throw new Recusa('Informe o nome de quem recebe');
  return { nomeRecebedor: nome, documentoRecebedor: documento };
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function decodeBase64(text: string, what: string): Buffer {
  const clean = text.replace(/\s+/g, '');
  if (clean === '' || clean.length % 4 === 1 || !BASE64.test(clean)) {
    throw new Recusa(`${what}: conteúdo Base64 inválido`);
  }
  return Buffer.from(clean, 'base64');
}

const setAnexoPedido: Handler = async ({ db, cfg, user, fields }) => {
  const id = fields.id('PK_venda', 'pedido');
  await requireDelivery(db, user, id);
  let text = fields.text('base64', 'foto');
  const m = /^data:[a-z/+.-]+;base64,/i.exec(text);
  if (m) text = text.slice(m[0].length);
  const buf = decodeBase64(text, 'Foto');
  if (buf.length > MAX_FOTO_BYTES) return fail('A foto excede o tamanho máximo de 5 MB');
  const figura = lerFigura(buf);
  if (!figura) return fail('A foto deve ser uma imagem JPEG, PNG ou WebP');
  const grande = recusaTamanho(figura, 'A foto');
  if (grande) return fail(grande);
  const fileName = fields.optText('fileName') || 'foto.jpg';
  const PK_arquivo = await comAuditoria(
    db,
    passo(user, id, 'entrega.foto'),
    () =>
      anexarFoto(db, id, { fileName, mime: figura.mime, conteudo: buf }, posicaoDe(fields), {
        PK_usuario: user.PK_usuario,
        cota: cfg.fotos,
        aparelho: fields.optText('quando'),
      }),
    (pk) => ({ PK_arquivo: pk, bytes: buf.length }),
  );
  return ok({ PK_arquivo, fileName }, 'Foto anexada');
};

const setAssinatura: Handler = async ({ db, user, fields }) => {
  const id = fields.id('PK_venda', 'pedido');
  await requireDelivery(db, user, id);
  const text = fields.text('assinatura', 'assinatura');
  const head = 'data:image/png;base64,';
  if (!text.startsWith(head)) return fail('Assinatura inválida: envie a imagem PNG da assinatura');
  const buf = decodeBase64(text.slice(head.length), 'Assinatura');
  if (buf.length > MAX_ASSINATURA_BYTES)
    return fail('A assinatura excede o tamanho máximo de 1 MB');
  const figura = lerFigura(buf);
  if (figura?.mime !== 'image/png')
    return fail('Assinatura inválida: envie a imagem PNG da assinatura');
  // The receipt decodes the signature to draw it: its pixels, not its bytes, are what cost. No
  // more are taken than the app's pad draws.
  const grande = recusaAssinatura(figura);
  if (grande) return fail(grande);
  const recebedor = recebedorDe(fields);
  await comAuditoria(
    db,
    passo(user, id, 'entrega.assinatura'),
    () =>
      salvarAssinatura(db, id, buf, {
        ...recebedor,
        posicao: posicaoDe(fields),
        aparelho: fields.optText('quando'),
      }),
    () => ({ ...recebedor, bytes: buf.length }),
  );
  return ok({ PK_venda: id }, 'Assinatura salva');
};

/** The receipt is the driver's; once signed, also the salesperson's who sees the order. */
async function podeVerRecibo(db: DB, user: Usuario, id: number): Promise<boolean> {
  if (await canSeeDelivery(db, user, id)) return true;
  return (await canSeeOrder(db, user, id)) && (await assinaturaId(db, id)) !== null;
}

// The app asks for the receipt by `id` (as in its address) or by `PK_venda`.
const getRecibo: Handler = async ({ db, cfg, user, fields }) => {
  const id = fields.id(fields.has('id') ? 'id' : 'PK_venda', 'pedido');
  // Anyone else is refused as for any delivery, with the reason that applies.
  if (!(await podeVerRecibo(db, user, id))) await requireDelivery(db, user, id);
  const png = await cfg.recibos.recibo(db, id);
  return ok({ base64: png.toString('base64'), fileName: 'recibo.png' });
};

/**
 * A public link to the signed delivery's receipt, for the customer: each call makes a new one
 * (only its hash is kept, so a link once given cannot be given again).
 */
const getLinkComprovante: Handler = async ({ db, cfg, req, user, fields }) => {
  const id = fields.id(fields.has('id') ? 'id' : 'PK_venda', 'pedido');
  await requireDelivery(db, user, id);
  if ((await assinaturaId(db, id)) === null) {
    return fail('Colete a assinatura do cliente antes de enviar o comprovante');
  }
  const token = await criarLinkComprovante(db, id);
  return ok({ link: `${baseUrl(req, cfg)}comprovante/${token}` });
};

const setNaoEntregue: Handler = async ({ db, user, fields }) => {
  const id = fields.id('PK_venda', 'pedido');
  await requireDelivery(db, user, id);
  const n = lerNaoEntregue(fields.optText('motivo') ?? '', fields.optText('texto'));
  await comAuditoria(
    db,
    passo(user, id, 'entrega.naoEntregue'),
    () => marcarNaoEntregue(db, id, n),
    () => n,
  );
  const e = await entregaById(db, id);
  return e ? ok(e, 'Entrega marcada como não entregue') : fail(SEM_ACESSO_PEDIDO);
};

const setLitros: Handler = async ({ db, user, fields }) => {
  const id = fields.id('PK_venda', 'pedido');
  await requireDelivery(db, user, id);
  const l = lerLitros(
    fields.optNumber('medidorInicial'),
    fields.optNumber('medidorFinal'),
    fields.optNumber('litros'),
  );
  await comAuditoria(
    db,
    passo(user, id, 'entrega.litros'),
    () => salvarLitros(db, id, l),
    () => l,
  );
  return ok({ PK_venda: id, ...l }, 'Litros salvos');
};

const setOrdemParada: Handler = async ({ db, user, fields }) => {
  const id = fields.id('PK_venda', 'pedido');
  await requireDelivery(db, user, id);
  const direcao = fields.optText('direcao');
  if (direcao !== 'subir' && direcao !== 'descer')
    return fail('Direção inválida: use subir ou descer');
  await moverParada(db, autorDoApp(user), id, direcao === 'subir' ? -1 : 1, 'app');
  return ok({ PK_venda: id, direcao }, 'Ordem das paradas salva');
};

const setChecklist: Handler = async ({ db, user, fields }) => {
  requireDriver(user);
  const c = lerChecklist(
    fields.optText('placa') ?? '',
    fields.optText('dia') ?? '',
    fields.text('itens', 'itens do checklist'),
    fields.optText('confirmado'),
  );
  await db.transacao(async () => {
    const antes = await salvarChecklist(db, c, user.PK_usuario);
    await registrarAuditoria(db, {
      autor: autorDoApp(user),
      origem: 'app',
      tipo: 'checklist.salvar',
      registro: `checklist ${c.placa} ${c.dia}`,
      antes,
      depois: c,
    });
  });
  return ok(c, c.problema ? 'Checklist salvo com problema' : 'Checklist salvo');
};

/** The calling driver's own positions of the last 24 hours, newest last. */
const getMinhasPosicoes: Handler = async ({ db, user }) => {
  if (!isDriver(user)) return fail('Seu usuário não envia posição: apenas motoristas e gerentes');
  return ok(await minhasPosicoes(db, user.PK_usuario));
};

/** The manager's map: each driver's last position of the day, with the driver's name and its time. */
const getPosicoes: Handler = async ({ db, user }) => {
  if (user.papel !== 'gerente')
    return fail('Seu usuário não vê as posições dos motoristas: apenas gerentes');
  return ok(await posicoesDoDia(db));
};

export const BRISOLDA: Record<string, Handler> = {
  getEntregas,
  getPosicoes,
  setKM,
  setAnexoPedido,
  setAssinatura,
  getRecibo,
  getLinkComprovante,
  setNaoEntregue,
  setLitros,
  setOrdemParada,
  setChecklist,
  getMinhasPosicoes,
};

/** Positions kept per device, and per user over all of the user's devices, in one second. */
export const POSICOES_POR_SEGUNDO = { dispositivo: 1, usuario: 3 };

/** Sent with no class: the position of a driver's device while the driver is signed in. */
export const setLocation: Handler = async ({ db, user, fields }) => {
  if (!isDriver(user)) return fail('Seu usuário não envia posição: apenas motoristas e gerentes');
  const lat = fields.number('lat', 'latitude');
  const lng = fields.number('lng', 'longitude');
  if (lat < -90 || lat > 90) return fail('Latitude inválida: use um valor de -90 a 90');
  if (lng < -180 || lng > 180) return fail('Longitude inválida: use um valor de -180 a 180');
  const accuracy = fields.optNumber('accuracy');
  if (accuracy !== null && accuracy < 0)
    return fail('Precisão inválida: use um valor de 0 ou mais');
  await registrarPosicao(db, user.PK_usuario, {
    dispositivo: fields.optText('id') ?? '',
    lat,
    lng,
    accuracy,
    alt: fields.optNumber('alt'),
    heading: fields.optNumber('heading'),
    speed: fields.optNumber('speed'),
    timestamp: fields.optText('timestamp') ?? '',
  });
  return ok(null, 'Posição registrada');
};

/** A position as the device sends it; `timestamp` is the device's own clock, as sent. */
type Posicao = {
  dispositivo: string;
  lat: number;
  lng: number;
  accuracy: number | null;
  alt: number | null;
  heading: number | null;
  speed: number | null;
  timestamp: string;
};

/**
 * Stores the position unless the bounds of the second are reached; then it throws a refusal of
 * the moment (the next second the same position may pass).
 */
function registrarPosicao(db: DB, PK_usuario: number, p: Posicao): Promise<void> {
  return db.transacao(async () => {
    // One user's positions are counted and stored one request at a time, whichever instance
    // of the controller takes them: two cannot both find the last place of the second free.
    await db.um(
      `SELECT PK_usuario FROM usuario WHERE PK_usuario = ?${db.paraAtualizar}`,
      PK_usuario,
    );
    // The second is read once the lock is held, so each request counts the ones before it.
    const agora = Date.now();
    const recentes = await db.todos<{ dispositivo: string }>(
      'SELECT dispositivo FROM localizacao WHERE FK_usuario = ? AND recebido_ms > ?',
      PK_usuario,
      agora - 1000,
    );
    const doDispositivo = recentes.filter((r) => r.dispositivo === p.dispositivo).length;
    if (doDispositivo >= POSICOES_POR_SEGUNDO.dispositivo) {
      throw new RecusaPassageira(
        'Posição não registrada: este aparelho já enviou uma posição neste segundo',
      );
    }
    // The device name is the client's to choose, so the user's devices are bounded together too.
    if (recentes.length >= POSICOES_POR_SEGUNDO.usuario) {
      throw new RecusaPassageira(
        `Posição não registrada: no máximo ${POSICOES_POR_SEGUNDO.usuario} posições por segundo para o mesmo usuário`,
      );
    }
    await db.executar(
      `INSERT INTO localizacao (FK_usuario, dispositivo, lat, lng, accuracy, alt, heading, speed,
        timestamp, recebido, recebido_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      PK_usuario,
      p.dispositivo,
      p.lat,
      p.lng,
      p.accuracy,
      p.alt,
      p.heading,
      p.speed,
      p.timestamp,
      localDateTime(new Date(agora)),
      agora,
    );
  });
}

// Pictures opened by address (GET).

const getAnexoPedido: UserGetHandler = async ({ db, q, reply, user }) => {
  const id = idOf(q.PK_arquivo ?? q.id);
  const a = id === undefined ? undefined : await anexo(db, id);
  if (!a || !(await canSeeDelivery(db, user, a.FK_venda)))
    return refuse(reply, 404, false, '', 'Anexo não encontrado');
  return picture(reply, a.conteudo);
};

const getReciboImagem: UserGetHandler = async ({ db, cfg, q, reply, user }) => {
  const id = idOf(q.id ?? q.PK_venda);
  if (id === undefined || !(await podeVerRecibo(db, user, id)))
    return refuse(reply, 404, false, '', 'Entrega não encontrada');
  try {
    return picture(reply, await cfg.recibos.recibo(db, id));
  } catch (err) {
    if (err instanceof Recusa) return refuse(reply, 503, false, '', err.message);
    throw err;
  }
};

/** Addressed pictures of Brisolda; each needs the access key in `chave`. */
export const BRISOLDA_GET = {
  pages: {},
  pictures: { getAnexoPedido, getRecibo: getReciboImagem },
};
