// The truck's checklist before the day's first departure: each item OK or a problem with a note,
// kept once per plate and day. A problem on tyres, brakes or hose needs the driver's confirmation
// to go on, and warns the office.
import { Recusa } from '../base/recusa';
import { isValidDate, localDateTime } from '../base/util';
import { normalizarPlaca } from '../contas/usuarios';
import type { DB } from '../dados/banco';

export const ITENS_CHECKLIST = [
  'placa',
  'pneus',
  'freios',
  'luzes',
  'mangueira',
  'lacres',
  'extintor',
  'documentos',
] as const;
export type ItemChecklist = (typeof ITENS_CHECKLIST)[number];

/** The items whose problem stops the truck unless the driver confirms, and warns the office. */
export const ITENS_GRAVES: ReadonlySet<string> = new Set(['pneus', 'freios', 'mangueira']);

export const MAX_NOTA = 200;
/** Longest `itens` text: every item with a note of the longest, as JSON, with room to spare. */
export const MAX_ITENS_CHECKLIST = 4000;

export const CONFIRME_SAIDA = 'Confirme a saída com problema em pneus, freios ou mangueira';

export type RespostaChecklist = { item: ItemChecklist; ok: boolean; nota: string };

export type Checklist = {
  placa: string;
  dia: string;
  itens: RespostaChecklist[];
  /** Some item has a problem; `grave`: on tyres, brakes or hose. */
  problema: boolean;
  grave: boolean;
  confirmado: boolean;
};

const INVALIDO = 'Checklist inválido: envie cada item uma vez, com ok e nota';

function lerItem(v: unknown): RespostaChecklist {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Recusa(INVALIDO);
  const { item, ok, nota = '' } = v as Record<string, unknown>;
  if (typeof item !== 'string' || !(ITENS_CHECKLIST as readonly string[]).includes(item))
    throw new Recusa(`Item do checklist inválido: use ${ITENS_CHECKLIST.join(', ')}`);
  if (typeof ok !== 'boolean' || typeof nota !== 'string') throw new Recusa(INVALIDO);
  const n = nota.replace(/\s+/g, ' ').trim();
  if (/[\u0000-\u001f\u007f]/.test(n)) throw new Recusa(INVALIDO);
  if (n.length > MAX_NOTA)
    throw new Recusa(`Nota do item ${item}: no máximo ${MAX_NOTA} caracteres`);
  if (!ok && n === '') throw new Recusa(`Descreva o problema do item ${item}`);
  return { item: item as ItemChecklist, ok, nota: n };
}

/** The checklist as sent, checked: every item once, a note for each problem, the confirmation. */
export function lerChecklist(
  placa: string,
  dia: string,
  itens: string,
  confirmado: string | undefined,
): Checklist {
  const p = normalizarPlaca(placa);
  if (!/^[A-Z]{3}\d[A-Z0-9]\d{2}$/.test(p))
    throw new Recusa('Placa inválida: use o formato ABC1234 ou ABC1D23');
  if (!isValidDate(dia)) throw new Recusa('Data inválida: use o formato ano-mês-dia');
  let lista: unknown;
  try {
    lista = JSON.parse(itens);
  } catch {
    throw new Recusa(INVALIDO);
  }
  if (!Array.isArray(lista)) throw new Recusa(INVALIDO);
  const respostas = lista.map(lerItem);
  const vistos = new Set(respostas.map((r) => r.item));
  if (vistos.size !== respostas.length || vistos.size !== ITENS_CHECKLIST.length)
    throw new Recusa(INVALIDO);
  const problema = respostas.some((r) => !r.ok);
  const grave = respostas.some((r) => !r.ok && ITENS_GRAVES.has(r.item));
  const ok = confirmado === '1';
  if (grave && !ok) throw new Recusa(CONFIRME_SAIDA);
  // Answers in the items' own order, whatever order they came in.
  respostas.sort((a, b) => ITENS_CHECKLIST.indexOf(a.item) - ITENS_CHECKLIST.indexOf(b.item));
  return { placa: p, dia, itens: respostas, problema, grave, confirmado: grave && ok };
}

type ChecklistLinha = {
  placa: string;
  dia: string;
  itens: string;
  problema: number;
  problemaGrave: number;
  confirmado: number;
  FK_usuario: number;
  criado: string;
};

/** What a stored checklist says, for the audit, the receipt and the office. */
export type ChecklistGuardado = Checklist & { FK_usuario: number; criado: string };

const COLUNAS = 'placa, dia, itens, problema, problemaGrave, confirmado, FK_usuario, criado';

function deLinha(r: ChecklistLinha): ChecklistGuardado {
  let itens: RespostaChecklist[] = [];
  try {
    const v: unknown = JSON.parse(r.itens);
    if (Array.isArray(v)) itens = v.map(lerItem);
  } catch {
    itens = [];
  }
  return {
    placa: r.placa,
    dia: r.dia,
    itens,
    problema: Number(r.problema) === 1,
    grave: Number(r.problemaGrave) === 1,
    confirmado: Number(r.confirmado) === 1,
    FK_usuario: Number(r.FK_usuario),
    criado: r.criado,
  };
}

/** The checklist of a plate and day; undefined when none was kept. */
export async function checklistDe(
  db: DB,
  placa: string,
  dia: string,
): Promise<ChecklistGuardado | undefined> {
  const r = await db.um<ChecklistLinha>(
    `SELECT ${COLUNAS} FROM checklist WHERE placa = ? AND dia = ?`,
    normalizarPlaca(placa),
    dia,
  );
  return r ? deLinha(r) : undefined;
}

/**
 * Keeps the checklist of a plate and day; a second one that day replaces the first. Answers the
 * one replaced (for the audit) or undefined.
 */
export function salvarChecklist(
  db: DB,
  c: Checklist,
  PK_usuario: number,
): Promise<ChecklistGuardado | undefined> {
  return db.transacao(async () => {
    await db.travar(`checklist:${c.placa}:${c.dia}`);
    const antes = await checklistDe(db, c.placa, c.dia);
    await db.executar(
      `INSERT INTO checklist (placa, dia, itens, problema, problemaGrave, confirmado, FK_usuario, criado)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (placa, dia) DO UPDATE SET itens = excluded.itens,
         problema = excluded.problema, problemaGrave = excluded.problemaGrave,
         confirmado = excluded.confirmado, FK_usuario = excluded.FK_usuario,
         criado = excluded.criado`,
      c.placa,
      c.dia,
      JSON.stringify(c.itens),
      c.problema ? 1 : 0,
      c.grave ? 1 : 0,
      c.confirmado ? 1 : 0,
      PK_usuario,
      localDateTime(),
    );
    return antes;
  });
}

/** The day's checklists with a problem on tyres, brakes or hose, by plate, for the day board. */
export async function checklistsGraves(db: DB, dia: string): Promise<ChecklistGuardado[]> {
  const rows = await db.todos<ChecklistLinha>(
    `SELECT ${COLUNAS} FROM checklist WHERE dia = ? AND problemaGrave = 1 ORDER BY placa`,
    dia,
  );
  return rows.map(deLinha);
}
