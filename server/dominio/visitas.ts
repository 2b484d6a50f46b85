// A salesperson's visit to a customer: a check-in with where and when, then a check-out with the
// order taken or the reason there was none. The device names each visit with a code of its own,
// so that a visit begun and ended without a connection arrives as two writes that find each other.
import { momentoDoPasso } from '../base/momento';
import { Recusa } from '../base/recusa';
import { isValidDate, localDateTime } from '../base/util';
import type { Usuario } from '../contas/usuario';
import type { DB } from '../dados/banco';

/** The reasons a visit may end without a sale, as the app lists them. */
export const MOTIVOS_SEM_VENDA = [
  'Sem necessidade',
  'Preço',
  'Concorrência',
  'Cliente ausente',
  'Inadimplente',
  'Outro',
] as const;
export type MotivoSemVenda = (typeof MOTIVOS_SEM_VENDA)[number];

export const MAX_TEXTO_MOTIVO = 500;

const CODIGO = /^[A-Za-z0-9-]{8,64}$/;

export const SEM_CHECKIN = 'Visita não encontrada: registre a visita antes de encerrá-la';
export const JA_ENCERRADA = 'Visita já encerrada';

export type Posicao = { latitude: number; longitude: number; precisao: number | null };

/** Where the device was, as sent: both coordinates or neither. */
export function lerPosicao(
  latitude: number | null,
  longitude: number | null,
  precisao: number | null,
): Posicao | undefined {
  if (latitude === null && longitude === null) return undefined;
  if (latitude === null || longitude === null)
    throw new Recusa('Posição incompleta: envie a latitude e a longitude');
  if (latitude < -90 || latitude > 90)
    throw new Recusa('Latitude inválida: use um valor de -90 a 90');
  if (longitude < -180 || longitude > 180)
    throw new Recusa('Longitude inválida: use um valor de -180 a 180');
  if (precisao !== null && precisao < 0)
    throw new Recusa('Precisão inválida: use um valor de 0 ou mais');
  return { latitude, longitude, precisao };
}

export function lerCodigo(codigo: string): string {
  const c = codigo.trim();
  if (!CODIGO.test(c)) throw new Recusa('Código da visita inválido');
  return c;
}

/** How a visit ended: with an order (its number, when the device knew it) or with a reason. */
export type Desfecho =
  | { pedido: true; FK_venda: number | undefined }
  | { pedido: false; motivo: MotivoSemVenda; texto: string };

const ehMotivo = (t: string): t is MotivoSemVenda =>
  (MOTIVOS_SEM_VENDA as readonly string[]).includes(t);

/** The check-out as sent, checked: an order, or a reason of the list (a text for "Outro"). */
export function lerDesfecho(
  motivo: string | undefined,
  texto: string | undefined,
  FK_venda: number | undefined,
): Desfecho {
  const m = (motivo ?? '').trim();
  if (m === '' && FK_venda !== undefined) return { pedido: true, FK_venda };
  if (m === 'Pedido') return { pedido: true, FK_venda };
  if (!ehMotivo(m))
    throw new Recusa(`Motivo inválido: use Pedido, ${MOTIVOS_SEM_VENDA.join(', ')}`);
  const t = (texto ?? '').replace(/\s+/g, ' ').trim();
  if (/[\u0000-\u001f\u007f]/.test(t)) throw new Recusa('Texto do motivo inválido');
  if (t.length > MAX_TEXTO_MOTIVO)
    throw new Recusa(`Texto do motivo: no máximo ${MAX_TEXTO_MOTIVO} caracteres`);
  if (m === 'Outro' && t === '') throw new Recusa('Descreva o motivo da visita sem venda');
  return { pedido: false, motivo: m, texto: t };
}

/** A visit as the app and the office read it. */
export type Visita = {
  PK_visita: number;
  codigo: string;
  FK_vendedor: number;
  vendedor: string;
  FK_pessoa: number;
  cliente: string;
  checkin: string;
  checkout: string | null;
  latitude: number | null;
  longitude: number | null;
  precisao: number | null;
  pedido: boolean;
  /** The order taken: as the device named it, or the salesperson's order for this customer
   * registered during the visit (an order made offline may arrive after its check-out). */
  FK_venda: number | null;
  motivo: string;
  textoMotivo: string;
};

type VisitaLinha = Omit<Visita, 'pedido'> & { pedido: number };

// The order of a visit ended with one is found again on each read until it is known: the newest of
// the salesperson's for the customer registered within the visit.
const SELECT_VISITA = `
  SELECT v.PK_visita, v.codigo, v.FK_vendedor, u.nome AS vendedor, v.FK_pessoa, p.nome AS cliente,
    v.checkin, v.checkout, v.latitude, v.longitude, v.precisao, v.pedido,
    COALESCE(v.FK_venda, CASE WHEN v.pedido = 1 THEN
      (SELECT MAX(o.PK_venda) FROM venda o WHERE o.FK_usuario = v.FK_vendedor
         AND o.FK_pessoa = v.FK_pessoa AND o.dtRegistro >= v.checkin AND o.dtRegistro <= v.checkout)
      END) AS FK_venda,
    v.motivo, v.textoMotivo
  FROM visita v JOIN usuario u ON u.PK_usuario = v.FK_vendedor
  JOIN pessoa p ON p.PK_pessoa = v.FK_pessoa`;

const numeroOuNulo = (v: unknown): number | null =>
  v === null || v === undefined ? null : Number(v);

function deLinha(r: VisitaLinha): Visita {
  return {
    ...r,
    PK_visita: Number(r.PK_visita),
    FK_vendedor: Number(r.FK_vendedor),
    FK_pessoa: Number(r.FK_pessoa),
    latitude: numeroOuNulo(r.latitude),
    longitude: numeroOuNulo(r.longitude),
    precisao: numeroOuNulo(r.precisao),
    pedido: Number(r.pedido) === 1,
    FK_venda: numeroOuNulo(r.FK_venda),
  };
}

async function visitaDoCodigo(db: DB, u: Usuario, codigo: string): Promise<Visita | undefined> {
  const r = await db.um<VisitaLinha>(
    `${SELECT_VISITA} WHERE v.FK_vendedor = ? AND v.codigo = ?`,
    u.PK_usuario,
    codigo,
  );
  return r ? deLinha(r) : undefined;
}

export type Checkin = {
  codigo: string;
  FK_pessoa: number;
  posicao: Posicao | undefined;
  /** The device's moment of the check-in. */
  aparelho?: string;
};

/**
 * Opens a visit. The same code again answers the visit it opened; a salesperson has one open
 * visit at a time, so a check-in while another is open is refused with that customer's name.
 */
export function iniciarVisita(db: DB, u: Usuario, c: Checkin): Promise<Visita> {
  return db.transacao(async () => {
    await db.travar(`visita:${u.PK_usuario}`);
    const mesma = await visitaDoCodigo(db, u, c.codigo);
    if (mesma) {
      if (mesma.FK_pessoa !== c.FK_pessoa) throw new Recusa('Código da visita já usado');
      return mesma;
    }
    const cliente = await db.um('SELECT 1 AS ok FROM pessoa WHERE PK_pessoa = ?', c.FK_pessoa);
    if (!cliente) throw new Recusa('Cliente não encontrado');
    const aberta = await db.um<{ cliente: string }>(
      `SELECT p.nome AS cliente FROM visita v JOIN pessoa p ON p.PK_pessoa = v.FK_pessoa
        WHERE v.FK_vendedor = ? AND v.checkout IS NULL`,
      u.PK_usuario,
    );
    if (aberta)
      throw new Recusa(`Visita em aberto em ${aberta.cliente}: encerre-a antes de iniciar outra`);
    const m = momentoDoPasso(c.aparelho, new Date());
    await db.executar(
      `INSERT INTO visita (codigo, FK_vendedor, FK_pessoa, checkin, aparelhoCheckin,
         latitude, longitude, precisao) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      c.codigo,
      u.PK_usuario,
      c.FK_pessoa,
      localDateTime(m.registrado),
      m.aparelho,
      c.posicao?.latitude ?? null,
      c.posicao?.longitude ?? null,
      c.posicao?.precisao ?? null,
    );
    const nova = await visitaDoCodigo(db, u, c.codigo);
    if (!nova) throw new Error('the visit was stored and not found');
    return nova;
  });
}

/**
 * Closes the salesperson's own visit of this code: refused when there was no check-in or it is
 * closed already. An order named must be the salesperson's for the visit's customer.
 */
export function encerrarVisita(
  db: DB,
  u: Usuario,
  codigo: string,
  d: Desfecho,
  aparelho?: string,
): Promise<Visita> {
  return db.transacao(async () => {
    const v = await db.um<{
      PK_visita: number;
      FK_pessoa: number;
      checkin: string;
      checkout: string | null;
    }>(
      `SELECT PK_visita, FK_pessoa, checkin, checkout FROM visita
        WHERE FK_vendedor = ? AND codigo = ?${db.paraAtualizar}`,
      u.PK_usuario,
      codigo,
    );
    if (!v) throw new Recusa(SEM_CHECKIN);
    if (v.checkout !== null) throw new Recusa(JA_ENCERRADA);
    if (d.pedido && d.FK_venda !== undefined) {
      const o = await db.um(
        'SELECT 1 AS ok FROM venda WHERE PK_venda = ? AND FK_usuario = ? AND FK_pessoa = ?',
        d.FK_venda,
        u.PK_usuario,
        v.FK_pessoa,
      );
      if (!o) throw new Recusa('Pedido não encontrado para este cliente');
    }
    const m = momentoDoPasso(aparelho, new Date(), v.checkin);
    await db.executar(
      `UPDATE visita SET checkout = ?, aparelhoCheckout = ?, pedido = ?, FK_venda = ?,
         motivo = ?, textoMotivo = ? WHERE PK_visita = ?`,
      localDateTime(m.registrado),
      m.aparelho,
      d.pedido ? 1 : 0,
      d.pedido ? (d.FK_venda ?? null) : null,
      d.pedido ? '' : d.motivo,
      d.pedido ? '' : d.texto,
      v.PK_visita,
    );
    const feita = await visitaDoCodigo(db, u, codigo);
    if (!feita) throw new Error('the visit was closed and not found');
    return feita;
  });
}

export type FiltroVisitas = {
  /** The firm's day of the check-in, "Y-m-d". */
  dia?: string;
  FK_vendedor?: number;
  FK_pessoa?: number;
  limite?: number;
};

/** Visits newest first, by the day of their check-in, salesperson and customer. */
export async function listarVisitas(db: DB, f: FiltroVisitas): Promise<Visita[]> {
  const onde: string[] = [];
  const args: (string | number)[] = [];
  if (f.dia !== undefined) {
    if (!isValidDate(f.dia)) throw new Recusa('Data inválida: use o formato ano-mês-dia');
    // Check-ins are "Y-m-d H:i:s" on the firm's clock: the day is a range of texts.
    onde.push('v.checkin >= ? AND v.checkin < ?');
    args.push(f.dia, `${f.dia} 99`);
  }
  if (f.FK_vendedor !== undefined) {
    onde.push('v.FK_vendedor = ?');
    args.push(f.FK_vendedor);
  }
  if (f.FK_pessoa !== undefined) {
    onde.push('v.FK_pessoa = ?');
    args.push(f.FK_pessoa);
  }
  const rows = await db.todos<VisitaLinha>(
    `${SELECT_VISITA}${onde.length ? ` WHERE ${onde.join(' AND ')}` : ''}
     ORDER BY v.checkin DESC, v.PK_visita DESC LIMIT ?`,
    ...args,
    f.limite ?? 500,
  );
  return rows.map(deLinha);
}

/** The salesperson's open visit, if any. */
export async function visitaAberta(db: DB, u: Usuario): Promise<Visita | undefined> {
  const r = await db.um<VisitaLinha>(
    `${SELECT_VISITA} WHERE v.FK_vendedor = ? AND v.checkout IS NULL ORDER BY v.checkin DESC`,
    u.PK_usuario,
  );
  return r ? deLinha(r) : undefined;
}

/** The salesperson's orders for the visit's customer registered since its check-in. */
export async function pedidosDaVisita(
  db: DB,
  v: Pick<Visita, 'FK_vendedor' | 'FK_pessoa' | 'checkin'>,
): Promise<{ PK_venda: number; dtRegistro: string }[]> {
  const rows = await db.todos<{ PK_venda: number; dtRegistro: string }>(
    `SELECT PK_venda, dtRegistro FROM venda
      WHERE FK_usuario = ? AND FK_pessoa = ? AND dtRegistro >= ? ORDER BY PK_venda`,
    v.FK_vendedor,
    v.FK_pessoa,
    v.checkin,
  );
  return rows.map((r) => ({ PK_venda: Number(r.PK_venda), dtRegistro: r.dtRegistro }));
}
