// Reading a controller request's body: the multipart form as it arrives, within its limits, with
// a watch (the porteiro) that may refuse it part by part.
import { Readable } from 'node:stream';

import type { FastifyRequest } from 'fastify';
import secureJSON from 'secure-json-parse';

import { dividir, fronteira, type Divisao, type ParteBruta } from './multipart';

// Limits of one controller request. Only the picture field of a method that takes a picture is
// large (a photo of 5 MiB is 7 MB of Base64); every other request is small.
export const MAX_BODY_BYTES = 8 * 1024 * 1024;
export const SMALL_BODY_BYTES = 64 * 1024;

export const LIMITS = {
  fieldNameSize: 100,
  fieldSize: 7_100_000,
  fields: 40,
  files: 0,
  fileSize: 1,
  parts: 40,
  headerPairs: 50,
};

export const MSG_MULTIPART =
  'Requisição inválida: o corpo deve ser um formulário multipart/form-data com os campos class e metodo';

const MSG_ARQUIVO = 'Envio de arquivos não é aceito: envie o conteúdo como texto Base64';
const MSG_MALFORMADO = 'Requisição inválida: formulário multipart malformado ou incompleto';
const MSG_CAMPOS_DEMAIS = `Requisição com campos demais (máximo ${LIMITS.fields})`;
const MSG_NOME_PROIBIDO = 'Requisição inválida: nome de campo não permitido';
const MSG_JSON = 'Requisição inválida: campo JSON malformado';

export const msgGrandeDemais = (max: number): string =>
  `Requisição grande demais: o máximo é de ${Math.round(max / 1024)} KB` +
  (max >= 1024 * 1024 ? ` (${(max / (1024 * 1024)).toFixed(0)} MB)` : '');

function limitMessage(err: unknown): string | undefined {
  const code = err && typeof err === 'object' && 'code' in err ? String(err.code) : '';
  switch (code) {
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return MSG_CAMPOS_DEMAIS;
    case 'FST_FILES_LIMIT':
    case 'FST_REQ_FILE_TOO_LARGE':
      return MSG_ARQUIVO;
    case 'FST_PROTO_VIOLATION':
      return MSG_NOME_PROIBIDO;
    case 'FST_INVALID_JSON_FIELD_ERROR':
      return MSG_JSON;
    default:
      return undefined;
  }
}

/**
 * Looks at the form as it arrives. After each part it may refuse the request (`recusa`), and it
 * names the most bytes the body may have come to given what has arrived so far (at most
 * MAX_BODY_BYTES). Its answer on a part may take a while (a key is looked up in the database): the
 * next part is read only after it.
 */
export type Porteiro = {
  depoisDe(entries: readonly [string, string][]): string | undefined | Promise<string | undefined>;
  maxBytes(): number;
  /**
   * The bound may still grow with the fields to come. Bytes arrive ahead of the parts they hold,
   * so a body past a provisional bound is refused only once the parts that came with it are read.
   */
  provisorio?(): boolean;
  /** The refusal of a body that passed `max`; by default the bound in words. */
  excesso?(max: number): string;
};

/**
 * The form, or why it was refused. `cortada`: the body passed its bound, so the rest is not read
 * and the connection is closed after the answer.
 */
export type Leitura = { entries: [string, string][] } | { recusa: string; cortada: boolean };

const recusa = (texto: string, cortada = false): Leitura => ({ recusa: texto, cortada });

/**
 * Reads the text parts of the form in the order sent. The bytes are counted as they arrive: a
 * body that passes the porteiro's bound is refused at once, and after any refusal the parser
 * stops while what is still sent is counted and thrown away, up to the same bound. A request
 * whose client has gone is answered at once: no more of it will ever arrive.
 */
export async function readForm(req: FastifyRequest, porteiro: Porteiro): Promise<Leitura> {
  if (!req.isMultipart()) return recusa(MSG_MULTIPART);
  if (req.raw.destroyed) return recusa(MSG_MALFORMADO, true);
  const declared = Number(req.headers['content-length'] ?? NaN);
  if (declared > MAX_BODY_BYTES) return recusa(msgGrandeDemais(MAX_BODY_BYTES), true);
  // A small body (all but the picture uploads) is read whole and split in memory.
  if (declared <= SMALL_BODY_BYTES) {
    const corpo = await lerCorpo(req);
    if (!corpo) return recusa(MSG_MALFORMADO);
    const b = fronteira(req.headers['content-type']);
    const divisao = b === undefined ? undefined : dividir(corpo, b);
    if (divisao) return lerPartesDivididas(divisao, porteiro);
    return lerPartes(comCorpo(req, corpo), porteiro);
  }
  return lerPartes(req, porteiro);
}

/** The whole body, or undefined when the client stopped sending it. */
function lerCorpo(req: FastifyRequest): Promise<Buffer | undefined> {
  return new Promise((resolve) => {
    const pedacos: Buffer[] = [];
    req.raw.on('data', (c: Buffer) => pedacos.push(c));
    req.raw.once('end', () => resolve(Buffer.concat(pedacos)));
    req.raw.once('error', () => resolve(undefined));
    req.raw.once('close', () => {
      if (!req.raw.readableEnded) resolve(undefined);
    });
  });
}

/** The request with its body, already read, to be read again by the streaming parser. */
function comCorpo(req: FastifyRequest, corpo: Buffer): FastifyRequest {
  const raw = Object.assign(Readable.from([corpo]), { headers: req.raw.headers });
  return Object.create(req, { raw: { value: raw } }) as FastifyRequest;
}

/**
 * The parts of a body split in memory, read by the rules the streaming parser applies to a body
 * it gets whole: each field that passes goes to the porteiro at once, whose refusal ends the
 * reading. A fault of the body is the answer once the rest is read: the first limit passed
 * (parts, fields, any file), else the last field left out (a name every object has, JSON that
 * does not parse). A body with several faults is refused either way, though the two parsers may
 * name different ones.
 */
async function lerPartesDivididas(
  partes: NonNullable<Divisao>,
  porteiro: Porteiro,
): Promise<Leitura> {
  const entries: [string, string][] = [];
  let campos = 0;
  let limite: string | undefined;
  let falta: string | undefined;
  for (const [i, parte] of partes.entries()) {
    if (i + 1 > LIMITS.parts) {
      limite ??= MSG_CAMPOS_DEMAIS;
      break;
    }
    if (!parte) continue;
    if (parte.arquivo) {
      limite ??= MSG_ARQUIVO;
      continue;
    }
    if (++campos > LIMITS.fields) {
      limite ??= MSG_CAMPOS_DEMAIS;
      continue;
    }
    const valor = valorDoCampo(parte);
    if ('falta' in valor) {
      falta = valor.falta;
      continue;
    }
    entries.push([parte.nome, valor.texto]);
    const motivo = await porteiro.depoisDe(entries);
    if (motivo) return recusa(motivo);
  }
  const fim = limite ?? falta;
  return fim ? recusa(fim) : { entries };
}

function valorDoCampo(parte: ParteBruta): { texto: string } | { falta: string } {
  if (parte.nome in Object.prototype) return { falta: MSG_NOME_PROIBIDO };
  const texto = parte.valor.toString('utf8');
  if (!parte.tipo.startsWith('application/json')) return { texto };
  let lido: unknown;
  try {
    lido = secureJSON.parse(texto);
  } catch {
    return { falta: MSG_JSON };
  }
  return { texto: typeof lido === 'string' ? lido : JSON.stringify(lido) };
}

/** Reads the parts as they arrive, for a body too large to hold or of no declared length. */
async function lerPartes(req: FastifyRequest, porteiro: Porteiro): Promise<Leitura> {
  const entries: [string, string][] = [];
  const parts = req.parts({ limits: LIMITS })[Symbol.asyncIterator]();
  // The first step pipes the request into the parser; counting starts after it, so no byte is
  // read before the parser is there to take it.
  // A step still pending when a refusal leaves the loop may fail later: that failure is expected.
  const step = (): ReturnType<typeof parts.next> => {
    const p = parts.next();
    p.catch(() => undefined);
    return p;
  };
  let next = step();
  let received = 0;
  let terminou = false;
  // Which step the loop waits on; 0 while it reads a part.
  let passos = 0;
  let esperando = 0;
  let passou: (max: number) => void = () => {};
  const excesso = new Promise<number>((r) => (passou = r));
  // The parser hands over the parts a chunk completes within the chunk's turn: a loop still
  // waiting on the same step after it has read all that arrived.
  const julgarDepois = () => {
    const passo = esperando;
    if (passo === 0) return;
    setImmediate(() => {
      const max = porteiro.maxBytes();
      if (esperando === passo && received > max) passou(max);
    });
  };
  req.raw.on('data', (chunk: Buffer) => {
    received += chunk.length;
    const max = porteiro.maxBytes();
    if (received <= max) return;
    if (terminou) req.raw.destroy();
    else if (porteiro.provisorio?.()) julgarDepois();
    else passou(max);
  });
  const parar = (texto: string, cortada = false): Leitura => {
    req.raw.unpipe();
    return recusa(texto, cortada);
  };
  const grandeDemais = (max: number): Leitura =>
    parar(porteiro.excesso?.(max) ?? msgGrandeDemais(max), true);
  /** The next part, the bound passed (a number), or the fault of the body. */
  const proximo = async () => {
    esperando = ++passos;
    if (received > porteiro.maxBytes()) julgarDepois();
    try {
      return await Promise.race([next, excesso]);
    } catch (err) {
      return { falha: limitMessage(err) ?? MSG_MALFORMADO };
    } finally {
      esperando = 0;
    }
  };
  try {
    for (;;) {
      const r = await proximo();
      if (typeof r === 'number') return grandeDemais(r);
      if ('falha' in r) return parar(r.falha);
      if (r.done) return { entries };
      const part = r.value;
      if (part.type !== 'field') return parar(MSG_ARQUIVO);
      if (part.fieldnameTruncated) return parar('Requisição inválida: nome de campo longo demais');
      if (part.valueTruncated) {
        return parar(`O campo ${part.fieldname} excede o tamanho máximo permitido`);
      }
      entries.push([
        part.fieldname,
        typeof part.value === 'string' ? part.value : JSON.stringify(part.value),
      ]);
      const motivo = await porteiro.depoisDe(entries);
      if (motivo) return parar(motivo);
      const max = porteiro.maxBytes();
      if (received > max && !porteiro.provisorio?.()) return grandeDemais(max);
      next = step();
    }
  } catch (err) {
    // The porteiro could not answer (its database failed): a fault of the server, not the body.
    req.raw.unpipe();
    throw err;
  } finally {
    terminou = true;
  }
}
