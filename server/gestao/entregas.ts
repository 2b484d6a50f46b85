// Section Entregas: the finalized orders awaiting a delivery (searched, paged), the form that
// plans one, and a day's deliveries per driver with their stops moved up and down, reassigned or
// cancelled while the driver has not started them.
import {
  barraDeBusca,
  botao,
  campo,
  endereco,
  erroGeral,
  esc,
  formulario,
  lerLista,
  pagina,
  paginacao,
  redirecionar,
  selecao,
  tabela,
  type Erros,
} from './pagina';
import type { CtxGestao, Resultado, Secao } from './tipos';
import { Recusa } from '../base/recusa';
import { brDate, isValidDate, localDate, money } from '../base/util';
import type { Autor } from '../dominio/auditoria';
import { type Entrega, entregaById, entregasDoDiaTodas } from '../dominio/entrega';
import { desfechoEmTexto, etapaDaEntrega } from '../dominio/etapas';
import { pedidoDetalhe, totaisDosPedidos, type Pedido } from '../dominio/pedido';
import {
  cancelarEntrega,
  criarEntrega,
  porMotorista,
  lerNovaEntrega,
  lerProgramacaoDoForm,
  motoristasAtivos,
  moverParada,
  NOME_PREVISTO,
  PREVISTOS,
  pedidosAguardando,
  programacaoDe,
  RecusaCampos,
  reprogramarEntrega,
  type DiaDoMotorista,
  type Motorista,
} from '../dominio/planejamento';

/**
 * Keeps just the two fields that identify who made the change.
 */
const autor = (c: CtxGestao): Autor => ({
  PK_usuario: c.usuario.PK_usuario,
  usuario: c.usuario.usuario,
});

/** The planned times a new delivery starts with: a morning's run, to be adjusted. */
const HORAS_INICIAIS: Record<(typeof PREVISTOS)[number], string> = {
  hCarregamentoPrevisto: '08:00',
  hCheckoutFontePrevisto: '08:30',
  hCheckintClientePrevisto: '09:30',
  hCheckoutClientePrevisto: '10:00',
  hCheckintFontePrevisto: '11:00',
};

/**
 * Accepts 1 to 999999999999 with no sign and no leading zero: '42' gives 42, while '0', '042' and
 * '4a' give undefined. Twelve digits stay well inside what a number holds exactly.
 */
const chaveDe = (t: string | undefined): number | undefined =>
  t !== undefined && /^[1-9]\d{0,11}$/.test(t) ? Number(t) : undefined;

/** The day the list shows: `?dia=` when it is a date, else today. */
const diaDe = (c: CtxGestao): string => {
  // The address is read before the form, which lets the same function serve the GET pages and the
  // posts that carry a hidden `dia`.
  const d = (c.query.dia ?? c.form.campos.dia ?? '').trim();
  return isValidDate(d) ? d : localDate();
};

/**
 * The empty first option makes the user choose: a form sent without touching it posts ''.
 */
const opcoesMotorista = (ms: readonly Motorista[]): [string, string][] => [
  ['', 'Escolha…'],
  ...ms.map((m): [string, string] => [
    String(m.PK_usuario),
    m.placa ? `${m.nome} · ${m.placa}` : m.nome,
  ]),
];

/**
 * The fragment is the id that `doDia` gives each driver's card, so `#motorista-7` brings the
 * browser to that driver's stops.
 */
const voltarAoDia = (dia: string, PK_usuario?: number): string =>
  `${endereco('entregas', { dia })}${PK_usuario === undefined ? '' : `#motorista-${PK_usuario}`}`;

// ---------------------------------------------------------------------------------------------
// The list: orders awaiting a delivery, and the day's deliveries per driver

async function aguardando(c: CtxGestao, dia: string): Promise<string> {
  // The search and the page come from the address; `dia` plays no part in choosing the orders and
  // is only passed on to the links and the search form.
  const l = lerLista(c);
  const { linhas, total } = await pedidosAguardando(c.db, l.q, {
    limite: l.porPagina,
    deslocamento: l.offset,
  });
  // The totals of the whole page are read in one call and looked up by order below; an order
  // absent from the result shows as zero.
  const totais = await totaisDosPedidos(
    c.db,
    linhas.map((p) => p.PK_venda),
  );
  // The closing time is cut at 16 characters, which drops the seconds: '2025-03-07T14:05:09'
  // becomes '2025-03-07T14:05'. Empty parts of city and state are filtered out, so a missing state
  // leaves no loose slash.
  const tab = tabela(
    ['Pedido', 'NF-e', 'Finalizado em', 'Cliente', 'Cidade', 'Vendedor', 'Total', ''],
    linhas.map((p) => [
      esc(p.PK_venda),
      esc(p.nota),
      esc(brDate(p.dtFechamento.slice(0, 16))),
      `${esc(p.cliente)}${p.fant && p.fant !== p.cliente ? `<br><small>${esc(p.fant)}</small>` : ''}`,
      esc([p.xMun, p.UF].filter(Boolean).join('/')),
      esc(p.vendedor),
      `<span class="n">${esc(money(totais.get(p.PK_venda)?.vNF ?? 0))}</span>`,
      `<a class="botao" href="${esc(endereco('entregas/nova', { pedido: p.PK_venda, dia }))}">Programar entrega</a>`,
    ]),
    'Nenhum pedido finalizado aguardando entrega.',
  );
  // Without this hidden field a search here would send the section above back to today.
  const extras = `<input type="hidden" name="dia" value="${esc(dia)}">`;
  return `<section aria-labelledby="t-aguardando"><h2 id="t-aguardando">Pedidos aguardando entrega</h2>${barraDeBusca(
    c,
    l,
    'Cliente, pedido ou NF-e',
    extras,
  )}${tab}${paginacao(c, l, total)}</section>`;
}

/**
 * The buttons of one stop, where `i` is its position from 0 and `n` the driver's number of stops
 * that day. Every stop gets the arrows; rescheduling and cancelling give way to a note once the
 * delivery is started, unless it ended as not delivered.
 */
function acoesDaParada(
  c: CtxGestao,
  p: DiaDoMotorista['paradas'][number],
  i: number,
  n: number,
  dia: string,
): string {
  const id = p.entrega.PK_venda;
  // At an end of the list the arrow is drawn disabled instead of left out, so the buttons keep
  // their places from row to row.
  const mover = (passo: -1 | 1, texto: string, rotulo: string, ativo: boolean) =>
    ativo
      ? formulario(
          c,
          endereco('entregas/mover'),
          `<input type="hidden" name="id" value="${esc(id)}"><input type="hidden" name="passo" value="${passo}"><input type="hidden" name="dia" value="${esc(dia)}"><button type="submit" class="secundario pequeno" aria-label="${esc(rotulo)}" title="${esc(rotulo)}">${texto}</button>`,
          { classe: 'form em-linha' },
        )
      : `<button type="button" class="secundario pequeno" disabled aria-label="${esc(rotulo)}">${texto}</button>`;
  // With three stops, the first (i = 0) cannot go up and the last (i = 2) cannot go down; with one
  // stop both arrows are disabled.
  const ordem = `${mover(-1, '↑', `Subir a entrega do pedido ${id}`, i > 0)} ${mover(
    1,
    '↓',
    `Descer a entrega do pedido ${id}`,
    i < n - 1,
  )}`;
  // One not delivered may be planned again for another day (it starts afresh).
  if (p.iniciada && !p.entrega.naoEntregue)
    return `<div class="acoes-parada">${ordem}<small>Iniciada: ${esc(p.iniciada)}</small></div>`;
  const reprogramar = `<a class="botao pequeno" href="${esc(endereco('entregas/reprogramar', { id, dia }))}">Reprogramar</a>`;
  // Posts the day being viewed along with the order, so that `cancelar` can return to the same
  // list.
  const cancelar = formulario(
    c,
    endereco('entregas/cancelar'),
    `<input type="hidden" name="id" value="${esc(id)}"><input type="hidden" name="dia" value="${esc(dia)}">${botao(
      'Cancelar',
      'perigo pequeno',
    )}`,
    {
      classe: 'form em-linha',
      confirmar: `Cancelar a entrega do pedido ${id} (${p.entrega.cliente})? Ela sai da lista do motorista.`,
    },
  );
  return `<div class="acoes-parada">${ordem}${reprogramar}${cancelar}</div>`;
}

/** The stage, and below it the reason it was not delivered or the litres of a partial one. */
function etapaComDesfecho(e: Entrega, FK_assinatura: number | null): string {
  // The signature's key comes from the stop, not from the delivery, and is added because the stage
  // is worked out from both.
  const etapa = etapaDaEntrega({ ...e, FK_assinatura });
  const desfecho = desfechoEmTexto(e, etapa);
  // The free text appears only next to an outcome; with no outcome the cell shows the stage alone.
  const texto = e.textoNaoEntregue ? ` — ${e.textoNaoEntregue}` : '';
  return `<span class="etapa etapa-${etapa}">${esc(e.txtStat)}</span>${
    desfecho === undefined
      ? ''
      : `<br><small class="desfecho">${esc(desfecho)}${esc(texto)}</small>`
  }`;
}

/**
 * Reads the day's deliveries in one call and lets `porMotorista` group them, giving one card per
 * driver.
 */
async function doDia(c: CtxGestao, dia: string): Promise<string> {
  const motoristas = porMotorista(await entregasDoDiaTodas(c.db, dia));
  const escolha = `<form method="get" action="${esc(endereco('entregas'))}" class="busca">${campo(
    'dia',
    'Dia',
    dia,
    undefined,
    { tipo: 'date' },
  )}<button type="submit" class="secundario">Ver o dia</button></form>`;
  const blocos = motoristas.map((m) => {
    // The number shown is the position in `paradas`, counted from 1, and the same index decides
    // which arrows work, so the rows must keep the order `porMotorista` gave them.
    const linhas = m.paradas.map((p, i) => {
      const e = p.entrega;
      return [
        `<strong>${i + 1}</strong>`,
        esc(e.PK_venda),
        `${esc(e.cliente)}<br><small>${esc(e.endereco)}</small>`,
        esc(e.placa),
        esc(PREVISTOS.map((h) => e[h]).join(' · ')),
        etapaComDesfecho(e, p.FK_assinatura),
        acoesDaParada(c, p, i, m.paradas.length, dia),
      ];
    });
    return `<div class="cartao" id="motorista-${esc(m.PK_usuario)}"><h3>${esc(m.nome)} <small>(${m.paradas.length} ${
      m.paradas.length === 1 ? 'entrega' : 'entregas'
    })</small></h3>${tabela(
      ['Parada', 'Pedido', 'Cliente', 'Placa', 'Previsto (carregamento → retorno)', 'Etapa', ''],
      linhas,
    )}</div>`;
  });
  return `<section aria-labelledby="t-dia"><h2 id="t-dia">Entregas de ${esc(brDate(dia))} por motorista</h2>${escolha}${
    blocos.length
      ? blocos.join('')
      : '<p class="vazio">Nenhuma entrega programada para este dia.</p>'
  }</section>`;
}

async function lista(c: CtxGestao): Promise<Resultado> {
  // One day serves both sections, so the link that plans an order starts from the day on screen.
  const dia = diaDe(c);
  // The stages' colours are the panel's sheet's.
  const estilo = '<link rel="stylesheet" href="/gestao/painel/painel.css">';
  return pagina('Entregas', `${estilo}${await doDia(c, dia)}${await aguardando(c, dia)}`);
}

// ---------------------------------------------------------------------------------------------
// A new delivery

/** The order the form is about, named above its fields; none for a key that names no order. */
async function resumoDoPedido(c: CtxGestao, id: number): Promise<Pedido | undefined> {
  // Only a refusal means there is no such order to show. Other errors, such as a failing database,
  // go on up instead of passing for a missing order.
  try {
    return await pedidoDetalhe(c.db, id);
  } catch (err) {
    if (err instanceof Recusa) return undefined;
    throw err;
  }
}

/**
 * Draws the form for a new delivery, both blank and refused. Values are kept as posted text, so
 * one that could not be read still comes back to be corrected.
 */
async function formNova(
  c: CtxGestao,
  valores: Readonly<Record<string, string>>,
  erros: Erros,
  codigo = 200,
): Promise<Resultado> {
  // A key that is not well formed skips the lookup; the form is still drawn, only without the
  // order's summary.
  const id = chaveDe(valores.PK_venda);
  const pedido = id === undefined ? undefined : await resumoDoPedido(c, id);
  const resumo = pedido
    ? `<p class="largo">Pedido <strong>${esc(pedido.PK_venda)}</strong>${
        pedido.nota ? ` · NF-e ${esc(pedido.nota)}` : ''
      } · ${esc(pedido.nome)} · ${esc([pedido.xMun, pedido.UF].filter(Boolean).join('/'))} · ${esc(
        money(pedido.vNF),
      )} · ${esc(pedido.textFile)}</p>`
    : '';
  const motoristas = await motoristasAtivos(c.db);
  // Fields, labels and errors all follow PREVISTOS, so a planned time added there also gets its
  // field here.
  const horas = PREVISTOS.map((h) =>
    campo(h, `${NOME_PREVISTO[h]} (previsto)`, valores[h] ?? '', erros[h], {
      tipo: 'time',
      obrigatorio: true,
    }),
  ).join('');
  const corpo = formulario(
    c,
    endereco('entregas/nova'),
    `${erroGeral(Object.keys(erros).length ? 'Corrija os campos marcados.' : undefined)}${resumo}
${campo('PK_venda', 'Pedido', valores.PK_venda ?? '', erros.PK_venda, {
  obrigatorio: true,
  atributos: 'inputmode="numeric" maxlength="12"',
  ajuda: 'Um pedido finalizado sem entrega',
})}
${selecao('FK_motorista', 'Motorista', opcoesMotorista(motoristas), valores.FK_motorista ?? '', erros.FK_motorista)}
${campo('placa', 'Placa do caminhão', valores.placa ?? '', erros.placa, {
  atributos: 'maxlength="8" autocomplete="off"',
  ajuda: 'Em branco: a placa cadastrada do motorista',
})}
${campo(
  'dtPrevisaoEntrega',
  'Data da entrega',
  valores.dtPrevisaoEntrega ?? '',
  erros.dtPrevisaoEntrega,
  {
    tipo: 'date',
    obrigatorio: true,
  },
)}
${horas}
<div class="acoes">${botao('Programar entrega')} <a href="${esc(endereco('entregas'))}">Voltar</a></div>`,
  );
  return pagina('Programar entrega', corpo, { codigo });
}

/**
 * The order and the day come from the link in the list of waiting orders. Opened without them, the
 * form starts with no order and with today.
 */
const novaVazia = (c: CtxGestao): Promise<Resultado> =>
  formNova(
    c,
    { PK_venda: c.query.pedido ?? '', dtPrevisaoEntrega: diaDe(c), ...HORAS_INICIAIS },
    {},
  );

/**
 * Reads, saves and goes back to the list. A refusal by field from either the reading or the saving
 * returns to the form with 422; other errors are left to the caller.
 */
async function criar(c: CtxGestao): Promise<Resultado> {
  const v = c.form.campos;
  try {
    const e = lerNovaEntrega(v);
    await criarEntrega(c.db, autor(c), e);
    // Read after the delivery is saved and only for the message: if the driver is not among the
    // active ones, the name is left out.
    const motorista = (await motoristasAtivos(c.db)).find((m) => m.PK_usuario === e.FK_motorista);
    // Returns to the delivery's own day and driver, which may differ from the day the list was
    // showing.
    return redirecionar(
      voltarAoDia(e.dtPrevisaoEntrega, e.FK_motorista),
      `Entrega do pedido ${e.PK_venda} programada para ${brDate(e.dtPrevisaoEntrega)}${
        motorista ? ` com ${motorista.nome}` : ''
      }.`,
    );
  } catch (err) {
    if (err instanceof RecusaCampos) return formNova(c, v, err.erros, 422);
    throw err;
  }
}

// ---------------------------------------------------------------------------------------------
// Reassigning, cancelling, moving a stop

async function formReprogramar(
  c: CtxGestao,
  id: number,
  valores: Readonly<Record<string, string>> | undefined,
  erros: Erros,
  codigo = 200,
): Promise<Resultado> {
  // The plan gives the fields' starting values and the delivery gives the line about its present
  // state, so both are needed; without a plan the second read is skipped and the answer is 404.
  const plano = await programacaoDe(c.db, id);
  const e = plano && (await entregaById(c.db, id));
  if (!plano || !e)
    return pagina('Entrega não encontrada', '<p class="vazio">Entrega não encontrada.</p>', {
      codigo: 404,
    });
  const motoristas = await motoristasAtivos(c.db);
  // On first opening the fields hold the stored plan. After a refusal they hold the posted form in
  // full, so an emptied field stays empty instead of going back to the stored value.
  const v = valores ?? {
    FK_motorista: String(plano.FK_motorista),
    placa: plano.placa,
    dtPrevisaoEntrega: plano.dtPrevisaoEntrega,
  };
  // The day of the list the user came from, used for the way back; it is separate from the
  // delivery date edited in the form.
  const dia = diaDe(c);
  const corpo = formulario(
    c,
    endereco('entregas/reprogramar'),
    `${erroGeral(Object.keys(erros).length ? 'Corrija os campos marcados.' : undefined)}
<p class="largo">Pedido <strong>${esc(e.PK_venda)}</strong> · ${esc(e.cliente)} · hoje com ${esc(e.motorista)}, ${esc(
      e.placa,
    )}, ${esc(brDate(e.dtPrevisaoEntrega))}</p>
<input type="hidden" name="id" value="${esc(id)}"><input type="hidden" name="dia" value="${esc(dia)}">
${selecao('FK_motorista', 'Motorista', opcoesMotorista(motoristas), v.FK_motorista ?? '', erros.FK_motorista)}
${campo('placa', 'Placa do caminhão', v.placa ?? '', erros.placa, {
  atributos: 'maxlength="8" autocomplete="off"',
  ajuda: 'Em branco: a placa cadastrada do motorista',
})}
${campo(
  'dtPrevisaoEntrega',
  'Data da entrega',
  v.dtPrevisaoEntrega ?? '',
  erros.dtPrevisaoEntrega,
  {
    tipo: 'date',
    obrigatorio: true,
  },
)}
<div class="acoes">${botao('Salvar')} <a href="${esc(voltarAoDia(dia))}">Voltar</a></div>`,
  );
  return pagina(`Reprogramar a entrega do pedido ${id}`, corpo, { codigo });
}

function idDoPedido(c: CtxGestao): number {
  // The link that opens the form has the key in the address, while the posted forms have it in a
  // hidden field.
  const id = chaveDe(c.query.id ?? c.form.campos.id);
  if (id === undefined) throw new RecusaCampos({ PK_venda: 'Entrega não encontrada' });
  return id;
}

async function reprogramar(c: CtxGestao): Promise<Resultado> {
  // Taken outside the `try`, because without a key there is no form to draw again; that refusal
  // goes up to the caller.
  const id = idDoPedido(c);
  try {
    const p = lerProgramacaoDoForm(c.form.campos);
    await reprogramarEntrega(c.db, autor(c), id, p);
    // Follows the delivery to its new day and driver, so the user sees where it ended up.
    return redirecionar(
      voltarAoDia(p.dtPrevisaoEntrega, p.FK_motorista),
      `Entrega do pedido ${id} reprogramada para ${brDate(p.dtPrevisaoEntrega)}.`,
    );
  } catch (err) {
    if (err instanceof RecusaCampos) return formReprogramar(c, id, c.form.campos, err.erros, 422);
    throw err;
  }
}

/**
 * Refusals by `cancelarEntrega` are not caught here, so the redirect and its message are reached
 * only once the call has succeeded.
 */
async function cancelar(c: CtxGestao): Promise<Resultado> {
  const id = idDoPedido(c);
  await cancelarEntrega(c.db, autor(c), id);
  return redirecionar(
    voltarAoDia(diaDe(c)),
    `Entrega do pedido ${id} cancelada: o pedido voltou a aguardar entrega.`,
  );
}

async function mover(c: CtxGestao): Promise<Resultado> {
  const id = idDoPedido(c);
  // -1 moves the stop up and 1 down, as the arrows post them; any other value counts as down.
  const passo = c.form.campos.passo === '-1' ? -1 : 1;
  await moverParada(c.db, autor(c), id, passo);
  // Read again to find the day and driver to return to. If there is no plan, the posted day is
  // used and no card is aimed at.
  const plano = await programacaoDe(c.db, id);
  return redirecionar(voltarAoDia(plano?.dtPrevisaoEntrega ?? diaDe(c), plano?.FK_motorista));
}

export const ENTREGAS: Secao = {
  caminho: 'entregas',
  titulo: 'Entregas',
  rotas: [
    { metodo: 'GET', sub: '', tratar: lista },
    { metodo: 'GET', sub: 'nova', tratar: novaVazia },
    { metodo: 'POST', sub: 'nova', tratar: criar },
    {
      metodo: 'GET',
      sub: 'reprogramar',
      // The first opening has no posted values and no errors; the undefined makes the form start
      // from the stored plan.
      tratar: (c) => formReprogramar(c, idDoPedido(c), undefined, {}),
    },
    { metodo: 'POST', sub: 'reprogramar', tratar: reprogramar },
    { metodo: 'POST', sub: 'cancelar', tratar: cancelar },
    { metodo: 'POST', sub: 'mover', tratar: mover },
  ],
};
