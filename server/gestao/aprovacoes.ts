// Aprovações: what waits for a manager (a discount above the salesperson's ceiling, credit, an
// order made offline beyond its allowance), the longest waiting first, each approved or refused
// with a reason; today's answers below. The salesperson sees the answer on the phone.
import { campo, endereco, esc, formulario, pagina, redirecionar, tabela } from './pagina';
import type { CtxGestao, Resultado, Secao } from './tipos';
import { idOf } from '../base/campos';
import { Recusa } from '../base/recusa';
import { brDate, money } from '../base/util';
import { listarAprovacoes, type LinhaAprovacao } from '../dominio/aprovacoes';
import { totaisDosPedidos } from '../dominio/pedido';
import { responderAprovacao } from '../dominio/resposta-aprovacao';

const MOTIVO: Record<string, string> = {
  desconto: 'Desconto acima do limite',
  credito: 'Crédito do cliente',
  envelope: 'Fora da margem do aparelho',
};

const ESTADO: Record<string, string> = {
  pendente: 'Aguardando',
  aprovada: 'Aprovada',
  recusada: 'Recusada',
};

function resposta(c: CtxGestao, a: LinhaAprovacao): string {
  if (a.estado !== 'pendente')
    return `${esc(ESTADO[a.estado] ?? a.estado)} por ${esc(a.gerente)}${a.resposta ? `: ${esc(a.resposta)}` : ''}`;
  return formulario(
    c,
    endereco('aprovacoes/responder', { id: a.PK_aprovacao }),
    `<input type="hidden" name="versao" value="${esc(String(a.versao))}">${campo(
      `resposta`,
      'Motivo / observação',
      '',
      undefined,
      {
        atributos: 'maxlength="500"',
        ajuda: 'Obrigatório para recusar',
      },
    )}<div class="acoes"><button type="submit" class="primario" name="decisao" value="aprovar">Aprovar</button>
<button type="submit" class="perigo" name="decisao" value="recusar">Recusar</button></div>`,
    { classe: 'form compacto' },
  );
}

async function lista(c: CtxGestao): Promise<Resultado> {
  const linhas = await listarAprovacoes(c.db, c.usuario);
  const totais = await totaisDosPedidos(c.db, [...new Set(linhas.map((l) => l.PK_venda))]);
  const corpo = tabela(
    ['Pedido', 'Cliente', 'Vendedor', 'Motivo', 'Total', 'Pedida em', 'Resposta'],
    linhas.map((a) => [
      `#${esc(String(a.PK_venda))}`,
      esc(a.cliente),
      esc(a.vendedor),
      `${esc(MOTIVO[a.motivo] ?? a.motivo)}${a.detalhe ? `<br><small>${esc(a.detalhe)}</small>` : ''}`,
      esc(money(totais.get(a.PK_venda)?.vNF ?? 0)),
      esc(brDate(a.pedida)),
      resposta(c, a),
    ]),
    'Nenhum pedido aguardando aprovação.',
  );
  return pagina('Aprovações', corpo);
}

async function responder(c: CtxGestao): Promise<Resultado> {
  const id = idOf(c.query.id);
  const decisao = c.form.campos.decisao;
  if (id === undefined || (decisao !== 'aprovar' && decisao !== 'recusar'))
    return pagina('Aprovações', '<p class="erro-geral">Escolha aprovar ou recusar.</p>', {
      codigo: 400,
    });
  try {
    await responderAprovacao(
      c.db,
      c.usuario,
      id,
      decisao,
      c.form.campos.resposta ?? '',
      'gestao',
      idOf(c.form.campos.versao),
    );
  } catch (err) {
    if (!(err instanceof Recusa)) throw err;
    return redirecionar(endereco('aprovacoes'), err.message);
  }
  return redirecionar(endereco('aprovacoes'), decisao === 'aprovar' ? 'Aprovado.' : 'Recusado.');
}

export const APROVACOES: Secao = {
  caminho: 'aprovacoes',
  titulo: 'Aprovações',
  papeis: ['gerente'],
  rotas: [
    { metodo: 'GET', sub: '', tratar: lista },
    { metodo: 'POST', sub: 'responder', tratar: responder },
  ],
};
