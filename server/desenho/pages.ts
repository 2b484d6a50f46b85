// The pages the controller draws: the order, the DANFE, the help and the development sign-in.
// They draw from the records they are given and read nothing themselves.
import { escapeHtml as esc, messagePage, page, PRINT_ACTION } from './html';
import { qrSvg } from './qr';
import { formatCep, formatCnpjCpf } from '../base/documentos';
import { brDate, money } from '../base/util';
import { percentual } from '../dominio/aprovacoes';
import { totaisItens, type DocumentoPedido } from '../dominio/pedido';

/**
 * An order as the pages print it. Only an NF-e the tax authority authorised carries a protocol;
 * the demonstration never issues one, so its pages always say they have no fiscal value.
 */
export type DocumentoImpresso = DocumentoPedido & { protocolo?: string | null };

export const AVISO_FISCAL =
  'Documento auxiliar gerado pelo ambiente de demonstração: sem valor fiscal.';

/**
 * The notice on top of the page and, on paper, once more across every sheet, so that no printed
 * or PDF copy passes for the auxiliary document of an authorised NF-e.
 */
function avisoFiscal(d: DocumentoImpresso): string {
  if (d.protocolo) return '';
  return `<div class="aviso fiscal" role="note">${esc(AVISO_FISCAL)}</div>
     <div class="marca-fiscal" aria-hidden="true">${esc(AVISO_FISCAL)}</div>`;
}

const qt = (n: number): string => n.toLocaleString('pt-BR', { maximumFractionDigits: 4 });

const COLUNAS_PEDIDO = ['Código', 'Descrição', 'Un', 'Qtd', 'Preço', 'IPI', 'ST', 'Total'];
const COLUNAS_DANFE = [
  'Código',
  'Descrição',
  'NCM',
  'CEST',
  'CFOP',
  'Un',
  'Qtd',
  'V. unit.',
  'V. total',
  'ICMS ST',
  'IPI',
];
const COLUNAS_IMPOSTO = [
  'Valor total dos produtos',
  'Valor do ICMS ST',
  'Valor do IPI',
  'Valor total da nota',
];
// An order with a discount on any line prints the discount beside the list price: the line's
// percent and net price on the order page, its value and the invoice's on the DANFE.
const COLUNAS_PEDIDO_DESC = [
  'Código',
  'Descrição',
  'Un',
  'Qtd',
  'Preço',
  'Desc.',
  'Preço líq.',
  'IPI',
  'ST',
  'Total',
];
const COLUNAS_DANFE_DESC = [...COLUNAS_DANFE.slice(0, 9), 'Desconto', ...COLUNAS_DANFE.slice(9)];
const COLUNAS_IMPOSTO_DESC = ['Valor total dos produtos', 'Desconto', ...COLUNAS_IMPOSTO.slice(1)];

const cabecalho = (colunas: string[]): string =>
  `<tr class="cab">${colunas.map((c) => `<th>${esc(c)}</th>`).join('')}</tr>`;

// On a narrow screen a cell shows its column's name before its value.
const rotulos = (tabela: string, colunas: string[]): string =>
  colunas
    .map((c, i) => `table.${tabela} td:nth-child(${i + 1})::before{content:${JSON.stringify(c)}}`)
    .join('\n  ');

/**
 * How the order page and the DANFE fit a phone and an A4 sheet. On a narrow screen each product
 * line becomes a block of labelled values and the layout tables stack their cells; the barcode
 * shrinks to the width. Printed, the tables stay tables, in a smaller type that puts every column
 * on the sheet.
 */
const AJUSTE = `<style>
 .card{overflow-wrap:anywhere}
 svg.barras{max-width:100%;height:auto}
 @media (max-width:600px){
  body{padding:8px} .card{padding:10px}
  table.itens,table.itens tbody,table.itens tr,table.itens td{display:block}
  table.itens tr.cab{display:none}
  table.itens tr{border:1px solid #ccc;border-radius:6px;margin-bottom:8px;padding:4px 0}
  table.itens td{border:0;padding:2px 8px;display:flex;justify-content:space-between;gap:12px;text-align:right}
  table.itens td::before{color:#666;font-weight:bold;text-align:left}
  ${rotulos('pedido', COLUNAS_PEDIDO)}
  ${rotulos('danfe', COLUNAS_DANFE)}
  ${rotulos('imposto', COLUNAS_IMPOSTO)}
  ${rotulos('pedido-desc', COLUNAS_PEDIDO_DESC)}
  ${rotulos('danfe-desc', COLUNAS_DANFE_DESC)}
  ${rotulos('imposto-desc', COLUNAS_IMPOSTO_DESC)}
  table.itens td.vazio{display:block;text-align:left}
  table.itens td.vazio::before{content:none}
  table.grade,table.grade tbody,table.grade tr,table.grade td,table.grade th{display:block;width:auto!important}
  table.grade tr.cab{display:none}
 }
 .marca-fiscal{display:none}
 @page{size:A4;margin:12mm}
 @media print{table{font-size:10px} th,td{padding:2px 3px} h2{margin:10px 0 4px}
  .aviso.fiscal{display:block;border:2px solid #000;border-radius:0;text-align:center;font-weight:bold}
  .marca-fiscal{display:block;position:fixed;top:40%;left:0;right:0;transform:rotate(-35deg);text-align:center;
   font-size:22px;font-weight:bold;line-height:1.4;color:rgba(0,0,0,.18);pointer-events:none;z-index:1}
 }
</style>`;

const SITUACAO_PIX = {
  aguardando: 'Aguardando confirmação do banco',
  recebido: 'Pix recebido',
  divergente: 'Valor divergente',
} as const;

/** The order's Pix: its QR code, the code to copy and what the bank said; '' without a code. */
function pixDoPedido(d: DocumentoImpresso): string {
  const codigo = d.pix?.pixCopiaECola;
  if (!codigo) return '';
  const situacao = SITUACAO_PIX[d.pix?.pixStatus ?? 'aguardando'];
  return `<h2>Pix</h2><div class="pix">${qrSvg(codigo)}
     <p><b>${esc(situacao)}</b></p>
     <p class="muted">Pix copia e cola:</p><p class="pix-codigo" style="word-break:break-all;font-family:monospace">${esc(codigo)}</p></div>`;
}

const comDesconto = (d: DocumentoImpresso): boolean => d.itens.some((i) => i.desconto > 0);

export function pedidoPage(d: DocumentoImpresso): string {
  const { pedido: v, empresa: e, itens } = d;
  const PK_venda = v.PK_venda;
  const desc = comDesconto(d);
  const linhas = itens
    .map(
      (i) =>
        `<tr><td>${esc(i.codigo)}</td><td>${esc(i.xProd)}</td><td>${esc(i.un)}</td><td class="n">${qt(i.qTrib)}</td>
         <td class="n">${money(i.preco)}</td>${desc ? `<td class="n">${esc(percentual(i.desconto))}</td><td class="n">${money(i.precoLiquido)}</td>` : ''}<td class="n">${money(i.vIPI)}</td><td class="n">${money(i.vST)}</td><td class="n">${money(i.vItem)}</td></tr>`,
    )
    .join('');
  const colunas = desc ? COLUNAS_PEDIDO_DESC : COLUNAS_PEDIDO;
  return page(
    `Pedido ${PK_venda}`,
    `${AJUSTE}<div class="card">${avisoFiscal(d)}<h1>PEDIDO #${PK_venda}</h1>
     <p class="muted">${esc(e.razao)} — ${esc(e.fant)} — CNPJ ${esc(formatCnpjCpf(e.CNPJ))}</p>
     <p><b>Registro:</b> ${esc(brDate(v.dtRegistro))} &nbsp; <b>Finalizado:</b> ${esc(brDate(v.dtFechamento))}
     &nbsp; <b>Natureza:</b> ${esc(v.natOp)}</p>
     <h2>Cliente</h2>
     <p><b>${esc(v.nome)}</b> (${esc(v.fant)})<br>CNPJ/CPF: ${esc(formatCnpjCpf(v.CNPJ_CPF))}<br>
     ${esc(v.logradouro)}, ${esc(v.numero)} - ${esc(v.complemento)}<br>${esc(v.bairro)} - ${esc(v.xMun)}/${esc(v.UF)} - ${esc(formatCep(v.CEP))}</p>
     <h2>Produtos</h2>
     <table class="itens ${desc ? 'pedido-desc' : 'pedido'}">${cabecalho(colunas)}
     ${linhas || '<tr><td class="vazio" colspan="8">Nenhum produto no pedido</td></tr>'}</table>
     <p><b>Quantidade:</b> ${qt(v.qTrib)} &nbsp; ${v.vDesc > 0 ? `<b>Desconto:</b> ${money(v.vDesc)} &nbsp; ` : ''}<b>Total:</b> ${money(v.vNF)} &nbsp; <b>Pagamento:</b> ${esc(v.prazo || 'não informado')}</p>
     ${pixDoPedido(d)}
     <h2>Observação</h2><p>${esc(v.obs) || '<span class="muted">Sem observação</span>'}</p>
     <p class="muted">${esc(v.textFile)} · ${esc(v.textPDF)} · ${esc(v.textTruck)} · ${esc(v.textHome)}</p></div>`,
  );
}

// Code 128 bar widths (bar, space, bar, ...) for the symbol values 0..105 and the stop symbol.
const CODE128 = (
  '212222 222122 222221 121223 121322 131222 122213 122312 132212 221213 221312 231212 112232 122132 ' +
  '122231 113222 123122 123221 223211 221132 221231 213212 223112 312131 311222 321122 321221 312212 ' +
  '322112 322211 212123 212321 232121 111323 131123 131321 112313 132113 132311 211313 231113 231311 ' +
  '112133 112331 132131 113123 113321 133121 313121 211331 231131 213113 213311 213131 311123 311321 ' +
  '331121 312113 312311 332111 314111 221411 431111 111224 111422 121124 121421 141122 141221 112214 ' +
  '112412 122114 122411 142112 142211 241211 221114 413111 241112 134111 111242 121142 121241 114212 ' +
  '124112 124211 411212 421112 421211 212141 214121 412121 111143 111341 131141 114113 114311 411113 ' +
  '411311 113141 114131 311141 411131 211412 211214 211232 2331112'
).split(' ');

/** The symbol values of a Code 128 set C barcode (start, digit pairs, check, stop). */
export function code128C(digits: string): number[] {
  if (!/^(\d\d)+$/.test(digits)) throw new Error('code128C needs an even number of digits');
  const vals = [105];
  for (let i = 0; i < digits.length; i += 2) vals.push(Number(digits.slice(i, i + 2)));
  const check = vals.reduce((s, v, i) => s + v * (i === 0 ? 1 : i), 0) % 103;
  return [...vals, check, 106];
}

export function barcodeSvg(digits: string, height = 50, module = 1.5): string {
  let x = 10 * module;
  const rects: string[] = [];
  for (const v of code128C(digits)) {
    const w = CODE128[v];
    for (let i = 0; i < w.length; i++) {
      const width = Number(w[i]) * module;
      if (i % 2 === 0) rects.push(`<rect x="${x}" y="0" width="${width}" height="${height}"/>`);
      x += width;
    }
  }
  const total = x + 10 * module;
  return `<svg xmlns="http://www.w3.org/2000/svg" class="barras" width="${total}" height="${height}" viewBox="0 0 ${total} ${height}" role="img" aria-label="Código de barras da chave de acesso"><rect width="${total}" height="${height}" fill="#fff"/><g fill="#000">${rects.join('')}</g></svg>`;
}

export function danfePage(d: DocumentoImpresso): string {
  const { pedido: v, empresa: e, itens, CFOP: cfop, chaveNFe } = d;
  if (!chaveNFe || !v.nota) {
    return messagePage(
      'DANFE indisponível',
      `O pedido ${v.PK_venda} ainda não foi finalizado: a NF-e não foi emitida.`,
    );
  }
  const { vProd, vIPI, vST } = totaisItens(itens);
  const chaveFmt = chaveNFe.replace(/(\d{4})(?=\d)/g, '$1 ');
  // With discounts a line's total is at the list price, less its discount beside it, as the
  // products' total is less the invoice's discount.
  const desc = comDesconto(d);
  const linhas = itens
    .map(
      (i) =>
        `<tr><td>${esc(i.codigo)}</td><td>${esc(i.xProd)}</td><td>${esc(i.NCM)}</td><td>${esc(i.CEST)}</td><td>${esc(cfop)}</td><td>${esc(i.un)}</td>
        <td class="n">${qt(i.qTrib)}</td><td class="n">${money(i.preco)}</td><td class="n">${money(desc ? i.vProd + i.vDesc : i.vProd)}</td>${desc ? `<td class="n">${money(i.vDesc)}</td>` : ''}<td class="n">${money(i.vST)}</td><td class="n">${money(i.vIPI)}</td></tr>`,
    )
    .join('');
  const imposto = desc
    ? `<table class="itens imposto-desc">${cabecalho(COLUNAS_IMPOSTO_DESC)}
     <tr><td class="n">${money(vProd + v.vDesc)}</td><td class="n">${money(v.vDesc)}</td><td class="n">${money(vST)}</td><td class="n">${money(vIPI)}</td><td class="n"><b>${money(v.vNF)}</b></td></tr></table>`
    : `<table class="itens imposto">${cabecalho(COLUNAS_IMPOSTO)}
     <tr><td class="n">${money(vProd)}</td><td class="n">${money(vST)}</td><td class="n">${money(vIPI)}</td><td class="n"><b>${money(v.vNF)}</b></td></tr></table>`;
  return page(
    `DANFE ${v.nota}`,
    `${AJUSTE}<div class="card">
     ${avisoFiscal(d)}
     <table class="grade"><tr><td style="width:55%"><b>${esc(e.razao)}</b><br>${esc(e.logradouro)}, ${esc(e.numero)} - ${esc(e.bairro)}<br>
       ${esc(e.xMun)}/${esc(e.UF)} - CEP ${esc(formatCep(e.CEP))} - Fone ${esc(e.fone)}</td>
       <td style="text-align:center"><b>DANFE</b><br><span class="muted">Documento Auxiliar da Nota Fiscal Eletrônica</span><br>
       1 - SAÍDA<br><b>Nº ${esc(v.nota.padStart(9, '0'))}</b><br>SÉRIE ${esc(String(e.serie).padStart(3, '0'))}</td></tr>
     <tr><td colspan="2" style="text-align:center">${barcodeSvg(chaveNFe)}<br><span class="muted">CHAVE DE ACESSO</span><br><b>${esc(chaveFmt)}</b></td></tr>
     <tr><td><span class="muted">NATUREZA DA OPERAÇÃO</span><br>${esc(v.natOp)}</td><td><span class="muted">CNPJ / IE</span><br>${esc(formatCnpjCpf(e.CNPJ))} / ${esc(e.IE)}</td></tr></table>
     <h2>DESTINATÁRIO / REMETENTE</h2>
     <table class="grade"><tr><td><span class="muted">NOME / RAZÃO SOCIAL</span><br>${esc(v.nome)}</td><td><span class="muted">CNPJ / CPF</span><br>${esc(formatCnpjCpf(v.CNPJ_CPF))}</td>
       <td><span class="muted">DATA DE EMISSÃO</span><br>${esc(brDate(String(v.dtFechamento)).slice(0, 10))}</td></tr>
     <tr><td><span class="muted">ENDEREÇO</span><br>${esc(v.logradouro)}, ${esc(v.numero)} ${esc(v.complemento)}</td><td><span class="muted">BAIRRO</span><br>${esc(v.bairro)}</td>
       <td><span class="muted">MUNICÍPIO / UF / CEP</span><br>${esc(v.xMun)}/${esc(v.UF)} - ${esc(formatCep(v.CEP))}</td></tr></table>
     <h2>CÁLCULO DO IMPOSTO</h2>
     ${imposto}
     <h2>DADOS DOS PRODUTOS / SERVIÇOS</h2>
     <table class="itens ${desc ? 'danfe-desc' : 'danfe'}">${cabecalho(desc ? COLUNAS_DANFE_DESC : COLUNAS_DANFE)}${linhas}</table>
     <h2>DADOS ADICIONAIS</h2><p>Pagamento: ${esc(v.prazo)}. ${esc(d.obsNF ?? v.obs)}</p>
     <p class="noprint"><button onclick="${PRINT_ACTION}">Imprimir</button></p></div>`,
  );
}

export function ajudaPage(): string {
  return page(
    'Ajuda',
    `<div class="card"><h1>Ajuda do Dravik</h1>
     <p><b>Clientes</b>: procure pelo nome, CNPJ/CPF ou cidade e abra a ficha para ver o financeiro e iniciar um pedido.</p>
     <p><b>Pedidos</b>: escolha o dia, abra o pedido, inclua produtos, escolha o pagamento e finalize.</p>
     <p><b>Entregas</b>: registre a quilometragem, colete a assinatura, anexe fotos e compartilhe o recibo.</p></div>`,
  );
}

export const DEV_LABEL = 'Página de desenvolvimento — substitui o provedor de identidade';

export function devLoginPage(p: { chave: string; redirect_base64: string; erro?: string }): string {
  return page(
    'Entrar (desenvolvimento)',
    `<div class="card"><div class="aviso"><b>${esc(DEV_LABEL)}</b><br>
     Em produção, este passo é feito pelo provedor de identidade. Aqui, escolha uma conta de demonstração e informe a senha dela.</div>
     <h1>Entrar com uma conta de demonstração</h1>
     ${p.erro ? `<p class="erro">${esc(p.erro)}</p>` : ''}
     <form method="post" action="?class=WebService&amp;metodo=autorizar">
      <input type="hidden" name="chave" value="${esc(p.chave)}">
      <input type="hidden" name="redirect_base64" value="${esc(p.redirect_base64)}">
      <label for="usuario">Conta</label>
      <select id="usuario" name="usuario" style="padding:8px">
        <option value="vendedor">vendedor</option><option value="motorista">motorista</option><option value="gerente">gerente</option>
      </select>
      <label for="senha">Senha</label><input id="senha" name="senha" type="password" autocomplete="current-password">
      <div><button type="submit">Entrar</button></div>
     </form></div>`,
  );
}
