// The office's plan of the deliveries: finalized orders awaiting one, a delivery made for such an
// order (the very row the driver's list reads), each driver's stops in the order set, and a
// delivery reassigned or cancelled while it has not started. Every change leaves an audit row in
// its own transaction.
import { type Autor, type OrigemAuditoria, registrarAuditoria } from './auditoria';
import type { EntregaLida } from './entrega';
import { HORARIOS, type Previsto } from './etapas';
import { Recusa } from '../base/recusa';
import { isValidDate, likePattern, localDate, localDateTime } from '../base/util';
import type { DB, Valor } from '../dados/banco';

/** The fields of the delivery form, by the names the form posts. */
export type CampoEntrega = 'PK_venda' | 'FK_motorista' | 'dtPrevisaoEntrega' | 'placa' | Previsto;

/** A refusal that names the form fields it is about, each with its own message. */
export class RecusaCampos extends Recusa {
  constructor(readonly erros: Partial<Record<CampoEntrega, string>>) {
    super(Object.values(erros)[0] ?? 'Dados inválidos');
  }
}

export const PREVISTOS: readonly Previsto[] = HORARIOS.map((h): Previsto => `${h}Previsto`);

/** What each planned time is, as the form labels it. */
export const NOME_PREVISTO: Record<Previsto, string> = {
  hCarregamentoPrevisto: 'Carregamento',
  hCheckoutFontePrevisto: 'Saída da fonte',
  hCheckintClientePrevisto: 'Chegada ao cliente',
  hCheckoutClientePrevisto: 'Saída do cliente',
  hCheckintFontePrevisto: 'Retorno à fonte',
};

/** Who drives, which truck and when: what a reassignment changes. */
export type Programacao = { FK_motorista: number; placa: string; dtPrevisaoEntrega: string };

export type NovaEntrega = Programacao & { PK_venda: number } & Record<Previsto, string>;

const HORA = /^([01]\d|2[0-3]):[0-5]\d$/;
// The old plate (ABC1234) and the Mercosur one (ABC1D23).
const PLACA = /^[A-Z]{3}\d[A-Z0-9]\d{2}$/;

/** A plate as typed ("abc-1d23") in the form the cards show ("ABC1D23"). */
export const normalizarPlaca = (texto: string): string => texto.toUpperCase().replace(/[\s-]/g, '');

const chave = (texto: string | undefined): number | undefined => {
  const t = (texto ?? '').trim();
  return /^[1-9]\d{0,15}$/.test(t) ? Number(t) : undefined;
};

type Textos = Partial<Record<string, string>>;

/** Reads driver, plate and date of a form; the errors go into `erros` by field. */
function lerProgramacao(
  t: Textos,
  hoje: string,
  erros: Partial<Record<CampoEntrega, string>>,
): Programacao {
  const FK_motorista = chave(t.FK_motorista);
  if (FK_motorista === undefined) erros.FK_motorista = 'Escolha o motorista';
  // Left blank, the plate is the driver's own truck (exigirMotorista fills it in).
  const placa = normalizarPlaca(t.placa ?? '');
  if (placa !== '' && !PLACA.test(placa))
    erros.placa = 'Placa inválida: use o formato ABC1234 ou ABC1D23';
  const dtPrevisaoEntrega = (t.dtPrevisaoEntrega ?? '').trim();
  if (!isValidDate(dtPrevisaoEntrega)) erros.dtPrevisaoEntrega = 'Informe uma data válida';
  else if (dtPrevisaoEntrega < hoje)
    erros.dtPrevisaoEntrega = 'A data da entrega não pode ser anterior a hoje';
  return { FK_motorista: FK_motorista ?? 0, placa, dtPrevisaoEntrega };
}

/**
 * A new delivery as the form sends it, checked field by field (each refusal names its field);
 * the planned times are "H:i", one after the other through the day.
 */
export function lerNovaEntrega(t: Textos, hoje: string = localDate()): NovaEntrega {
  const erros: Partial<Record<CampoEntrega, string>> = {};
  const PK_venda = chave(t.PK_venda);
  if (PK_venda === undefined) erros.PK_venda = 'Escolha o pedido';
  const programacao = lerProgramacao(t, hoje, erros);
  const horas = {} as Record<Previsto, string>;
  let anterior: Previsto | undefined;
  for (const p of PREVISTOS) {
    const h = (t[p] ?? '').trim();
    horas[p] = h;
    if (!HORA.test(h)) {
      erros[p] = 'Informe a hora no formato 00:00';
      continue;
    }
    if (anterior && HORA.test(horas[anterior]) && h < horas[anterior])
      erros[p] =
        `Não pode ser antes de ${NOME_PREVISTO[anterior].toLowerCase()} (${horas[anterior]})`;
    anterior = p;
  }
  if (Object.keys(erros).length > 0) throw new RecusaCampos(erros);
  return { PK_venda: PK_venda ?? 0, ...programacao, ...horas };
}

/** A reassignment as the form sends it: driver, plate and date, checked field by field. */
export function lerProgramacaoDoForm(t: Textos, hoje: string = localDate()): Programacao {
  const erros: Partial<Record<CampoEntrega, string>> = {};
  const p = lerProgramacao(t, hoje, erros);
  if (Object.keys(erros).length > 0) throw new RecusaCampos(erros);
  return p;
}

/** A user who may be given a delivery: an active driver, or a manager (who may drive). */
export type Motorista = { PK_usuario: number; nome: string; usuario: string; placa: string };

export function motoristasAtivos(db: DB): Promise<Motorista[]> {
  return db.todos<Motorista>(
    `SELECT PK_usuario, nome, usuario, placa FROM usuario
     WHERE papel IN ('motorista', 'gerente') AND ativo = 1 ORDER BY nome, PK_usuario`,
  );
}

/**
 * The plan's driver, who must be an active driver or manager, and its truck: the plate given, or
 * the driver's own when none was.
 */
async function exigirMotorista<T extends Programacao>(db: DB, p: T): Promise<T> {
  const m = await db.um<{ nome: string; placa: string; papel: string; ativo: number }>(
    'SELECT nome, placa, papel, ativo FROM usuario WHERE PK_usuario = ?',
    p.FK_motorista,
  );
  if (!m || (m.papel !== 'motorista' && m.papel !== 'gerente'))
    throw new RecusaCampos({ FK_motorista: 'Escolha um motorista ou gerente' });
  if (m.ativo !== 1)
    throw new RecusaCampos({ FK_motorista: `${m.nome} está desativado: escolha outro motorista` });
  if (p.placa !== '') return p;
  const placa = normalizarPlaca(m.placa);
  if (!PLACA.test(placa))
    throw new RecusaCampos({
      placa: `Informe a placa do caminhão: ${m.nome} não tem placa cadastrada`,
    });
  return { ...p, placa };
}

/** A finalized order that has no delivery (or only a cancelled one), as the office lists it. */
export type PedidoAguardando = {
  PK_venda: number;
  nota: string;
  dtFechamento: string;
  cliente: string;
  fant: string;
  xMun: string;
  UF: string;
  vendedor: string;
};

export type Pagina<T> = { linhas: T[]; total: number };

// A finalized order awaits a delivery while it has none, or only one that was cancelled.
const AGUARDANDO = `FROM venda v JOIN pessoa p ON p.PK_pessoa = v.FK_pessoa
  LEFT JOIN usuario u ON u.PK_usuario = v.FK_usuario
  LEFT JOIN entrega en ON en.PK_venda = v.PK_venda
  WHERE v.dtFechamento IS NOT NULL AND (en.PK_venda IS NULL OR en.cancelada <> '')
    AND (CAST(? AS TEXT) = '' OR p.busca LIKE ? ESCAPE '\\' OR CAST(v.PK_venda AS TEXT) = ?
      OR v.nota = ?)`;

/**
 * The finalized orders awaiting a delivery, newest first, searched by customer, key or invoice
 * (their totals come from the order's lines: pedido.ts).
 */
export async function pedidosAguardando(
  db: DB,
  pesquisar: string,
  pagina: { limite: number; deslocamento: number },
): Promise<Pagina<PedidoAguardando>> {
  const q = pesquisar.trim();
  const filtro = [q, likePattern(q), q, q];
  const contagem = await db.um<{ n: number }>(`SELECT COUNT(*) AS n ${AGUARDANDO}`, ...filtro);
  const linhas = await db.todos<PedidoAguardando>(
    `SELECT v.PK_venda, COALESCE(v.nota, '') AS nota, v.dtFechamento, p.nome AS cliente, p.fant,
       p.xMun, p.UF, COALESCE(u.nome, '') AS vendedor
     ${AGUARDANDO} ORDER BY v.dtFechamento DESC, v.PK_venda DESC LIMIT ? OFFSET ?`,
    ...filtro,
    pagina.limite,
    pagina.deslocamento,
  );
  return { linhas, total: Number(contagem?.n ?? 0) };
}

/** What the office sees of a delivery row, and what the audit keeps of it before and after. */
export type LinhaEntrega = Programacao &
  Record<Previsto, string> & {
    PK_venda: number;
    ordem: number;
    cancelada: string;
  };

const COLUNAS_ENTREGA = `PK_venda, FK_motorista, placa, dtPrevisaoEntrega, ordem, cancelada,
  hCarregamentoPrevisto, hCheckoutFontePrevisto, hCheckintClientePrevisto,
  hCheckoutClientePrevisto, hCheckintFontePrevisto`;

const registroDe = (PK_venda: number): string => `entrega ${PK_venda}`;

// One driver's day is renumbered by one request at a time, whichever instance takes it.
const travarDia = (db: DB, p: Programacao): Promise<void> =>
  db.travar(`paradas:${p.FK_motorista}:${p.dtPrevisaoEntrega}`);

/** The place after the last stop of the driver's day. */
async function proximaParada(db: DB, p: Programacao, exceto = 0): Promise<number> {
  const r = await db.um<{ n: number | null }>(
    `SELECT MAX(ordem) AS n FROM entrega
     WHERE FK_motorista = ? AND dtPrevisaoEntrega = ? AND cancelada = '' AND PK_venda <> ?`,
    p.FK_motorista,
    p.dtPrevisaoEntrega,
    exceto,
  );
  return Number(r?.n ?? 0) + 1;
}

/**
 * Plans the delivery of a finalized order that has none (a cancelled one is planned anew in its
 * row), for a driver at the end of the driver's stops that day. What is stored is what the
 * driver's list reads.
 */
export function criarEntrega(db: DB, autor: Autor, pedida: NovaEntrega): Promise<void> {
  return db.transacao(async () => {
    // The order first, then its delivery (a finalize or a second office waits for this one).
    const v = await db.um<{ dtFechamento: string | null }>(
      `SELECT dtFechamento FROM venda WHERE PK_venda = ?${db.paraAtualizar}`,
      pedida.PK_venda,
    );
    if (!v) throw new RecusaCampos({ PK_venda: 'Pedido não encontrado' });
    if (!v.dtFechamento)
      throw new RecusaCampos({
        PK_venda: 'Pedido em aberto: só um pedido finalizado recebe entrega',
      });
    const antiga = await db.um<LinhaEntrega>(
      `SELECT ${COLUNAS_ENTREGA} FROM entrega WHERE PK_venda = ?${db.paraAtualizar}`,
      pedida.PK_venda,
    );
    if (antiga && antiga.cancelada === '')
      throw new RecusaCampos({ PK_venda: `O pedido ${pedida.PK_venda} já tem entrega programada` });
    const e = await exigirMotorista(db, pedida);
    await travarDia(db, e);
    const ordem = await proximaParada(db, e);
    const valores = [
      e.FK_motorista,
      e.dtPrevisaoEntrega,
      e.placa,
      ...PREVISTOS.map((p) => e[p]),
      ordem,
      e.PK_venda,
    ];
    if (antiga) {
      // A cancelled delivery never started: nothing done is overwritten.
      await db.executar(
        `UPDATE entrega SET FK_motorista = ?, dtPrevisaoEntrega = ?, placa = ?,
          hCarregamentoPrevisto = ?, hCheckoutFontePrevisto = ?, hCheckintClientePrevisto = ?,
          hCheckoutClientePrevisto = ?, hCheckintFontePrevisto = ?, ordem = ?, cancelada = ''
         WHERE PK_venda = ?`,
        ...valores,
      );
    } else {
      await db.executar(
        `INSERT INTO entrega (FK_motorista, dtPrevisaoEntrega, placa,
          hCarregamentoPrevisto, hCheckoutFontePrevisto, hCheckintClientePrevisto,
          hCheckoutClientePrevisto, hCheckintFontePrevisto, ordem, PK_venda)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ...valores,
      );
    }
    const nova = await lerLinha(db, e.PK_venda);
    await registrarAuditoria(db, {
      autor,
      origem: 'gestao',
      tipo: 'entrega.criar',
      registro: registroDe(e.PK_venda),
      antes: antiga,
      depois: nova,
    });
  });
}

/** The plan of a delivery not cancelled (driver, truck, day, stop, times); undefined if none. */
export function programacaoDe(db: DB, PK_venda: number): Promise<LinhaEntrega | undefined> {
  return db.um<LinhaEntrega>(
    `SELECT ${COLUNAS_ENTREGA} FROM entrega WHERE PK_venda = ? AND cancelada = ''`,
    PK_venda,
  );
}

async function lerLinha(db: DB, PK_venda: number): Promise<LinhaEntrega> {
  const r = await db.um<LinhaEntrega>(
    `SELECT ${COLUNAS_ENTREGA} FROM entrega WHERE PK_venda = ?`,
    PK_venda,
  );
  if (!r) throw new Error(`delivery ${PK_venda} vanished inside its transaction`);
  return r;
}

/** What the driver has already done of a delivery, or undefined while it has not started. */
type Progresso = {
  kmSaida: number | null;
  kmCliente: number | null;
  kmChegada: number | null;
  FK_assinatura: number | null;
  fotos: number;
} & Record<(typeof HORARIOS)[number], string>;

function inicio(p: Progresso): string | undefined {
  if (p.FK_assinatura !== null) return 'já foi assinada';
  if (p.kmSaida !== null || p.kmCliente !== null || p.kmChegada !== null)
    return 'já tem leitura de quilometragem';
  if (p.fotos > 0) return 'já tem foto';
  if (HORARIOS.some((h) => p[h] !== '')) return 'o motorista já registrou um horário';
  return undefined;
}

/**
 * Locks a delivery the office may still change: one that exists, is not cancelled and has not
 * started (no reading, signature, photo or time of the driver's). `acao` names the refusal.
 */
async function travarNaoIniciada(db: DB, PK_venda: number, acao: string): Promise<LinhaEntrega> {
  const linha = await db.um<LinhaEntrega & Progresso>(
    `SELECT ${COLUNAS_ENTREGA}, kmSaida, kmCliente, kmChegada, FK_assinatura,
       hCarregamento, hCheckoutFonte, hCheckintCliente, hCheckoutCliente, hCheckintFonte,
       (SELECT COUNT(*) FROM arquivo a WHERE a.FK_venda = entrega.PK_venda AND a.tipo = 'anexo') AS fotos
     FROM entrega WHERE PK_venda = ?${db.paraAtualizar}`,
    PK_venda,
  );
  if (!linha || linha.cancelada !== '') throw new Recusa('Entrega não encontrada');
  const feito = inicio(linha);
  if (feito) throw new Recusa(`A entrega do pedido ${PK_venda} ${feito}: não pode ser ${acao}`);
  return lerLinha(db, PK_venda);
}

/** What a delivery not delivered had done, kept in the audit when it is planned again. */
type Tentativa = LinhaEntrega & Record<string, Valor>;

const COLUNAS_TENTATIVA = `naoEntregue, textoNaoEntregue, kmSaida, kmCliente, kmChegada,
  litrosEntregues, medidorInicial, medidorFinal, hCarregamento, hCheckoutFonte, hCheckintCliente,
  hCheckoutCliente, hCheckintFonte`;

const RECOMECAR = `UPDATE entrega SET naoEntregue = '', textoNaoEntregue = '',
  kmSaida = NULL, kmCliente = NULL, kmChegada = NULL,
  litrosEntregues = NULL, medidorInicial = NULL, medidorFinal = NULL,
  hCarregamento = '', hCheckoutFonte = '', hCheckintCliente = '', hCheckoutCliente = '',
  hCheckintFonte = '', momentoSaida = '', momentoCliente = '', momentoChegada = '',
  aparelhoSaida = '', aparelhoCliente = '', aparelhoChegada = ''
  WHERE PK_venda = ?`;

/** Locks a delivery marked not delivered and gives what it had done; undefined for any other. */
async function travarNaoEntregue(db: DB, PK_venda: number): Promise<Tentativa | undefined> {
  const linha = await db.um<Tentativa>(
    `SELECT ${COLUNAS_ENTREGA}, ${COLUNAS_TENTATIVA} FROM entrega
     WHERE PK_venda = ? AND cancelada = '' AND naoEntregue <> ''${db.paraAtualizar}`,
    PK_venda,
  );
  return linha;
}

/**
 * Gives a delivery not yet started another driver, truck or date (or one not delivered, which
 * starts again: its mark and steps are cleared, the audit keeps them); moved to another driver's day
 * it becomes that day's last stop.
 */
export function reprogramarEntrega(
  db: DB,
  autor: Autor,
  PK_venda: number,
  pedida: Programacao,
): Promise<void> {
  return db.transacao(async () => {
    const marcada = await travarNaoEntregue(db, PK_venda);
    const antes = marcada ?? (await travarNaoIniciada(db, PK_venda, 'reprogramada'));
    const p = await exigirMotorista(db, pedida);
    const mesmoDia =
      antes.FK_motorista === p.FK_motorista && antes.dtPrevisaoEntrega === p.dtPrevisaoEntrega;
    let ordem = antes.ordem;
    if (!mesmoDia) {
      await travarDia(db, p);
      ordem = await proximaParada(db, p, PK_venda);
    }
    await db.executar(
      `UPDATE entrega SET FK_motorista = ?, placa = ?, dtPrevisaoEntrega = ?, ordem = ?
       WHERE PK_venda = ?`,
      p.FK_motorista,
      p.placa,
      p.dtPrevisaoEntrega,
      ordem,
      PK_venda,
    );
    // Planned again, it starts afresh: the attempt's steps are in the audit row's `antes`.
    if (marcada) await db.executar(RECOMECAR, PK_venda);
    await registrarAuditoria(db, {
      autor,
      origem: 'gestao',
      tipo: 'entrega.reprogramar',
      registro: registroDe(PK_venda),
      antes,
      depois: await lerLinha(db, PK_venda),
    });
  });
}

/**
 * Cancels a delivery not yet started: the row stays, marked with when, out of every list; its
 * order awaits a delivery again.
 */
export function cancelarEntrega(db: DB, autor: Autor, PK_venda: number): Promise<void> {
  return db.transacao(async () => {
    const antes = await travarNaoIniciada(db, PK_venda, 'cancelada');
    await db.executar(
      'UPDATE entrega SET cancelada = ? WHERE PK_venda = ?',
      localDateTime(),
      PK_venda,
    );
    await registrarAuditoria(db, {
      autor,
      origem: 'gestao',
      tipo: 'entrega.cancelar',
      registro: registroDe(PK_venda),
      antes,
      depois: await lerLinha(db, PK_venda),
    });
  });
}

/**
 * Moves a delivery one stop earlier (-1) or later (+1) in its driver's day; the day's stops are
 * numbered 1, 2, 3… from then on. A stop already first (or last) stays where it is.
 */
export function moverParada(
  db: DB,
  autor: Autor,
  PK_venda: number,
  passo: -1 | 1,
  origem: OrigemAuditoria = 'gestao',
): Promise<void> {
  return db.transacao(async () => {
    const e = await db.um<LinhaEntrega>(
      `SELECT ${COLUNAS_ENTREGA} FROM entrega WHERE PK_venda = ?${db.paraAtualizar}`,
      PK_venda,
    );
    if (!e || e.cancelada !== '') throw new Recusa('Entrega não encontrada');
    await travarDia(db, e);
    const paradas = await db.todos<{ PK_venda: number }>(
      `SELECT PK_venda FROM entrega WHERE FK_motorista = ? AND dtPrevisaoEntrega = ?
         AND cancelada = '' ORDER BY ordem, hCarregamentoPrevisto, PK_venda`,
      e.FK_motorista,
      e.dtPrevisaoEntrega,
    );
    const antes = paradas.map((r) => r.PK_venda);
    const i = antes.indexOf(PK_venda);
    const j = i + passo;
    if (i < 0 || j < 0 || j >= antes.length) return;
    const depois = [...antes];
    [depois[i], depois[j]] = [depois[j], depois[i]];
    for (const [n, id] of depois.entries()) {
      await db.executar('UPDATE entrega SET ordem = ? WHERE PK_venda = ?', n + 1, id);
    }
    await registrarAuditoria(db, {
      autor,
      origem,
      tipo: 'entrega.ordem',
      registro: registroDe(PK_venda),
      antes: {
        FK_motorista: e.FK_motorista,
        dtPrevisaoEntrega: e.dtPrevisaoEntrega,
        paradas: antes,
      },
      depois: {
        FK_motorista: e.FK_motorista,
        dtPrevisaoEntrega: e.dtPrevisaoEntrega,
        paradas: depois,
      },
    });
  });
}

/** Why the office can no longer change a delivery the driver has begun; undefined before that. */
export const inicioDaEntrega = ({ entrega: e, FK_assinatura }: EntregaLida): string | undefined =>
  inicio({ ...e, FK_assinatura, fotos: e.anexos });

/** One driver's deliveries of a day, in the order of the stops. */
export type DiaDoMotorista = {
  PK_usuario: number;
  nome: string;
  paradas: (EntregaLida & { iniciada: string | undefined })[];
};

/**
 * A day's deliveries (entregasDoDiaTodas: not cancelled, in the order of the stops) per driver,
 * drivers by name.
 */
export function porMotorista(lidas: readonly EntregaLida[]): DiaDoMotorista[] {
  const dias = new Map<number, DiaDoMotorista>();
  for (const l of lidas) {
    const id = l.FK_motorista;
    const d = dias.get(id) ?? { PK_usuario: id, nome: l.entrega.motorista, paradas: [] };
    d.paradas.push({ ...l, iniciada: inicioDaEntrega(l) });
    dias.set(id, d);
  }
  return [...dias.values()].sort(
    (a, b) => a.nome.localeCompare(b.nome, 'pt-BR') || a.PK_usuario - b.PK_usuario,
  );
}
