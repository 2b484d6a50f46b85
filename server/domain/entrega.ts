import type { DB } from '../db';
import type { Usuario } from '../auth';
import { localDateTime, localTime } from '../util';

// The tanker delivery: its card, the stage it is in, odometer readings, photos and the signature.

/** Stage texts and colours, one more than the times below: the count of times done picks the stage. */
const ETAPAS = [
  ['AGUARDANDO CARREGAMENTO', '#37474f', '#ffffff'],
  ['CARREGANDO NA FONTE', '#6a1b9a', '#ffffff'],
  ['EM ROTA PARA O CLIENTE', '#1565c0', '#ffffff'],
  ['DESCARREGANDO NO CLIENTE', '#ef6c00', '#ffffff'],
  ['RETORNANDO À FONTE', '#00838f', '#ffffff'],
  ['ENTREGA CONCLUÍDA', '#2e7d32', '#ffffff'],
] as const;

export const HORARIOS = [
  'hCarregamento',
  'hCheckoutFonte',
  'hCheckintCliente',
  'hCheckoutCliente',
  'hCheckintFonte',
] as const;
export type Horario = (typeof HORARIOS)[number];
export type Previsto = `${Horario}Previsto`;

/** A row of ENTREGA_SELECT: times are "H:i", and '' until done. */
type EntregaLinha = {
  PK_venda: number;
  cliente: string;
  anexos: number;
  dtPrevisaoEntrega: string;
  placa: string;
  xProd: string | null;
  kmSaida: number | null;
  kmCliente: number | null;
  kmChegada: number | null;
  FK_arquivo: number | null;
  FK_assinatura: number | null;
  obs: string;
  FK_motorista: number;
} & Record<Horario | Previsto, string>;

/** A delivery as the driver's card shows it, with the text and colours of its stage. */
export type Entrega = Omit<EntregaLinha, 'FK_assinatura' | 'FK_motorista'> & {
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
    (SELECT i.xProd FROM venda_item vi JOIN item i ON i.PK_item = vi.FK_item
      WHERE vi.FK_venda = en.PK_venda ORDER BY vi.FK_item LIMIT 1) AS xProd,
    en.kmSaida, en.kmCliente, en.kmChegada,
    (SELECT MAX(a.PK_arquivo) FROM arquivo a WHERE a.FK_venda = en.PK_venda AND a.tipo = 'anexo') AS FK_arquivo,
    en.FK_assinatura, v.obs, en.FK_motorista
  FROM entrega en JOIN venda v ON v.PK_venda = en.PK_venda JOIN pessoa p ON p.PK_pessoa = v.FK_pessoa`;

function cartao(row: EntregaLinha): Entrega {
  const { FK_assinatura: _a, FK_motorista: _m, ...rest } = row;
  const etapa = HORARIOS.filter((t) => row[t] !== '').length;
  const [txtStat, bgColor, color] = ETAPAS[etapa];
  return { ...rest, txtStat, bgColor, color };
}

/** The delivery of an order; the caller has checked that it exists. */
export function entregaById(db: DB, PK_venda: number): Entrega {
  return cartao(
    db.prepare(`${ENTREGA_SELECT} WHERE en.PK_venda = ?`).get(PK_venda) as EntregaLinha,
  );
}

/** The deliveries planned for a day: the driver's own, or every truck's for a manager. */
export function entregasDoDia(db: DB, u: Usuario, date: string): Entrega[] {
  const all = u.papel === 'gerente';
  const rows = db
    .prepare(
      `${ENTREGA_SELECT} WHERE en.dtPrevisaoEntrega = ? AND (? = 1 OR en.FK_motorista = ?)
       ORDER BY en.hCarregamentoPrevisto, en.PK_venda`,
    )
    .all(date, all ? 1 : 0, u.PK_usuario) as EntregaLinha[];
  return rows.map(cartao);
}

/** Each odometer reading and the time it stamps the first time it is given. */
export const KM_CAMPOS: Record<string, Horario> = {
  kmSaida: 'hCheckoutFonte',
  kmCliente: 'hCheckintCliente',
  kmChegada: 'hCheckintFonte',
};

export function salvarKm(db: DB, PK_venda: number, campo: string, valor: number): void {
  const hora = KM_CAMPOS[campo];
  // Column names enter the SQL as text: only the fixed names of KM_CAMPOS may reach here.
  if (!Object.hasOwn(KM_CAMPOS, campo)) throw new Error(`not an odometer field: ${campo}`);
  db.prepare(
    `UPDATE entrega SET ${campo} = ?, ${hora} = CASE WHEN ${hora} = '' THEN ? ELSE ${hora} END WHERE PK_venda = ?`,
  ).run(valor, localTime(), PK_venda);
}

export function anexarFoto(
  db: DB,
  PK_venda: number,
  foto: { fileName: string; mime: string; conteudo: Buffer },
): number {
  const r = db
    .prepare(
      "INSERT INTO arquivo (FK_venda, tipo, fileName, mime, conteudo, criado) VALUES (?, 'anexo', ?, ?, ?, ?)",
    )
    .run(PK_venda, foto.fileName, foto.mime, foto.conteudo, localDateTime());
  return Number(r.lastInsertRowid);
}

/** Stores the signature and points the delivery at it; an earlier signature stays stored. */
export function salvarAssinatura(db: DB, PK_venda: number, png: Buffer): void {
  db.transaction(() => {
    const r = db
      .prepare(
        "INSERT INTO arquivo (FK_venda, tipo, fileName, mime, conteudo, criado) VALUES (?, 'assinatura', 'assinatura.png', 'image/png', ?, ?)",
      )
      .run(PK_venda, png, localDateTime());
    db.prepare('UPDATE entrega SET FK_assinatura = ? WHERE PK_venda = ?').run(
      Number(r.lastInsertRowid),
      PK_venda,
    );
  })();
}

export function assinaturaDaEntrega(db: DB, PK_venda: number): Buffer | undefined {
  const row = db
    .prepare(
      'SELECT a.conteudo FROM entrega en JOIN arquivo a ON a.PK_arquivo = en.FK_assinatura WHERE en.PK_venda = ?',
    )
    .get(PK_venda) as { conteudo: Buffer } | undefined;
  return row?.conteudo;
}

/** A stored photo and the order it belongs to. */
export function anexo(
  db: DB,
  PK_arquivo: number,
): { FK_venda: number; mime: string; conteudo: Buffer } | undefined {
  return db
    .prepare('SELECT FK_venda, mime, conteudo FROM arquivo WHERE PK_arquivo = ?')
    .get(PK_arquivo) as { FK_venda: number; mime: string; conteudo: Buffer } | undefined;
}
