import type { FastifyRequest } from 'fastify';
import { Recusa } from './protocolo';

// Reading a controller request: the multipart form, its limits and the typed reading of fields.

// Limits of one controller request. The largest field is a photo in Base64 (5 MiB of picture).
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

function limitMessage(err: unknown): string | undefined {
  const code = err && typeof err === 'object' && 'code' in err ? String(err.code) : '';
  switch (code) {
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return `Requisição com campos demais (máximo ${LIMITS.fields})`;
    case 'FST_FILES_LIMIT':
    case 'FST_REQ_FILE_TOO_LARGE':
      return MSG_ARQUIVO;
    case 'FST_PROTO_VIOLATION':
      return 'Requisição inválida: nome de campo não permitido';
    case 'FST_INVALID_JSON_FIELD_ERROR':
      return 'Requisição inválida: campo JSON malformado';
    default:
      return undefined;
  }
}

/** The text parts of the form in the order sent, or the refusal message. */
export async function readForm(req: FastifyRequest): Promise<[string, string][] | string> {
  if (!req.isMultipart()) return MSG_MULTIPART;
  const entries: [string, string][] = [];
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'field') return MSG_ARQUIVO;
      if (part.valueTruncated) {
        return `O campo ${part.fieldname} excede o tamanho máximo permitido`;
      }
      if (part.fieldnameTruncated) return 'Requisição inválida: nome de campo longo demais';
      entries.push([
        part.fieldname,
        typeof part.value === 'string' ? part.value : JSON.stringify(part.value),
      ]);
    }
  } catch (err) {
    return (
      limitMessage(err) ?? 'Requisição inválida: formulário multipart malformado ou incompleto'
    );
  }
  return entries;
}

// Longest text accepted per field; anything not listed gets DEFAULT_MAX.
const DEFAULT_MAX = 500;
export const FIELD_MAX: Record<string, number> = {
  obs: 4000,
  pesquisar: 100,
  usuario: 50,
  senha: 200,
  senha2: 200,
  fileName: 200,
  // Base64 of a 5 MiB photo and of a 1 MiB signature (with its "data:" head).
  base64: 7_000_000,
  assinatura: 1_400_100,
};

export function checkFieldLengths(fields: [string, string][]): string | undefined {
  for (const [name, value] of fields) {
    const max = FIELD_MAX[name] ?? DEFAULT_MAX;
    if (value.length > max) return `O campo ${name} excede o tamanho máximo de ${max} caracteres`;
  }
  return undefined;
}

/** The fields of one request; a reader that finds a field missing or malformed throws a Recusa. */
export class Fields {
  private readonly map: Map<string, string>;
  constructor(entries: Iterable<[string, string]>) {
    this.map = new Map(entries);
  }
  has(name: string): boolean {
    return this.map.has(name);
  }
  raw(name: string): string | undefined {
    return this.map.get(name);
  }
  /** The field as sent; a JSON null sent by the app arrives as the text "null" and counts as absent. */
  optText(name: string): string | undefined {
    const v = this.map.get(name);
    return v === undefined || v === 'null' ? undefined : v;
  }
  text(name: string, label = name): string {
    const v = this.optText(name);
    if (v === undefined || v === '') throw new Recusa(`Informe o campo ${label}`);
    return v;
  }
  id(name: string, label = name): number {
    const v = this.text(name, label).trim();
    if (!/^\d{1,12}$/.test(v) || Number(v) === 0) throw new Recusa(`Campo ${label} inválido`);
    return Number(v);
  }
  optId(name: string): number | undefined {
    const v = this.optText(name);
    return v === undefined || v === '' ? undefined : this.id(name);
  }
  number(name: string, label = name): number {
    const v = this.text(name, label).trim().replace(',', '.');
    if (!/^-?\d{1,12}(\.\d{1,8})?$/.test(v)) throw new Recusa(`Campo ${label} inválido`);
    return Number(v);
  }
  optNumber(name: string): number | null {
    const v = this.optText(name);
    return v === undefined || v.trim() === '' ? null : this.number(name);
  }
}
