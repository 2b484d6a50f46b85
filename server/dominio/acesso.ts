// Who may do what: the areas of each role and the orders and deliveries a user reaches.
import { Recusa } from '../base/recusa';
import type { Usuario } from '../contas/usuario';
import type { DB } from '../dados/banco';

export const isSales = (u: Usuario): boolean => u.papel === 'vendedor' || u.papel === 'gerente';
export const isDriver = (u: Usuario): boolean => u.papel === 'motorista' || u.papel === 'gerente';

/** The office works in the back office only: no area of the app is theirs. */
export const isEscritorio = (u: Usuario): boolean => u.papel === 'escritorio';

export function requireSales(u: Usuario): void {
  if (!isSales(u)) throw new Recusa('Seu usuário não tem acesso à área de vendas');
}
export function requireDriver(u: Usuario): void {
  if (!isDriver(u)) throw new Recusa('Seu usuário não tem acesso à área de entregas');
}

export const SEM_ACESSO_PEDIDO = 'Pedido não encontrado ou sem acesso para o seu usuário';

/** A salesperson reaches only the user's own orders; a manager every order. */
export async function canSeeOrder(db: DB, u: Usuario, PK_venda: number): Promise<boolean> {
  const v = await db.um<{ FK_usuario: number }>(
    'SELECT FK_usuario FROM venda WHERE PK_venda = ?',
    PK_venda,
  );
  if (!v || !isSales(u)) return false;
  return u.papel === 'gerente' || v.FK_usuario === u.PK_usuario;
}

/**
 * A driver reaches only the deliveries assigned to the user; a manager every delivery. A
 * delivery the office cancelled is no one's any more.
 */
export async function canSeeDelivery(db: DB, u: Usuario, PK_venda: number): Promise<boolean> {
  const e = await db.um<{ FK_motorista: number }>(
    "SELECT FK_motorista FROM entrega WHERE PK_venda = ? AND cancelada = ''",
    PK_venda,
  );
  if (!e || !isDriver(u)) return false;
  return u.papel === 'gerente' || e.FK_motorista === u.PK_usuario;
}

export async function requireOrder(db: DB, u: Usuario, PK_venda: number): Promise<void> {
  requireSales(u);
  if (!(await canSeeOrder(db, u, PK_venda))) throw new Recusa(SEM_ACESSO_PEDIDO);
}

export async function requireDelivery(db: DB, u: Usuario, PK_venda: number): Promise<void> {
  requireDriver(u);
  if (!(await canSeeDelivery(db, u, PK_venda)))
    throw new Recusa('Entrega não encontrada ou sem acesso para o seu usuário');
}

/** The SQL condition on `venda v` for the orders a user may list: the user's own, or all for a manager. */
export function ownerFilter(u: Usuario): { sql: string; args: number[] } {
  return u.papel === 'gerente'
    ? { sql: '1 = 1', args: [] }
    : { sql: 'v.FK_usuario = ?', args: [u.PK_usuario] };
}
