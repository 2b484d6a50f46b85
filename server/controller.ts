import type { FastifyRequest } from 'fastify';
import type { DB } from './db';
import type { Usuario } from './auth';

export type Resposta = { status: boolean; msg: string; dados: unknown };

export type Config = {
  demoPassword: string;
  returnOrigins: string[];
};

export type Ctx = {
  db: DB;
  cfg: Config;
  req: FastifyRequest;
  fields: Fields;
  user: Usuario;
};

export type Handler = (ctx: Ctx) => Resposta | Promise<Resposta>;

/** A refusal that reaches the app as `status` false with this text in `msg`. */
export class Recusa extends Error {}

export const ok = (dados: unknown, msg = ''): Resposta => ({ status: true, msg, dados });
export const fail = (msg: string, dados: unknown = null): Resposta => ({
  status: false,
  msg,
  dados,
});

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

export function checkFieldLengths(fields: [string, string][]): string | undefined {
  for (const [name, value] of fields) {
    const max = FIELD_MAX[name] ?? DEFAULT_MAX;
    if (value.length > max) return `O campo ${name} excede o tamanho máximo de ${max} caracteres`;
  }
  return undefined;
}

export const isSales = (u: Usuario): boolean => u.papel === 'vendedor' || u.papel === 'gerente';
export const isDriver = (u: Usuario): boolean => u.papel === 'motorista' || u.papel === 'gerente';

export function requireSales(u: Usuario): void {
  if (!isSales(u)) throw new Recusa('Seu usuário não tem acesso à área de vendas');
}
export function requireDriver(u: Usuario): void {
  if (!isDriver(u)) throw new Recusa('Seu usuário não tem acesso à área de entregas');
}

const SEM_ACESSO_PEDIDO = 'Pedido não encontrado ou sem acesso para o seu usuário';

/** A salesperson reaches only the user's own orders; a manager every order. */
export function canSeeOrder(db: DB, u: Usuario, PK_venda: number): boolean {
  const v = db.prepare('SELECT FK_usuario FROM venda WHERE PK_venda = ?').get(PK_venda) as
    { FK_usuario: number } | undefined;
  if (!v || !isSales(u)) return false;
  return u.papel === 'gerente' || v.FK_usuario === u.PK_usuario;
}

/** A driver reaches only the deliveries assigned to the user; a manager every delivery. */
export function canSeeDelivery(db: DB, u: Usuario, PK_venda: number): boolean {
  const e = db.prepare('SELECT FK_motorista FROM entrega WHERE PK_venda = ?').get(PK_venda) as
    { FK_motorista: number } | undefined;
  if (!e || !isDriver(u)) return false;
  return u.papel === 'gerente' || e.FK_motorista === u.PK_usuario;
}

export function requireOrder(db: DB, u: Usuario, PK_venda: number): void {
  requireSales(u);
  if (!canSeeOrder(db, u, PK_venda)) throw new Recusa(SEM_ACESSO_PEDIDO);
}

export function requireDelivery(db: DB, u: Usuario, PK_venda: number): void {
  requireDriver(u);
  if (!canSeeDelivery(db, u, PK_venda))
    throw new Recusa('Entrega não encontrada ou sem acesso para o seu usuário');
}

export function baseUrl(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}/`;
}
