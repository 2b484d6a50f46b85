// Section Painel do dia: today's deliveries per driver with their stage, readings, signature,
// photo and receipt; each driver's last position on a map; today's orders per salesperson with
// their totals. The page refreshes itself from the section's JSON (painel-script.ts).
import { createHash } from 'node:crypto';

import { endereco, esc, json, pagina, script, tabela } from './pagina';
import { arquivoLeaflet, ESTILO_PAINEL, ORIGEM_TILES, SCRIPT_PAINEL, TILES } from './painel-script';
import type { CtxGestao, Resultado, Secao } from './tipos';
import { brDate, localDate, localDateTime, money } from '../base/util';
import type { DB } from '../dados/banco';
import { checklistsGraves, ITENS_GRAVES, type ChecklistGuardado } from '../dominio/checklist';
import { entregasDoDiaTodas, type EntregaLida } from '../dominio/entrega';
import { desfechoEmTexto, etapaDaEntrega, HORARIOS } from '../dominio/etapas';
import {
  arquivoDaEntrega,
  pedidosDoDia,
  porVendedor,
  type VendasDoVendedor,
} from '../dominio/painel';
import { totaisDosPedidos } from '../dominio/pedido';
import {
  NOME_PREVISTO,
  porMotorista,
  programacaoDe,
  type DiaDoMotorista,
} from '../dominio/planejamento';
import { posicoesDoDia, type PosicaoMotorista } from '../dominio/posicoes';

/** Today as the panel shows it, and what its script is handed every 30 s. */
export type Painel = {
  dia: string;
  motoristas: DiaDoMotorista[];
  posicoes: PosicaoMotorista[];
  vendedores: VendasDoVendedor[];
  /** Today's checklists with a problem on tyres, brakes or hose: the office is warned. */
  checklists: ChecklistGuardado[];
};

// Keys per statement when the totals are read: far below either engine's bound on parameters.
const LOTE = 256;

/**
 * Splits the keys into groups and merges the answers into one map from order key to total. With
 * 600 keys the groups hold 256, 256 and 88. An empty list makes no call and gives an empty map,
 * and a key without an answer is simply absent.
 */
async function totaisEmLotes(db: DB, ids: readonly number[]): Promise<Map<number, number>> {
  const vNF = new Map<number, number>();
  for (let i = 0; i < ids.length; i += LOTE) {
    for (const [id, t] of await totaisDosPedidos(db, ids.slice(i, i + LOTE))) vNF.set(id, t.vNF);
  }
  return vNF;
}

/** Today on the firm's calendar: the deliveries per driver, the positions, the sales. */
export async function painelDoDia(db: DB, agora: Date = new Date()): Promise<Painel> {
  // The day is worked out once from `agora` and reused, so a call that runs across midnight does
  // not mix two days. `posicoesDoDia` takes the same instant instead of the date.
  const dia = localDate(agora);
  // Read ahead of the rest because the totals are looked up by these orders' keys, and
  // `porVendedor` then needs both the orders and the totals.
  const pedidos = await pedidosDoDia(db, dia);
  return {
    dia,
    motoristas: porMotorista(await entregasDoDiaTodas(db, dia)),
    posicoes: await posicoesDoDia(db, agora),
    checklists: await checklistsGraves(db, dia),
    vendedores: porVendedor(
      pedidos,
      await totaisEmLotes(
        db,
        pedidos.map((p) => p.PK_venda),
      ),
    ),
  };
}

/**
 * These two addresses must match the `arquivo` and `recibo` routes of `PAINEL`, which read the
 * same `id` parameter.
 */
const ARQUIVO = (id: number): string => endereco('painel/arquivo', { id });
const RECIBO = (id: number): string => endereco('painel/recibo', { id });

/**
 * Null means no reading and shows a dash, while a reading of 0 still shows as 0. Other values take
 * Brazilian separators and at most two decimals: 12345.678 becomes 12.345,68.
 */
const km = (v: number | null): string =>
  v === null ? '—' : esc(v.toLocaleString('pt-BR', { maximumFractionDigits: 2 }));

/**
 * Walks `HORARIOS` and finds the planned time under the same key with `Previsto` added, so both
 * names must exist on the delivery. An empty time shows a dash. The result is HTML, with its
 * values already escaped.
 */
function horas(e: EntregaLida['entrega']): string {
  return HORARIOS.map((h) => {
    const previsto = e[`${h}Previsto`];
    const feito = e[h];
    return `<div><b>${esc(NOME_PREVISTO[`${h}Previsto`])}:</b> ${esc(previsto || '—')} → ${
      feito ? `<strong>${esc(feito)}</strong>` : '—'
    }</div>`;
  }).join('');
}

/**
 * The signature's key decides whether there is anything to show. The receiver's name and document
 * are joined when present, so one missing leaves no stray separator. Cutting the date at 16
 * characters drops the seconds: 2024-05-10 14:32:07 keeps up to 14:32.
 */
function assinatura(l: EntregaLida): string {
  const e = l.entrega;
  if (l.FK_assinatura === null) return '—';
  const quem = [e.nomeRecebedor, e.documentoRecebedor].filter(Boolean).join(' · ');
  return `<img class="miniatura" loading="lazy" src="${esc(ARQUIVO(l.FK_assinatura))}" alt="Assinatura da entrega do pedido ${esc(
    e.PK_venda,
  )}"><small>${esc(quem || 'Sem nome de quem recebeu')}<br>${esc(brDate(e.dtAssinatura.slice(0, 16)))}</small>`;
}

/**
 * One picture is shown however many there are; the count appears under it from two upwards.
 */
const foto = (e: EntregaLida['entrega']): string =>
  e.FK_arquivo === null
    ? '—'
    : `<img class="miniatura" loading="lazy" src="${esc(ARQUIVO(e.FK_arquivo))}" alt="Foto da entrega do pedido ${esc(
        e.PK_venda,
      )}">${e.anexos > 1 ? `<small>${esc(e.anexos)} fotos</small>` : ''}`;

// The receipt is drawn when asked for: a closed box loads nothing until it is opened.
const recibo = (e: EntregaLida['entrega']): string =>
  `<details class="recibo" data-id="recibo-${esc(e.PK_venda)}"><summary>Ver recibo</summary><img loading="lazy" src="${esc(
    RECIBO(e.PK_venda),
  )}" alt="Recibo da entrega do pedido ${esc(e.PK_venda)}"></details>`;

/**
 * Draws one driver's card. The stop number is the position in `m.paradas`, so the order received
 * is the order shown.
 */
function motorista(m: DiaDoMotorista): string {
  // A driver may have several stops with one truck, so plates are reduced to distinct ones in
  // order of first appearance: A, B, A gives "A, B".
  const placas = [...new Set(m.paradas.map((p) => p.entrega.placa))].join(', ');
  const linhas = m.paradas.map((l, i) => {
    const e = l.entrega;
    // The signature's key sits beside the delivery, not inside the object used here, so it is
    // added before the stage is worked out. The resulting number also picks the `etapa-N` colour
    // class, which the style sheet generates from the index in `ETAPAS`.
    const etapa = etapaDaEntrega({ ...e, FK_assinatura: l.FK_assinatura });
    const desfecho = desfechoEmTexto(e, etapa);
    // Nine cells in the order of the nine headings below. `tabela` does not compare the two, so a
    // column added or moved here must be changed there too.
    return [
      `<strong>${i + 1}</strong>`,
      esc(e.PK_venda),
      `${esc(e.cliente)}<br><small>${esc(e.endereco)}</small>`,
      `<span class="etapa etapa-${etapa}">${esc(e.txtStat)}</span>${
        desfecho === undefined ? '' : `<br><small class="desfecho">${esc(desfecho)}</small>`
      }`,
      `<div class="horas">${horas(e)}</div>`,
      `<div class="horas"><div><b>Saída:</b> ${km(e.kmSaida)}</div><div><b>Cliente:</b> ${km(
        e.kmCliente,
      )}</div><div><b>Chegada:</b> ${km(e.kmChegada)}</div></div>`,
      assinatura(l),
      foto(e),
      recibo(e),
    ];
  });
  return `<div class="cartao" data-motorista="${esc(m.PK_usuario)}"><h3>${esc(m.nome)} <small>${esc(
    placas,
  )} · ${m.paradas.length} ${m.paradas.length === 1 ? 'entrega' : 'entregas'}</small></h3>${tabela(
    [
      'Parada',
      'Pedido',
      'Cliente',
      'Etapa',
      'Previsto → realizado',
      'Km',
      'Assinatura',
      'Foto',
      'Recibo',
    ],
    linhas,
  )}</div>`;
}

/** A truck that left with a problem on tyres, brakes or hose, with the driver's notes. */
function avisosDeChecklist(checklists: readonly ChecklistGuardado[]): string {
  if (checklists.length === 0) return '';
  const itens = checklists.map((c) => {
    // A checklist carries its other items as well, so they are filtered again: just the failed
    // ones in `ITENS_GRAVES` are named, each with its note.
    const problemas = c.itens
      .filter((i) => !i.ok && ITENS_GRAVES.has(i.item))
      .map((i) => `${i.item}: ${i.nota}`)
      .join('; ');
    // Characters 11 to 15 of the date and time are the hour and minute: 2024-05-10 06:45:12 gives
    // 06:45.
    return `<li><strong>${esc(c.placa)}</strong> · ${esc(problemas)}${
      c.confirmado ? ' · saída confirmada pelo motorista' : ''
    } · às ${esc(c.criado.slice(11, 16))}</li>`;
  });
  return `<div class="aviso-checklist" role="alert"><strong>Checklist com problema em pneus, freios ou mangueira</strong><ul>${itens.join(
    '',
  )}</ul></div>`;
}

/**
 * The checklist warnings belong to this section's HTML, so a new one changes its version and
 * reaches an open page on the next refresh. They appear even when no delivery is planned.
 */
function secaoEntregas(p: Painel): string {
  return `${avisosDeChecklist(p.checklists)}${
    p.motoristas.length
      ? p.motoristas.map(motorista).join('')
      : '<p class="vazio">Nenhuma entrega programada para hoje.</p>'
  }`;
}

/**
 * The text list beside the map, drawn on the server, so positions can be read even if the map
 * fails to load. An unknown accuracy is left out, whereas a value of 0 is shown.
 */
function secaoPosicoes(posicoes: readonly PosicaoMotorista[]): string {
  if (posicoes.length === 0) return '<p class="vazio">Nenhum motorista enviou a posição hoje.</p>';
  return `<ul class="posicoes">${posicoes
    .map(
      (x) =>
        `<li><strong>${esc(x.nome)}</strong> · às ${esc(x.recebido.slice(11, 16))}${
          x.accuracy === null ? '' : ` · precisão de ${esc(Math.round(x.accuracy))} m`
        }</li>`,
    )
    .join('')}</ul>`;
}

/**
 * A summary table comes first, then a closed box per salesperson with the orders. With no
 * salespeople, one sentence replaces both.
 */
function secaoVendas(p: Painel): string {
  if (p.vendedores.length === 0) return '<p class="vazio">Nenhum pedido registrado hoje.</p>';
  const resumo = tabela(
    ['Vendedor', 'Pedidos', 'Finalizados', 'Total', 'Total finalizado'],
    p.vendedores.map((v) => [
      esc(v.nome),
      `<span class="n">${v.pedidos.length}</span>`,
      `<span class="n">${v.pedidos.filter((x) => x.finalizado).length}</span>`,
      `<span class="n">${esc(money(v.vNF))}</span>`,
      `<span class="n">${esc(money(v.vNFFinalizados))}</span>`,
    ]),
  );
  // Inside this function the name hides the imported `porVendedor`. The `data-id` on each box is
  // what the page's script uses to reopen it after the section is replaced, so it must stay the
  // same between refreshes.
  const porVendedor = p.vendedores
    .map(
      (v) =>
        `<details class="cartao" data-id="vendedor-${esc(v.PK_usuario)}"><summary><strong>${esc(
          v.nome,
        )}</strong> <span class="totais">· ${v.pedidos.length} ${
          v.pedidos.length === 1 ? 'pedido' : 'pedidos'
        } · ${esc(money(v.vNF))}</span></summary>${tabela(
          ['Pedido', 'Hora', 'Cliente', 'Situação', 'Total'],
          v.pedidos.map((x) => [
            esc(x.PK_venda),
            esc(x.hora),
            esc(x.cliente),
            x.finalizado ? `Finalizado${x.nota ? ` · NF-e ${esc(x.nota)}` : ''}` : 'Em aberto',
            `<span class="n">${esc(money(x.vNF))}</span>`,
          ]),
        )}</details>`,
    )
    .join('');
  return `${resumo}${porVendedor}`;
}

type SecaoHtml = { html: string; versao: string };

/**
 * A short fingerprint of the HTML: the same text gives the same 16 characters, and the page's
 * script then leaves the section untouched. Anything that varies on each drawing, such as the
 * current time, would defeat this if put inside a section.
 */
const versao = (html: string): string =>
  createHash('sha256').update(html).digest('base64url').slice(0, 16);

/**
 * The keys double as element ids: `mostrar` places the sections under them and the script looks
 * them up by the same names. A key renamed here has to be renamed in `mostrar` as well.
 */
function secoes(p: Painel): Record<string, SecaoHtml> {
  const html: Record<string, string> = {
    'painel-entregas': secaoEntregas(p),
    'painel-posicoes': secaoPosicoes(p.posicoes),
    'painel-vendas': secaoVendas(p),
  };
  return Object.fromEntries(
    Object.entries(html).map(([id, h]) => [id, { html: h, versao: versao(h) }]),
  );
}

/**
 * Writes the version into the page, so the script's first fetch does not redraw a section that
 * hasn't changed since.
 */
const bloco = (id: string, s: SecaoHtml): string =>
  `<div id="${esc(id)}" data-versao="${esc(s.versao)}">${s.html}</div>`;

/** "H:i:s" on the firm's clock. */
const horaAgora = (): string => localDateTime().slice(11);

/**
 * Draws the whole panel on the server, so it is readable before the script runs. The map box
 * starts empty and is filled from the JSON, whose address and tile source the script reads from
 * the `data-` attributes of `painel`.
 */
async function mostrar(c: CtxGestao): Promise<Resultado> {
  const p = await painelDoDia(c.db);
  const s = secoes(p);
  const corpo = `<link rel="stylesheet" href="/gestao/painel/leaflet.css"><link rel="stylesheet" href="/gestao/painel/painel.css">
<div id="painel" data-dados="${esc(endereco('painel/dados'))}" data-tiles="${esc(TILES)}">
<div class="painel-topo"><p><strong>${esc(brDate(p.dia))}</strong></p><p id="painel-estado" class="painel-estado" role="status">Atualizado às ${esc(horaAgora())} · atualiza sozinho a cada 30 s</p></div>
<div class="painel-grade"><section aria-labelledby="t-mapa"><h2 id="t-mapa">Onde estão os motoristas</h2><div id="mapa" class="mapa" role="region" aria-label="Mapa das últimas posições dos motoristas"></div></section>
<section aria-labelledby="t-posicoes"><h2 id="t-posicoes">Últimas posições de hoje</h2>${bloco('painel-posicoes', s['painel-posicoes'])}</section></div>
<section aria-labelledby="t-entregas"><h2 id="t-entregas">Entregas de hoje por motorista</h2>${bloco('painel-entregas', s['painel-entregas'])}</section>
<section aria-labelledby="t-vendas"><h2 id="t-vendas">Pedidos de hoje por vendedor</h2>${bloco('painel-vendas', s['painel-vendas'])}</section>
</div>`;
  // Leaflet comes first in the list because the panel's script uses its global `L`; `moldura`
  // writes both as deferred scripts, which run in document order. The tile origin is named because
  // those pictures come from another host.
  return pagina('Painel do dia', corpo, {
    imagens: [ORIGEM_TILES],
    scripts: ['/gestao/painel/leaflet.js', '/gestao/painel/painel.js'],
  });
}

/** The panel for the page's script: the data, and each section drawn as the page draws it. */
async function dados(c: CtxGestao): Promise<Resultado> {
  const p = await painelDoDia(c.db);
  return json({ ...p, atualizado: horaAgora(), secoes: secoes(p) });
}

/**
 * Accepts a whole number from 1 to 999999999999, within what a number holds exactly. Zero, leading
 * zeros, signs and forms such as 1e3 give undefined, which the handlers answer as not found
 * without a query.
 */
const idDe = (c: CtxGestao): number | undefined => {
  const t = c.query.id ?? '';
  return /^[1-9]\d{0,11}$/.test(t) ? Number(t) : undefined;
};

/** A file the page shows or loads itself (a picture, a sheet, a script), not a download. */
const emLinha = (nome: string, mime: string, conteudo: string | Buffer): Resultado => ({
  tipo: 'arquivo',
  nome,
  mime,
  conteudo,
  anexo: false,
});

/**
 * One answer for a malformed id and for a key with nothing behind it.
 */
const naoEncontrado = (): Resultado =>
  pagina('Não encontrado', '<p class="vazio">Arquivo não encontrado.</p>', { codigo: 404 });

async function arquivoDeEntrega(c: CtxGestao): Promise<Resultado> {
  const id = idDe(c);
  const a = id === undefined ? undefined : await arquivoDaEntrega(c.db, id);
  if (!a) return naoEncontrado();
  return emLinha(`${a.tipo}-${a.FK_venda}`, a.mime, a.conteudo);
}

/**
 * Checks that the delivery is planned before asking for the drawing, so an unknown order gets the
 * 404 page and no picture is drawn for it.
 */
async function reciboDaEntrega(c: CtxGestao): Promise<Resultado> {
  const id = idDe(c);
  if (id === undefined || !(await programacaoDe(c.db, id))) return naoEncontrado();
  return emLinha(`recibo-${id}.png`, 'image/png', await c.cfg.recibos.recibo(c.db, id));
}

/**
 * Besides the page and its JSON, the section serves its own pictures, scripts and sheets. The
 * `sub` names are repeated in the addresses that `mostrar` writes, so they change together.
 */
export const PAINEL: Secao = {
  caminho: 'painel',
  titulo: 'Painel do dia',
  rotas: [
    { metodo: 'GET', sub: '', tratar: mostrar },
    { metodo: 'GET', sub: 'dados', tratar: dados },
    { metodo: 'GET', sub: 'arquivo', tratar: arquivoDeEntrega },
    { metodo: 'GET', sub: 'recibo', tratar: reciboDaEntrega },
    { metodo: 'GET', sub: 'painel.js', tratar: () => script(SCRIPT_PAINEL) },
    {
      metodo: 'GET',
      sub: 'painel.css',
      tratar: () => emLinha('painel.css', 'text/css; charset=utf-8', ESTILO_PAINEL),
    },
    {
      metodo: 'GET',
      sub: 'leaflet.js',
      // Wrapped in a function, so Leaflet's file is read on the first request and kept in memory
      // afterwards; a missing package would show up at that request, not at startup.
      tratar: () =>
        emLinha('leaflet.js', 'text/javascript; charset=utf-8', arquivoLeaflet('leaflet.js')),
    },
    {
      metodo: 'GET',
      sub: 'leaflet.css',
      tratar: () =>
        emLinha('leaflet.css', 'text/css; charset=utf-8', arquivoLeaflet('leaflet.css')),
    },
  ],
};
