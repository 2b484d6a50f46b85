// Importar e exportar: a spreadsheet's CSV of customers, products or receivables is previewed
// with every row's errors and applied whole or not at all; the orders of a period go out as CSV
// or JSON for the firm's ERP.
import {
  botao,
  campo,
  campoArquivo,
  endereco,
  erroGeral,
  esc,
  formulario,
  pagina,
  redirecionar,
  selecao,
  tabela,
  arquivo,
} from './pagina';
import type { CtxGestao, Resultado, Secao } from './tipos';
import { idOf } from '../base/campos';
import { addDays, isValidDate, localDate, localInstant } from '../base/util';
import type { RegrasImportacao } from '../dominio/cadastro';
import { IMPORTAR_CLIENTES, IMPORTAR_TITULOS } from '../dominio/cadastro-cliente';
import { IMPORTAR_PRODUTOS } from '../dominio/cadastro-produto';
import { csvDosPedidos, MAX_DIAS_EXPORTACAO, pedidosDoPeriodo } from '../dominio/exportacao';
import {
  aplicarImportacao,
  errosComLinha,
  guardarImportacao,
  MAX_BYTES_IMPORTACAO,
  previaImportacao,
  temErros,
  type Previa,
} from '../dominio/importacao';
import { totaisPedido, valoresItem } from '../dominio/pedido';

// What a file may bring: the kind's name (kept with the file), its label and its register's rules.
const TIPOS: readonly [string, string, RegrasImportacao][] = [
  ['clientes', 'Clientes', IMPORTAR_CLIENTES],
  ['produtos', 'Produtos', IMPORTAR_PRODUTOS],
  ['titulos', 'Contas a receber', IMPORTAR_TITULOS],
];
/**
 * Turns a submitted kind into its import rules. A kind absent here gives undefined, which `previa`
 * answers with 422; `aplicar` hands over the whole map because its request carries just an id, not
 * the kind.
 */
const IMPORTAVEIS = new Map(TIPOS.map(([t, , r]) => [t, r]));
const ROTULOS = new Map(TIPOS.map(([t, rotulo]) => [t, rotulo]));
const OPCOES_TIPO = TIPOS.map(([t, rotulo]): [string, string] => [t, rotulo]);

// The preview shows every error, but the table only its first rows.
const LINHAS_NA_TABELA = 300;

/**
 * Drawn on the start page, under a preview and on a refused upload, so the kind last chosen is
 * passed in and stays selected. A kind that matches no option leaves none marked, and the browser
 * then falls back to the first one. The form must be multipart, or the browser would send the
 * file's name without its bytes.
 */
function formImportar(c: CtxGestao, tipo: string, erros: { tipo?: string; arquivo?: string } = {}) {
  return formulario(
    c,
    endereco('importar/previa'),
    [
      selecao('tipo', 'O arquivo traz', OPCOES_TIPO, tipo, erros.tipo),
      campoArquivo(
        'arquivo',
        'Arquivo CSV (UTF-8 ou Windows-1252, ";" ou ",")',
        erros.arquivo,
        '.csv,text/csv',
      ),
      botao('Ver prévia'),
    ].join(''),
    { multipart: true },
  );
}

/**
 * A GET form, so the period and format travel in the address and `inicio` can read them back from
 * the query when `exportar` refuses them. It changes nothing on the server and carries no session
 * token.
 */
function formExportar(c: CtxGestao, de: string, ate: string, formato: string, erro?: string) {
  return `<form method="get" action="${esc(endereco('importar/exportar'))}" class="form">${erroGeral(erro)}${campo(
    'de',
    'De',
    de,
    undefined,
    { tipo: 'date', obrigatorio: true },
  )}${campo('ate', 'Até', ate, undefined, { tipo: 'date', obrigatorio: true })}${selecao(
    'formato',
    'Formato',
    [
      ['csv', 'CSV (planilha)'],
      ['json', 'JSON'],
    ],
    formato,
  )}${botao('Exportar pedidos')}</form>`;
}

// The columns each kind takes, so the office can build its spreadsheet from the page.
function colunasAceitas(): string {
  // The list is built from the same rules the import uses, so a column added to a register's rules
  // shows up here without touching this page. The price-per-branch hint appears just for kinds
  // whose rules set `outraColuna`.
  const itens = TIPOS.map(
    ([, rotulo, r]) =>
      `<li><b>${esc(rotulo)}</b>: ${esc(r.campos.join(', '))}${
        r.outraColuna ? esc(', preco<filial> (preço de uma filial, ex.: preco2)') : ''
      } — ${esc(`obrigatórias: ${r.obrigatorias.join(', ')}`)}</li>`,
  ).join('');
  return `<ul class="cartao">${itens}</ul>`;
}

/**
 * Serves as the GET handler, where `opcoes` is left empty, and as the answer to a refused export,
 * where `exportar` passes the message and 422. The values come from the query in both cases, so
 * what the user typed is still in the form.
 */
function inicio(c: CtxGestao, opcoes: { erroExportar?: string; codigo?: number } = {}): Resultado {
  const hoje = localDate();
  const corpo = `<h2>Importar</h2>
<p>A primeira linha do arquivo nomeia as colunas, em qualquer ordem. Nada é gravado antes de "Aplicar", e só se nenhuma linha tiver erro.</p>
${colunasAceitas()}
${formImportar(c, c.query.tipo ?? 'clientes')}
<h2>Exportar pedidos</h2>
<p>Os pedidos registrados no período, com os produtos, o pagamento e a nota.</p>
${formExportar(c, c.query.de ?? hoje, c.query.ate ?? hoje, c.query.formato ?? 'csv', opcoes.erroExportar)}`;
  return pagina('Importar e exportar', corpo, { codigo: opcoes.codigo });
}

/**
 * Shared by a fresh preview and by an application that was refused. `PK_importacao` is the stored
 * file's key; without it there is nothing to apply, and the page offers just a new upload.
 */
function paginaDaPrevia(c: CtxGestao, p: Previa, nome: string, PK_importacao?: number): Resultado {
  const erros = errosComLinha(p);
  const comErro = temErros(p);
  // The count comes from the full error list, while at most 1000 messages are written out: with
  // 1200 errors the heading says 1200 and the list stops at 1000.
  const lista = comErro
    ? `<div class="erro-geral" role="alert"><p>${esc(
        `Nada foi gravado: ${erros.length} ${erros.length === 1 ? 'erro' : 'erros'}. Corrija o arquivo e envie de novo.`,
      )}</p><ul>${erros
        .slice(0, 1000)
        .map((e) => `<li>${esc(e)}</li>`)
        .join('')}</ul></div>`
    : `<p class="aviso" role="status">${esc(
        `${p.linhas.length} ${p.linhas.length === 1 ? 'linha' : 'linhas'} sem erros. Confira e aplique.`,
      )}</p>`;
  const ignoradas = p.ignoradas.length
    ? `<p>${esc(`Colunas não reconhecidas (deixadas de lado): ${p.ignoradas.join(', ')}`)}</p>`
    : '';
  // `tabela` writes cells as they are, so file values and messages are escaped here. The cells
  // follow `p.colunas`, as the header does below; changing one order without the other would put
  // values under the wrong title. A column with no value in a row becomes an empty cell.
  const linhas = p.linhas
    .slice(0, LINHAS_NA_TABELA)
    .map((l) => [
      String(l.numero),
      l.acao === 'criar' ? 'Novo' : 'Altera',
      ...p.colunas.map((col) => esc(l.valores[col] ?? '')),
      l.erros.length ? `<span class="erro-campo">${esc(l.erros.join('; '))}</span>` : 'OK',
    ]);
  const mais =
    p.linhas.length > LINHAS_NA_TABELA
      ? `<p>${esc(`Mostrando ${LINHAS_NA_TABELA} de ${p.linhas.length} linhas.`)}</p>`
      : '';
  // Two conditions guard the button: no errors and a stored file. Its count is that of the whole
  // file, not of the table: for 450 rows the table shows 300 and the button still says 450.
  const aplicar =
    !comErro && PK_importacao !== undefined
      ? formulario(
          c,
          endereco('importar/aplicar', { id: PK_importacao }),
          botao(`Aplicar ${p.linhas.length} ${p.linhas.length === 1 ? 'linha' : 'linhas'}`),
          { confirmar: 'Gravar todas as linhas do arquivo?' },
        )
      : '';
  const corpo = `<p>${esc(`Arquivo: ${nome} — ${ROTULOS.get(p.tipo) ?? p.tipo}`)}</p>${lista}${ignoradas}${aplicar}${tabela(
    ['Linha', 'Ação', ...p.colunas, 'Erros'],
    linhas,
    'O arquivo não tem linhas.',
  )}${mais}<h2>Enviar outro arquivo</h2>${formImportar(c, p.tipo)}`;
  return pagina('Prévia da importação', corpo, { codigo: comErro ? 422 : 200 });
}

/**
 * Checks the kind and the file, previews the content, and stores the file when the preview has no
 * errors. The key of the stored file is what links this page to the later `aplicar` request.
 */
async function previa(c: CtxGestao): Promise<Resultado> {
  const tipo = c.form.campos.tipo ?? '';
  const regras = IMPORTAVEIS.get(tipo);
  const f = c.form.arquivos.arquivo;
  if (!regras || !f || f.bytes.length === 0) {
    // Both fields are judged separately, so a request lacking a valid kind and a file gets both
    // messages at once. A file of zero bytes counts as no file.
    const erros = {
      tipo: regras ? undefined : 'Escolha o que o arquivo traz',
      arquivo: f && f.bytes.length > 0 ? undefined : 'Escolha o arquivo CSV',
    };
    return pagina('Importar e exportar', formImportar(c, tipo, erros), { codigo: 422 });
  }
  const p = await previaImportacao(c.db, tipo, regras, f.bytes);
  // A file with errors is not stored and leaves `id` undefined, so `paginaDaPrevia` draws no apply
  // button for it.
  const id = temErros(p)
    ? undefined
    : await guardarImportacao(c.db, c.usuario, tipo, f.nome, f.bytes);
  return paginaDaPrevia(c, p, f.nome || 'arquivo.csv', id);
}

/**
 * Works from the stored file, not from a new upload. An unusable id and an import that can't be
 * found share the 404 page; a refusal at this stage shows the new preview with its errors.
 */
async function aplicar(c: CtxGestao): Promise<Resultado> {
  const id = idOf(c.query.id);
  const r =
    id === undefined ? undefined : await aplicarImportacao(c.db, c.usuario, id, IMPORTAVEIS);
  if (!r)
    return pagina(
      'Importação não encontrada',
      '<p>Esta importação não existe ou já foi aplicada. Envie o arquivo de novo.</p>',
      { codigo: 404 },
    );
  // No key is passed, so the page has no apply button and the file has to be sent again. The
  // upload's name isn't at hand here, hence the fixed text.
  if (!r.ok) return paginaDaPrevia(c, r.previa, 'arquivo enviado');
  // Answering with a redirect means that reloading the page afterwards does not post the import
  // again.
  return redirecionar(
    endereco('importar'),
    `Importação aplicada: ${r.linhas} ${r.linhas === 1 ? 'linha gravada' : 'linhas gravadas'}.`,
  );
}

async function exportar(c: CtxGestao): Promise<Resultado> {
  const de = c.query.de ?? '';
  const ate = c.query.ate ?? '';
  const formato = c.query.formato === 'json' ? 'json' : 'csv';
  // Validity comes first because the checks below compare the dates as text, which matches
  // calendar order for the YYYY-MM-DD form a date input sends. A missing date arrives as an empty
  // string.
  if (!isValidDate(de) || !isValidDate(ate))
    return inicio(c, { erroExportar: 'Informe as datas do período', codigo: 422 });
  // Equal dates pass, giving a period of one day.
  if (ate < de)
    return inicio(c, { erroExportar: 'A data final é anterior à inicial', codigo: 422 });
  // Both ends count towards the limit. If the maximum were 31 days, a start of 2024-03-01 would
  // give 2024-04-01 as the first day out of range: an end of 2024-03-31 passes, 2024-04-01 is
  // refused.
  if (localDate(addDays(localInstant(de, 12), MAX_DIAS_EXPORTACAO)) <= ate)
    return inicio(c, {
      erroExportar: `O período pode ter no máximo ${MAX_DIAS_EXPORTACAO} dias`,
      codigo: 422,
    });
  const pedidos = await pedidosDoPeriodo(c.db, de, ate, { valoresItem, totaisPedido });
  if (formato === 'json') {
    return arquivo(
      `pedidos-${de}-a-${ate}.json`,
      'application/json; charset=utf-8',
      JSON.stringify({ de, ate, pedidos }, null, 2),
    );
  }
  return arquivo(`pedidos-${de}-a-${ate}.csv`, 'text/csv; charset=utf-8', csvDosPedidos(pedidos));
}

/**
 * The `sub` names must match the addresses built with `endereco` in the forms above. The preview
 * route alone declares files, one per request and bounded in size; `aplicar` takes its id from the
 * address.
 */
export const IMPORTAR: Secao = {
  caminho: 'importar',
  titulo: 'Importar e exportar',
  rotas: [
    { metodo: 'GET', sub: '', tratar: inicio },
    {
      metodo: 'POST',
      sub: 'previa',
      arquivos: { maxBytes: MAX_BYTES_IMPORTACAO, max: 1 },
      tratar: previa,
    },
    { metodo: 'POST', sub: 'aplicar', tratar: aplicar },
    { metodo: 'GET', sub: 'exportar', tratar: exportar },
  ],
};
