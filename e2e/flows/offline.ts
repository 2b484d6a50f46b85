// A bad connection in the field: what is done offline is kept in the browser
// and reaches the controller once, when the app is opened again online; what
// was loaded before is shown offline, with the banner.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import {
  entrarComo,
  esperarMenu,
  ITENS_CHECKLIST,
  MENU,
  passarChecklist,
  salvarKm,
  TELAS_ATE_O_CLIENTE,
  TELAS_DA_ENTREGA,
} from '../app';
import type { Contexto, Fluxo } from '../fluxo';
import { esperarLinhas, igual, verificar } from '../fluxo';
import { botao, digitar, tocar, ver, verMensagem } from '../tela';

/**
 * Shown after every action saved offline in both flows here, so seeing it tells the test that the
 * action was kept on the device and not sent.
 */
const GUARDADO = 'Sem conexão: guardado no aparelho, será enviado quando a conexão voltar.';

/** A delivery of today that no reading, signature or photo has touched yet. */
const PK_VENDA = 5;
/**
 * Each row drives one round of the driver's loop: campo is both the column name and the end of the
 * test ids, rotulo the button, valor the text typed. The order matters twice: kmSaida must come
 * first because it is the one that meets the checklist, and the final check compares the saved
 * columns with these rows position by position.
 */
const LEITURAS: [campo: string, rotulo: string, valor: string][] = [
  ['kmSaida', 'SAÍDA', '23001'],
  ['kmCliente', 'CLIENTE', '23017'],
  ['kmChegada', 'CHEGADA', '23040'],
];
/**
 * Kept as a Buffer so that the same bytes can be handed to the file chooser and later compared
 * with what the controller stored.
 */
const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** Saved under the run's folder and, where the developer looks at them, under /tmp/shots. */
async function fotografar(ctx: Contexto, page: Page, nome: string): Promise<void> {
  await page.screenshot({ path: join(ctx.pasta, `${nome}.png`), fullPage: true });
  // Without the variable only the copy in the run's folder is made.
  const pasta = process.env.E2E_SHOTS;
  if (pasta) {
    // recursive also makes missing parent folders and does not fail when the folder is already
    // there, as it is from the second picture on.
    mkdirSync(pasta, { recursive: true });
    await page.screenshot({ path: join(pasta, `${nome}.png`), fullPage: true });
  }
}

/**
 * Has to start from the menu and ends on the delivery card. The row is found by customer name, so
 * if the list held two deliveries of one customer the first would open.
 */
async function abrirEntrega(page: Page, cliente: string): Promise<void> {
  await botao(page, 'Entregas').click();
  await ver(page, 'LISTA DE ENTREGAS');
  await page.locator('[data-testid^="entrega-"]').filter({ hasText: cliente }).first().click();
  await ver(page, 'Quilometragem (KM) ');
}

/**
 * Draws one stroke with real mouse events, since a canvas has no value to fill in. Points are
 * fractions of the pad's box, so the stroke fits whatever its size: with x = 20 and w = 300 the
 * pen goes down at 20 + 300 * 0.2 = 80.
 */
async function assinar(page: Page): Promise<void> {
  const area = page.getByTestId('assinatura-canvas');
  await area.waitFor();
  // boundingBox gives null for an element that is not visible; the check turns that into a
  // readable failure and lets the destructuring below type-check.
  const caixa = await area.boundingBox();
  verificar(caixa, 'área de assinatura sem tamanho');
  const { x, y, width: w, height: h } = caixa;
  await page.mouse.move(x + w * 0.2, y + h * 0.6);
  await page.mouse.down();
  for (const [px, py] of [
    [0.3, 0.4],
    [0.45, 0.62],
    [0.6, 0.38],
    [0.8, 0.55],
  ]) {
    // steps breaks each segment into 8 move events, 32 over the four points, so the pad receives a
    // drawn path instead of four distant jumps.
    await page.mouse.move(x + w * px, y + h * py, { steps: 8 });
  }
  await page.mouse.up();
}

/**
 * The columns this flow fills; null means that nothing was recorded yet, which is the state
 * required at the start.
 */
type Entrega = Record<'kmSaida' | 'kmCliente' | 'kmChegada' | 'FK_assinatura', number | null>;

/**
 * Reads the controller's database from the test process and not through the page, so it still
 * answers while the browser is offline.
 */
function lerEntrega(ctx: Contexto): Entrega {
  return ctx.consultar<Entrega>(
    'SELECT kmSaida, kmCliente, kmChegada, FK_assinatura FROM entrega WHERE PK_venda = ?',
    PK_VENDA,
  )[0];
}

/**
 * itens is JSON text as stored; it is parsed before being compared.
 */
type ChecklistGravado = { FK_usuario: number; problema: number; itens: string };

/**
 * Looks up by truck and day, not by delivery, and returns an array so that no checklist at all is
 * simply [].
 */
const lerChecklists = (ctx: Contexto, placa: string, dia: string): ChecklistGravado[] =>
  ctx.consultar<ChecklistGravado>(
    'SELECT FK_usuario, problema, itens FROM checklist WHERE placa = ? AND dia = ?',
    placa,
    dia,
  );

/**
 * COUNT gives one row even when nothing matches, so a delivery without files yields 0 here and not
 * a missing row.
 */
const contarArquivos = (ctx: Contexto, tipo: string): number =>
  ctx.consultar<{ n: number }>(
    'SELECT COUNT(*) AS n FROM arquivo WHERE FK_venda = ? AND tipo = ?',
    PK_VENDA,
    tipo,
  )[0].n;

/**
 * Runs in three stages that depend on each other: the card is loaded online, six things are done
 * offline while the database must stay as it was, and a new page opened online must deliver them.
 * The readings taken at the start are the reference for both later stages.
 */
const motorista: Fluxo = {
  nome: 'offline: o motorista registra tudo sem conexão e o controlador recebe uma vez',
  telas: TELAS_DA_ENTREGA,
  async rodar(ctx) {
    const { page, contexto } = ctx;
    await entrarComo(ctx, 'motorista');
    const { cliente } = ctx.consultar<{ cliente: string }>(
      'SELECT p.nome AS cliente FROM venda v JOIN pessoa p ON p.PK_pessoa = v.FK_pessoa WHERE v.PK_venda = ?',
      PK_VENDA,
    )[0];
    // Attachments may exist already, so the later checks compare with this count (same while
    // offline, one more afterwards) instead of with a fixed number.
    const antes = { anexos: contarArquivos(ctx, 'anexo'), entrega: lerEntrega(ctx) };
    const { placa, dia } = ctx.consultar<{ placa: string; dia: string }>(
      'SELECT placa, dtPrevisaoEntrega AS dia FROM entrega WHERE PK_venda = ?',
      PK_VENDA,
    )[0];
    // Preconditions on the demo data. With a checklist already saved for this truck and day the
    // departure would not ask for one, and the queue would not reach six; with a reading already
    // present the unchanged checks would prove less.
    igual(lerChecklists(ctx, placa, dia), [], 'checklist antes');
    igual(
      antes.entrega,
      { kmSaida: null, kmCliente: null, kmChegada: null, FK_assinatura: null },
      'entrega antes',
    );

    await ctx.passo('cartão carregado com conexão, depois a conexão cai', async () => {
      // The card has to be opened while still online, because offline the app can show only what
      // it loaded before. The customer's name is awaited so that the connection is not cut halfway
      // through loading.
      await abrirEntrega(page, cliente);
      await ver(page, cliente);
      // Acts on the whole browser context, so it holds for every page in it until it is switched
      // back.
      await contexto.setOffline(true);
    });

    for (const [campo, rotulo, valor] of LEITURAS) {
      await ctx.passo(`quilometragem ${rotulo} sem conexão`, async () => {
        await tocar(page, rotulo);
        // The day's first departure of the truck asks its checklist first, the others do not.
        igual(await passarChecklist(page), campo === 'kmSaida', 'checklist pedido');
        await digitar(page, 'INFORME A QUILOMETRAGEM ATUAL', valor);
        await salvarKm(page);
        await verMensagem(page, GUARDADO);
        await ver(page, 'Quilometragem (KM) ');
        const leitura = page.getByTestId(`leitura-${campo}`);
        // The regular expression puts a dot before each group of three final digits: 23001 becomes
        // "23.001 KM". \B keeps a dot from landing in front of the first digit when the length is
        // a multiple of three.
        await leitura
          .getByText(`${valor.replace(/\B(?=(\d{3})+$)/g, '.')} KM`, { exact: true })
          .waitFor();
        await page.getByTestId(`pendente-${campo}`).waitFor();
        // The card came from what was kept: the banner says from when.
        await page
          .getByTestId('sem-conexao')
          .getByText(/^Sem conexão — dados de \d\d:\d\d$/)
          .waitFor();
      });
    }

    await ctx.passo('assinatura sem conexão', async () => {
      await digitar(page, 'RECEBIDO POR', 'Maria Recebedora');
      await tocar(page, 'ASSINATURA');
      await assinar(page);
      await tocar(page, 'Salvar');
      await verMensagem(page, GUARDADO);
      await ver(page, 'RECIBO');
      // The receipt took the pad's place: back from it leads to the card.
      await page.getByTestId('header-back').first().click();
      await ver(page, 'Quilometragem (KM) ');
      await page.getByTestId('pendente-assinatura').waitFor();
    });

    await ctx.passo('foto sem conexão', async () => {
      // The wait for the chooser is set up together with the tap. If the tap were awaited first,
      // the event could fire before anyone listened and the step would hang until its timeout.
      const [seletor] = await Promise.all([page.waitForEvent('filechooser'), tocar(page, 'FOTO')]);
      await seletor.setFiles({ name: 'entrega.png', mimeType: 'image/png', buffer: PNG_1PX });
      await verMensagem(page, GUARDADO);
      await page.getByTestId('pendente-foto').waitFor();
      await page.getByTestId('anexo').waitFor();
      await fotografar(ctx, page, 'cartao-pendente');
      // The card scrolls inside the page: the signature and the photo further down.
      await page.getByTestId('anexo').scrollIntoViewIfNeeded();
      await fotografar(ctx, page, 'cartao-pendente-foto');
    });

    await ctx.passo('o menu conta o que espera; nada chegou ao controlador', async () => {
      // Two steps back are needed, from the card to the list and from the list to the menu.
      await page.getByTestId('header-back').first().click();
      await ver(page, 'LISTA DE ENTREGAS');
      await page.getByTestId('header-back').first().click();
      await esperarMenu(page, MENU.motorista);
      // Three readings, the checklist asked by the first of them, the signature and the photo: 3 +
      // 1 + 1 + 1 = 6.
      await ver(page, '6 envios aguardando conexão');
      // The menu too came from what was kept.
      await page
        .getByTestId('sem-conexao')
        .getByText(/^Sem conexão — dados de /)
        .waitFor();
      await fotografar(ctx, page, 'menu-pendentes');
      // The proof that the pending marks are honest: the controller's rows are still those read
      // before the connection fell.
      igual(lerEntrega(ctx), antes.entrega, 'entrega enquanto sem conexão');
      igual(contarArquivos(ctx, 'anexo'), antes.anexos, 'fotos enquanto sem conexão');
      igual(lerChecklists(ctx, placa, dia), [], 'checklist enquanto sem conexão');
    });

    await ctx.passo(
      'a página fecha; o app abre de novo com conexão e envia cada coisa uma vez',
      async () => {
        // The old page is closed before the connection returns, so it cannot do the sending
        // itself. What arrives afterwards must come from what the browser kept and the new page
        // picked up; the new page shares that storage because it belongs to the same context.
        await page.close();
        await contexto.setOffline(false);
        const nova = await contexto.newPage();
        await nova.goto(ctx.base);
        await esperarMenu(nova, MENU.motorista);
        // Polls until the last reading, the signature and a new photo are all in. The photo
        // condition is "more than before" and not "exactly one more", so a photo stored twice ends
        // the wait and is then caught by the exact count below.
        const [entrega] = await esperarLinhas<Entrega>(
          ctx,
          'leituras, assinatura e foto guardadas',
          `SELECT kmSaida, kmCliente, kmChegada, FK_assinatura FROM entrega
         WHERE PK_venda = ? AND kmChegada IS NOT NULL AND FK_assinatura IS NOT NULL
           AND (SELECT COUNT(*) FROM arquivo WHERE FK_venda = ? AND tipo = 'anexo') > ?`,
          PK_VENDA,
          PK_VENDA,
          antes.anexos,
        );
        // The readings were typed as text and the columns hold numbers, hence Number: '23001' is
        // compared as 23001.
        igual(
          [entrega.kmSaida, entrega.kmCliente, entrega.kmChegada],
          LEITURAS.map(([, , v]) => Number(v)),
          'leituras gravadas',
        );
        // The counts below mean something only once the queue has emptied; taken earlier, a second
        // send could still be on its way.
        await nova.getByText('6 envios aguardando conexão').waitFor({ state: 'hidden' });
        // Sent once each: one photo, one signature, one checklist, six codes answered.
        igual(contarArquivos(ctx, 'anexo'), antes.anexos + 1, 'fotos gravadas');
        igual(contarArquivos(ctx, 'assinatura'), 1, 'assinaturas gravadas');
        const [checklist] = lerChecklists(ctx, placa, dia);
        // itens is parsed so that structure is compared, not the spacing or key order of the JSON
        // text.
        igual(
          { ...checklist, itens: JSON.parse(checklist.itens) as unknown },
          {
            FK_usuario: 2,
            problema: 0,
            itens: ITENS_CHECKLIST.map((item) => ({ item, ok: true, nota: '' })),
          },
          'checklist gravado',
        );
        // The row alone would not reveal a checklist that was applied twice over itself, so the
        // audit entries for this truck and day are counted too.
        const salvos = ctx.consultar<{ n: number }>(
          "SELECT COUNT(*) AS n FROM auditoria WHERE tipo = 'checklist.salvar' AND registro = ?",
          `checklist ${placa} ${dia}`,
        )[0].n;
        igual(salvos, 1, 'checklist aplicado');
        // One row is expected per applied send, six for this user in total. Nothing filters by
        // time, so the check relies on the driver having no earlier rows.
        const codigos = ctx.consultar<{ metodo: string }>(
          'SELECT metodo FROM idempotencia WHERE FK_usuario = 2 ORDER BY criado, metodo',
        );
        // Sorted by name on purpose: the order in which the sends were applied is not under test,
        // and the expected list is written alphabetically.
        igual(
          codigos.map((c) => c.metodo).sort(),
          [
            'Brisolda.setAnexoPedido',
            'Brisolda.setAssinatura',
            'Brisolda.setChecklist',
            ...Array(3).fill('Brisolda.setKM'),
          ],
          'envios aplicados',
        );
        // Newest first, so the photo just sent is taken even if the delivery had others.
        const [foto] = ctx.consultar<{ conteudo: Buffer }>(
          "SELECT conteudo FROM arquivo WHERE FK_venda = ? AND tipo = 'anexo' ORDER BY PK_arquivo DESC",
          PK_VENDA,
        );
        verificar(foto.conteudo.equals(PNG_1PX), 'a foto guardada difere da escolhida');

        await abrirEntrega(nova, cliente);
        for (const [campo, , valor] of LEITURAS) {
          await nova
            .getByTestId(`leitura-${campo}`)
            .getByText(`${valor.replace(/\B(?=(\d{3})+$)/g, '.')} KM`, { exact: true })
            .waitFor();
        }
        // count() answers at once without waiting, so these absence checks come after the readings
        // have been awaited; on a card still loading they would pass for nothing.
        for (const marca of ['pendente-kmSaida', 'pendente-assinatura', 'pendente-foto']) {
          igual(await nova.getByTestId(marca).count(), 0, `marca ${marca}`);
        }
        igual(await nova.getByTestId('sem-conexao').count(), 0, 'faixa sem conexão');
        await fotografar(ctx, nova, 'cartao-enviado');
      },
    );
  },
};

/**
 * fant is what gets typed in the search, nome is the full name expected on the card, and PK_pessoa
 * completes the test id of the row.
 */
const CLIENTE = { PK_pessoa: 1, nome: 'Padaria Pão Dourado Ltda', fant: 'Pão Dourado' };

async function pesquisarCliente(page: Page): Promise<void> {
  await page.getByTestId('pesquisar').fill(CLIENTE.fant);
  await page.getByTestId('buscar').click();
}
const PEDIDO = 1;
/**
 * A text of its own, so that both the database row and the captured request can be recognised by
 * it.
 */
const OBS = 'Entregar pelo portão dos fundos (digitado sem conexão)';

/**
 * Everything that will be opened offline is first opened online once: the customer list, one card,
 * the order list and one order. Leaving one out of the first step would leave the later steps with
 * nothing kept to show.
 */
const vendedor: Fluxo = {
  nome: 'offline: o vendedor vê o que já carregou e a observação chega depois',
  telas: [...TELAS_ATE_O_CLIENTE, 'view/comercial/pedidos', 'view/comercial/pedido'],
  async rodar(ctx) {
    const { page, contexto } = ctx;
    await entrarComo(ctx, 'vendedor');
    // first() avoids the strict-mode error Playwright raises when a locator matches more than one
    // element.
    const voltar = () => page.getByTestId('header-back').first().click();

    await ctx.passo('clientes, cartão, pedidos e pedido carregados com conexão', async () => {
      await botao(page, 'Clientes').click();
      await pesquisarCliente(page);
      await page.getByTestId(`cliente-${CLIENTE.PK_pessoa}`).click();
      await ver(page, CLIENTE.nome);
      await voltar();
      await voltar();
      await esperarMenu(page, MENU.vendedor);
      await botao(page, 'Pedidos').click();
      await page.getByTestId(`pedido-${PEDIDO}`).click();
      await ver(page, `PEDIDO #${PEDIDO}`);
      await voltar();
      await voltar();
      await esperarMenu(page, MENU.vendedor);
    });

    await ctx.passo('sem conexão: a lista e o cartão da última carga, com a faixa', async () => {
      await contexto.setOffline(true);
      await botao(page, 'Clientes').click();
      await pesquisarCliente(page);
      await page.getByTestId(`cliente-${CLIENTE.PK_pessoa}`).waitFor();
      await page
        .getByTestId('sem-conexao')
        .getByText(/^Sem conexão — dados de \d\d:\d\d$/)
        .waitFor();
      await page.getByTestId(`cliente-${CLIENTE.PK_pessoa}`).click();
      await ver(page, 'RAZÃO SOCIAL');
      await ver(page, CLIENTE.nome);
      await fotografar(ctx, page, 'cliente-sem-conexao');
      await voltar();
      await voltar();
    });

    await ctx.passo('a observação digitada sem conexão chega quando a conexão volta', async () => {
      await botao(page, 'Pedidos').click();
      await page.getByTestId(`pedido-${PEDIDO}`).click();
      await ver(page, `PEDIDO #${PEDIDO}`);
      await page.getByTestId('obs').fill(OBS);
      // The message must be seen before the connection is restored; otherwise the text might go
      // out directly and the offline path would not have been exercised.
      await verMensagem(page, GUARDADO);
      await contexto.setOffline(false);
      // The text is part of the WHERE, so the wait ends only when the controller holds exactly
      // what was typed.
      await esperarLinhas(
        ctx,
        'observação no controlador',
        'SELECT obs FROM venda WHERE PK_venda = ? AND obs = ?',
        PEDIDO,
        OBS,
      );
      // Asks for at least one send with the full text, not exactly one; sends carrying any other
      // text are left out by the filter.
      const enviados = (await ctx.rede.de('setObsPedido')).filter((e) => e.campo('obs') === OBS);
      verificar(enviados.length >= 1, 'nenhum setObsPedido com o texto digitado');
      // The idempotency code must be the last field of the latest send; [0] takes the field's name
      // and ignores its value, which changes.
      igual(enviados.at(-1)?.campos.at(-1)?.[0], 'idempotencia', 'último campo do envio');
    });
  },
};

/**
 * What the module offers to the runner; a flow left out of this list is not exported at all.
 */
export const FLUXOS_OFFLINE: Fluxo[] = [motorista, vendedor];
