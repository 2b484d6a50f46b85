// The office sees a delivery that went wrong and plans it again: a driver's phone marks a stop
// not delivered and keeps a checklist with a problem on the brakes; the day board warns of the
// brakes and shows the reason, and "Reprogramar" plans the stop for tomorrow, clearing the mark.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { perguntarAoControlador, SENHA_DEMO } from '../app';
import type { Contexto, Fluxo } from '../fluxo';
import { esperarLinhas, igual, verificar } from '../fluxo';
import { botao } from '../tela';

/**
 * Saves a full-page picture in the run's folder, and a second under the same name when E2E_SHOTS
 * gives a folder.
 */
async function foto(ctx: Contexto, page: Page, nome: string): Promise<void> {
  await page.screenshot({ path: join(ctx.pasta, `${nome}.png`), fullPage: true });
  const pasta = process.env.E2E_SHOTS;
  if (pasta) {
    // Made on demand; recursive also creates missing parents and accepts a folder left by an
    // earlier call.
    mkdirSync(pasta, { recursive: true });
    await page.screenshot({ path: join(pasta, `${nome}.png`), fullPage: true });
  }
}

/**
 * Gives the local calendar day, "mais" days from now, as year-month-day with two-digit month and
 * day. It is the form in which the deliveries' dates are queried, sent and typed here.
 */
const dia = (mais = 0): string => {
  // Counting in milliseconds lets Date carry over the end of a month or year: one day after 31
  // January comes out as 1 February.
  const d = new Date(Date.now() + mais * 24 * 60 * 60 * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the 1 added: March gives 2, then 3, then "03".
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
};

/**
 * The names the checklist is sent with. "freios" must stay among them, since the phone step marks
 * that one as failed and the board's warning is looked for by it.
 */
const ITENS = [
  'placa',
  'pneus',
  'freios',
  'luzes',
  'mangueira',
  'lacres',
  'extintor',
  'documentos',
];

const campo = (page: Page, rotulo: string) => page.getByLabel(rotulo, { exact: true });

const fluxo: Fluxo = {
  nome: 'gestão: entrega não entregue e checklist com problema',
  telas: [],
  async rodar(ctx) {
    // Both days are fixed once at the start, so the steps agree on them even when the run passes
    // midnight.
    const hoje = dia();
    const amanha = dia(1);
    // A stop of the driver's today not started and not ordered in litres.
    const [parada] = ctx.consultar<{ PK_venda: number; cliente: string }>(
      `SELECT en.PK_venda, p.nome AS cliente FROM entrega en
       JOIN venda v ON v.PK_venda = en.PK_venda JOIN pessoa p ON p.PK_pessoa = v.FK_pessoa
       WHERE en.FK_motorista = 2 AND en.dtPrevisaoEntrega = ? AND en.cancelada = ''
         AND en.naoEntregue = '' AND en.hCheckoutFonte = '' AND en.FK_assinatura IS NULL
       ORDER BY en.PK_venda LIMIT 1`,
      hoje,
    );
    // The query takes the lowest-numbered free stop of driver 2, the same driver whose block
    // "#motorista-2" is opened in the last step. Without such a stop there is nothing to mark.
    verificar(parada, 'o banco de demonstração não tem parada de hoje sem começar');
    const id = String(parada.PK_venda);

    await ctx.passo('o celular do motorista marca a parada e guarda o checklist', async () => {
      const entrada = await perguntarAoControlador(ctx, {
        class: 'Seguranca',
        metodo: 'login',
        usuario: 'motorista',
        senha: SENHA_DEMO,
      });
      const chave = String(entrada.dados.chave);
      // The fields travel as text, so the list goes as JSON. Seven items are fine and only the
      // brakes carry a note, which is the text the board has to show.
      await perguntarAoControlador(ctx, {
        class: 'Brisolda',
        metodo: 'setChecklist',
        chave,
        placa: 'BRA2E19',
        dia: hoje,
        itens: JSON.stringify(
          ITENS.map((item) =>
            item === 'freios'
              ? { item, ok: false, nota: 'Pedal baixo' }
              : { item, ok: true, nota: '' },
          ),
        ),
        confirmado: '1',
      });
      // This reason is followed through the whole flow: on the board, on the deliveries page and
      // at the end in the audit record.
      await perguntarAoControlador(ctx, {
        class: 'Brisolda',
        metodo: 'setNaoEntregue',
        chave,
        PK_venda: id,
        motivo: 'Cliente ausente',
      });
    });

    const escritorio = await ctx.contexto.newPage();
    // A phone's width; the overflow check and the names of the pictures count on these 390 px.
    await escritorio.setViewportSize({ width: 390, height: 844 });

    await ctx.passo('o painel do dia avisa dos freios e mostra o motivo', async () => {
      await escritorio.goto(`${ctx.base}gestao/`);
      await campo(escritorio, 'Usuário').fill('escritorio');
      await campo(escritorio, 'Senha').fill(SENHA_DEMO);
      await botao(escritorio, 'Entrar').click();
      await escritorio.goto(`${ctx.base}gestao/painel`);
      const aviso = escritorio.getByRole('alert').filter({ hasText: 'Checklist com problema' });
      await aviso.getByText('freios: Pedal baixo', { exact: false }).waitFor();
      // Searching inside the deliveries block keeps the same customer's name elsewhere on the page
      // from matching.
      const linha = escritorio
        .locator('#painel-entregas')
        .getByRole('row')
        .filter({ hasText: parada.cliente });
      await linha.getByText('NÃO ENTREGUE: Cliente ausente').waitFor();
      // scrollWidth measures the content, not the window, so anything sticking out raises it: a
      // table reaching 430 px would fail the check even though the window is 390.
      const largura = await escritorio.evaluate(() => document.documentElement.scrollWidth);
      verificar(largura <= 390, `o painel tem ${largura} px de largura a 390 px`);
      await foto(ctx, escritorio, 'gestao-painel-ocorrencias-390');
    });

    await ctx.passo('Reprogramar planeja a parada para amanhã, sem a marca', async () => {
      // Opened on today, because the stop keeps its old date until the form is saved.
      await escritorio.goto(`${ctx.base}gestao/entregas?dia=${hoje}`);
      const linha = escritorio
        .locator('#motorista-2')
        .getByRole('row')
        .filter({ hasText: parada.cliente });
      // Seeing the mark here first gives meaning to its absence after the change.
      await linha.getByText('NÃO ENTREGUE: Cliente ausente').waitFor();
      await foto(ctx, escritorio, 'gestao-entregas-nao-entregue-390');
      await linha.getByRole('link', { name: 'Reprogramar' }).click();
      await campo(escritorio, 'Data da entrega').fill(amanha);
      await botao(escritorio, 'Salvar').click();
      await escritorio
        .getByRole('status')
        .getByText(`Entrega do pedido ${id} reprogramada para`, { exact: false })
        .waitFor();
      // The new date is in the condition but the mark is only selected, so a stop that moved and
      // kept its mark is still found and shows up as a difference in the comparison below.
      const [linhaBanco] = await esperarLinhas<Record<string, unknown>>(
        ctx,
        'entrega reprogramada',
        `SELECT naoEntregue, dtPrevisaoEntrega FROM entrega WHERE PK_venda = ? AND dtPrevisaoEntrega = ?`,
        parada.PK_venda,
        amanha,
      );
      // An empty naoEntregue is the unmarked state, the same one the first query asked of the
      // stop.
      igual(linhaBanco, { naoEntregue: '', dtPrevisaoEntrega: amanha }, 'entrega gravada');
      const [auditoria] = ctx.consultar<{ antes: string }>(
        `SELECT antes FROM auditoria WHERE tipo = 'entrega.reprogramar' AND registro = ?`,
        `entrega ${id}`,
      );
      // The delivery's own row no longer holds the reason once it is planned again, so the audit's
      // earlier state is where the failed attempt must remain readable.
      verificar(
        auditoria && auditoria.antes.includes('Cliente ausente'),
        'a auditoria não guarda o motivo da tentativa',
      );
    });
  },
};

export const FLUXOS_GESTAO_OCORRENCIAS: Fluxo[] = [fluxo];
