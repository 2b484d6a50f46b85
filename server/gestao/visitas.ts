// Section "Visitas e metas": the salespeople's visits of a day (by salesperson), and each
// salesperson's goal for a month with what the month's finalized orders add up to. Setting or
// removing a goal is audited.
import {
  botao,
  campo,
  endereco,
  erroGeral,
  esc,
  formulario,
  pagina,
  redirecionar,
  selecao,
  tabela,
  type Erros,
} from './pagina';
import type { CtxGestao, Resultado, Secao } from './tipos';
import { Recusa } from '../base/recusa';
import { brDate, isValidDate, localDate, money } from '../base/util';
import {
  definirMeta,
  lerMes,
  lerValorMeta,
  mesDe,
  metasDoMes,
  percentualDaMeta,
} from '../dominio/metas';
import { totaisDosPedidos } from '../dominio/pedido';
import { listarVisitas, type Visita } from '../dominio/visitas';

const hora = (m: string | null): string => (m ? m.slice(11, 16) : '');

function resultado(v: Visita): string {
  if (v.checkout === null) return '<span class="etiqueta">Em andamento</span>';
  if (v.pedido) return v.FK_venda === null ? 'Pedido' : `Pedido #${esc(v.FK_venda)}`;
  return `Sem venda: ${esc(v.motivo)}${v.textoMotivo ? ` (${esc(v.textoMotivo)})` : ''}`;
}

const posicao = (v: Visita): string =>
  v.latitude === null || v.longitude === null
    ? 'Sem posição'
    : esc(`${v.latitude.toFixed(5)}, ${v.longitude.toFixed(5)}`);

type Pedido = { mes: string; FK_vendedor: string; valor: string };

async function paginaVisitas(
  c: CtxGestao,
  meta?: { pedido: Pedido; erros: Erros },
): Promise<Resultado> {
  const dia = isValidDate(c.query.dia ?? '') ? (c.query.dia ?? '') : localDate();
  const vendedorFiltro = /^\d{1,12}$/.test(c.query.vendedor ?? '')
    ? Number(c.query.vendedor)
    : undefined;
  const mes =
    meta?.pedido.mes ?? (/^\d{4}-\d{2}$/.test(c.query.mes ?? '') ? (c.query.mes ?? '') : mesDe());
  let mesLido: string;
  try {
    mesLido = lerMes(mes);
  } catch {
    mesLido = mesDe();
  }
  const [visitas, metas] = await Promise.all([
    listarVisitas(c.db, { dia, FK_vendedor: vendedorFiltro }),
    metasDoMes(c.db, totaisDosPedidos, mesLido),
  ]);
  const opcoesVendedor: [string, string][] = metas.map((m) => [String(m.PK_usuario), m.nome]);
  const filtros = `<form method="get" action="${esc(endereco(c.secao))}" class="busca" role="search">${campo(
    'dia',
    'Dia',
    dia,
    undefined,
    { tipo: 'date' },
  )}${selecao('vendedor', 'Vendedor', [['', 'Todos'], ...opcoesVendedor], vendedorFiltro ?? '')}<input type="hidden" name="mes" value="${esc(mesLido)}"><button type="submit" class="secundario">Filtrar</button></form>`;
  const tabVisitas = tabela(
    ['Vendedor', 'Cliente', 'Chegada', 'Saída', 'Resultado', 'Posição'],
    visitas.map((v) => [
      esc(v.vendedor),
      esc(v.cliente),
      esc(hora(v.checkin)),
      esc(hora(v.checkout)),
      resultado(v),
      posicao(v),
    ]),
    `Nenhuma visita em ${brDate(dia)}.`,
  );
  const tabMetas = tabela(
    ['Vendedor', 'Meta', 'Vendido', '%'],
    metas.map((m) => [
      esc(m.nome),
      m.meta === undefined ? 'Sem meta' : esc(money(m.meta)),
      esc(money(m.vendido)),
      m.meta === undefined ? '' : esc(`${percentualDaMeta(m.vendido, m.meta)} %`),
    ]),
    'Nenhum vendedor ativo.',
  );
  const erros = meta?.erros ?? {};
  const pedido = meta?.pedido ?? { mes: mesLido, FK_vendedor: '', valor: '' };
  const form = formulario(
    c,
    endereco('visitas/meta'),
    `${erroGeral(erros._geral)}${selecao(
      'FK_vendedor',
      'Vendedor',
      [['', 'Escolha'], ...opcoesVendedor],
      pedido.FK_vendedor,
      erros.FK_vendedor,
    )}${campo('mes', 'Mês', pedido.mes, erros.mes, { tipo: 'month', obrigatorio: true })}${campo(
      'valor',
      'Meta (R$)',
      pedido.valor,
      erros.valor,
      { ajuda: 'Em branco remove a meta do mês.', atributos: 'inputmode="decimal"' },
    )}${botao('Salvar meta')}`,
  );
  return pagina(
    'Visitas e metas',
    `<h2>Visitas</h2>${filtros}${tabVisitas}<h2>Metas de ${esc(mesLido.slice(5))}/${esc(
      mesLido.slice(0, 4),
    )}</h2>${tabMetas}${form}`,
    meta ? { codigo: 422 } : {},
  );
}

async function salvarMeta(c: CtxGestao): Promise<Resultado> {
  const pedido: Pedido = {
    mes: (c.form.campos.mes ?? '').trim(),
    FK_vendedor: (c.form.campos.FK_vendedor ?? '').trim(),
    valor: (c.form.campos.valor ?? '').trim(),
  };
  const erros: Record<string, string> = {};
  let mes = '';
  let valor: number | undefined;
  try {
    mes = lerMes(pedido.mes);
  } catch (e) {
    if (!(e instanceof Recusa)) throw e;
    erros.mes = e.message;
  }
  try {
    valor = pedido.valor === '' ? undefined : lerValorMeta(pedido.valor);
  } catch (e) {
    if (!(e instanceof Recusa)) throw e;
    erros.valor = e.message;
  }
  const FK_vendedor = /^\d{1,12}$/.test(pedido.FK_vendedor) ? Number(pedido.FK_vendedor) : 0;
  if (FK_vendedor === 0) erros.FK_vendedor = 'Escolha o vendedor';
  if (Object.keys(erros).length > 0) return paginaVisitas(c, { pedido, erros });
  try {
    await definirMeta(
      c.db,
      { PK_usuario: c.usuario.PK_usuario, usuario: c.usuario.usuario },
      FK_vendedor,
      mes,
      valor,
    );
  } catch (e) {
    if (!(e instanceof Recusa)) throw e;
    return paginaVisitas(c, { pedido, erros: { FK_vendedor: e.message } });
  }
  return redirecionar(
    endereco('visitas', { mes }),
    valor === undefined ? 'Meta removida.' : 'Meta salva.',
  );
}

export const VISITAS: Secao = {
  caminho: 'visitas',
  titulo: 'Visitas e metas',
  rotas: [
    { metodo: 'GET', sub: '', tratar: (c) => paginaVisitas(c) },
    { metodo: 'POST', sub: 'meta', tratar: salvarMeta },
  ],
};
