/*
 * Drives a browser through one seeded order and compares what the screen shows with what reaches
 * the database, and for the signature also with the request sent. The steps share one page and the
 * rows left by earlier steps, so their order matters: the recipient must be filled in before the
 * pad opens, and the signature saved before the receipt is read. Small helpers at the top cover
 * the repeated gestures, and the flow object calls them inside named steps. The last step works in
 * a second browser context under another login.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
// The proof of delivery: the driver finds the seller's note on the card and adds to it, records
// the readings (one refused), names who receives and has them sign under a known position; the
// receipt shows it all, and the salesperson's order then tells of the signed delivery.
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { entrarComo, passarChecklist, salvarKm } from '../app';
import type { Contexto, Fluxo } from '../fluxo';
import { esperarLinhas, igual, verificar } from '../fluxo';
import { botao, campo, digitar, semMensagem, tocar, ver, verMensagem } from '../tela';
import { lerPng } from './entregas';

/** A delivery of today waiting for its truck, whose order carries the seller's note (seed). */
const PK_VENDA = 6;
/**
 * Must equal the seeded note character for character, because the first step waits for the field's
 * value to be strictly equal to it.
 */
const NOTA = 'Cliente pediu para ligar antes';
/**
 * Starts with a space and a dash because it is typed straight after the note; the stored text is
 * compared with the two strings joined.
 */
const ACRESCIMO = ' — portão azul, tocar a campainha';
const RECEBEDOR = 'Maria Aparecida Souza';
const DOCUMENTO = { digitado: '12345678909', mostrado: '123.456.789-09' };
// Pictures of the card, the pad and the receipt, to look at after a run.
const SHOTS = process.env.E2E_SHOTS ?? join(tmpdir(), 'dravik-e2e-fotos');

type Gravada = {
  nomeRecebedor: string;
  documentoRecebedor: string;
  latitude: number | null;
  longitude: number | null;
  precisao: number | null;
  criado: string;
};

/**
 * Creates the folder if needed and accepts one that exists. The receipt step writes its own file
 * there without creating it, so it relies on a picture having been taken first.
 */
async function foto(page: Page, nome: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, nome) });
}

/**
 * Draws one stroke with the mouse. Points are fractions of the pad's box, so the stroke fits
 * whatever size the pad has: with x = 20 and a width of 300, the first point falls at 20 + 300 *
 * 0.12 = 56.
 */
async function assinar(page: Page): Promise<void> {
  const area = page.getByTestId('assinatura-canvas');
  await area.waitFor();
  const caixa = await area.boundingBox();
  verificar(caixa && caixa.width > 100 && caixa.height > 100, `área: ${JSON.stringify(caixa)}`);
  const { x, y, width: w, height: h } = caixa;
  const traco: [number, number][] = [
    [0.12, 0.5],
    [0.22, 0.42],
    [0.3, 0.55],
    [0.4, 0.4],
    [0.5, 0.56],
    [0.62, 0.44],
    [0.75, 0.52],
    [0.88, 0.45],
  ];
  await page.mouse.move(x + w * traco[0][0], y + h * traco[0][1]);
  await page.mouse.down();
  // The first point is skipped because the button went down there. Each remaining segment is split
  // into 8 moves, so the pad gets a run of move events instead of one jump.
  for (const [px, py] of traco.slice(1)) {
    await page.mouse.move(x + w * px, y + h * py, { steps: 8 });
  }
  await page.mouse.up();
}

/**
 * Ends at the save without checking the outcome, so the caller can expect either an accepted or a
 * refused reading.
 */
async function informarKm(page: Page, rotulo: string, valor: string): Promise<void> {
  await tocar(page, rotulo);
  await passarChecklist(page);
  await digitar(page, 'INFORME A QUILOMETRAGEM ATUAL', valor);
  await salvarKm(page);
}

/**
 * The column name goes into the SQL text because a placeholder can bind a value but not an
 * identifier; pass literals. Null means no reading is stored yet.
 */
const km = (ctx: Contexto, coluna: string): number | null =>
  ctx.consultar<{ km: number | null }>(
    `SELECT ${coluna} AS km FROM entrega WHERE PK_venda = ?`,
    PK_VENDA,
  )[0].km;

const prova: Fluxo = {
  nome: 'prova de entrega: nota, leituras, quem recebe, posição e recibo',
  telas: [
    'view/entregas/pedidos',
    'view/entregas/detalhe_entrega',
    'view/entregas/informarKM',
    'view/draw',
    'view/entregas/ver_recibo',
    'view/comercial/pedidos',
    'view/comercial/pedido',
  ],
  async rodar(ctx) {
    const { page } = ctx;
    const [cliente] = ctx.consultar<{ nome: string; lat: number; lng: number }>(
      `SELECT p.nome, p.lat, p.lng FROM venda v JOIN pessoa p ON p.PK_pessoa = v.FK_pessoa
       WHERE v.PK_venda = ?`,
      PK_VENDA,
    );
    // A null latitude would count as 0 in the subtraction below and give a false position instead
    // of an error.
    verificar(
      cliente.lat !== null,
      'o cliente da entrega não tem posição no banco de demonstração',
    );
    // Where the signature is given: about 60 m from the customer's stored position.
    const local = {
      latitude: cliente.lat - 0.00024,
      longitude: cliente.lng + 0.00054,
      accuracy: 8,
    };

    await entrarComo(ctx, 'motorista');

    await ctx.passo('o cartão abre com a nota do vendedor, o endereço e os itens', async () => {
      await botao(page, 'Entregas').click();
      await ver(page, 'LISTA DE ENTREGAS');
      await page
        .locator('[data-testid^="entrega-"]')
        .filter({ hasText: cliente.nome })
        .first()
        .click();
      await ver(page, 'Quilometragem (KM) ');
      const obs = campo(page, 'OBSERVAÇÃO DO PEDIDO');
      // Polled inside the page, so a note that arrives after the field is drawn still passes.
      await page.waitForFunction(([el, t]) => el instanceof HTMLTextAreaElement && el.value === t, [
        await obs.elementHandle(),
        NOTA,
      ] as const);
      await page.getByTestId('endereco').waitFor();
      await ver(page, 'ITENS DO PEDIDO');
      await botao(page, 'NAVEGAR').waitFor();
      await foto(page, 'cartao-topo.png');
    });

    await ctx.passo('o que se acrescenta à nota é guardado inteiro', async () => {
      const obs = campo(page, 'OBSERVAÇÃO DO PEDIDO');
      await obs.click();
      // The click may put the caret inside the note; End moves it so that the addition follows the
      // text.
      await obs.press('End');
      // Sends one key at a time, so the app sees many partial values. The query below matches the
      // complete text, so a partly saved note does not pass.
      await obs.pressSequentially(ACRESCIMO, { delay: 15 });
      const completo = NOTA + ACRESCIMO;
      await esperarLinhas(
        ctx,
        'observação completa',
        'SELECT obs FROM venda WHERE PK_venda = ? AND obs = ?',
        PK_VENDA,
        completo,
      );
    });

    await ctx.passo('leituras: a do cliente menor que a de saída é recusada', async () => {
      // The dot is a thousands separator: 120.345 on screen must be stored as 120345.
      await informarKm(page, 'SAÍDA', '120.345');
      await ver(page, 'Quilometragem (KM) ');
      await page.getByTestId('leitura-kmSaida').getByText('120.345 KM', { exact: true }).waitFor();
      igual(km(ctx, 'kmSaida'), 120345, 'kmSaida gravado');
      // 1000 is below 120345, so it is refused: the form stays open and the column stays null. The
      // retry therefore types and saves directly, without the button and checklist; 120363 is 18
      // above the departure reading and is accepted.
      await informarKm(page, 'CLIENTE', '1000');
      await verMensagem(page, 'A quilometragem do cliente não pode ser menor que a de saída');
      await ver(page, 'KM DO PEDIDO');
      igual(km(ctx, 'kmCliente'), null, 'kmCliente depois da recusa');
      await digitar(page, 'INFORME A QUILOMETRAGEM ATUAL', '120.363');
      await salvarKm(page);
      await ver(page, 'Quilometragem (KM) ');
      await page
        .getByTestId('leitura-kmCliente')
        .getByText('120.363 KM', { exact: true })
        .waitFor();
      igual(km(ctx, 'kmCliente'), 120363, 'kmCliente gravado');
      await ver(page, 'NO CLIENTE');
    });

    await ctx.passo('sem o nome de quem recebe, a assinatura não abre', async () => {
      // Has to run before the next step, while the recipient's name is still empty.
      await tocar(page, 'ASSINATURA');
      await verMensagem(page, 'Informe o nome de quem recebe');
      await ver(page, 'Quilometragem (KM) ');
    });

    await ctx.passo('quem recebe, com o documento mascarado ao digitar', async () => {
      await digitar(page, 'RECEBIDO POR', RECEBEDOR);
      const doc = campo(page, 'DOCUMENTO');
      await doc.click();
      // Typed key by key so that the mask works as it does for a person; the masked form is also
      // what the request and the stored row must hold.
      await doc.pressSequentially(DOCUMENTO.digitado, { delay: 15 });
      igual(await doc.inputValue(), DOCUMENTO.mostrado, 'documento mostrado');
      await campo(page, 'RECEBIDO POR').scrollIntoViewIfNeeded();
      await foto(page, 'cartao-recebedor.png');
    });

    await ctx.passo('assinatura com a posição do aparelho', async () => {
      // Permission and position are set before the tap, so they are in place whenever the page
      // asks for its location.
      await ctx.contexto.grantPermissions(['geolocation'], { origin: ctx.origem });
      await ctx.contexto.setGeolocation(local);
      await tocar(page, 'ASSINATURA');
      await assinar(page);
      await foto(page, 'assinatura.png');
      await tocar(page, 'Salvar');
      await ver(page, 'RECIBO');
      const [envio] = await ctx.rede.de('setAssinatura');
      verificar(envio, 'nenhum setAssinatura enviado');
      igual(
        [envio.campo('nomeRecebedor'), envio.campo('documentoRecebedor')],
        [RECEBEDOR, DOCUMENTO.mostrado],
        'quem recebe, enviado',
      );
      // The join yields a row once the delivery points at its signature file, so a result also
      // proves that link.
      const [g] = await esperarLinhas<Gravada>(
        ctx,
        'assinatura com quem recebe',
        `SELECT a.nomeRecebedor, a.documentoRecebedor, a.latitude, a.longitude, a.precisao, a.criado
         FROM entrega e JOIN arquivo a ON a.PK_arquivo = e.FK_assinatura WHERE e.PK_venda = ?`,
        PK_VENDA,
      );
      igual([g.nomeRecebedor, g.documentoRecebedor], [RECEBEDOR, DOCUMENTO.mostrado], 'gravado');
      // The tolerance of 1e-6 degrees is about 0.11 m of latitude and absorbs rounding. The
      // signing place is 0.00024 degrees from the customer, 240 times that, so storing the
      // customer's own position would fail here.
      verificar(
        g.latitude !== null &&
          g.longitude !== null &&
          Math.abs(g.latitude - local.latitude) < 1e-6 &&
          Math.abs(g.longitude - local.longitude) < 1e-6,
        `posição gravada ${g.latitude}, ${g.longitude}; esperada ${local.latitude}, ${local.longitude}`,
      );
      igual(g.precisao, local.accuracy, 'precisão gravada');
      // Checks the shape of the timestamp, not how recent it is.
      verificar(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(g.criado), `hora: ${g.criado}`);
    });

    await ctx.passo('o recibo mostra quem recebeu, quando e onde', async () => {
      const img = page.getByTestId('recibo').locator('img').first();
      await img.waitFor();
      // An image that failed to load also reports complete, so a natural width above 0 is needed
      // to show that it was decoded.
      await page.waitForFunction(
        (el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0,
        await img.elementHandle(),
      );
      await foto(page, 'tela-recibo.png');
      const src = (await img.getAttribute('src')) ?? '';
      // Requests made through the context share its cookies, so the picture is fetched under the
      // driver's session.
      const resposta = await ctx.contexto.request.get(src);
      igual(resposta.status(), 200, 'recibo');
      const bytes = await resposta.body();
      const png = lerPng(bytes);
      verificar(png.largura === 800 && png.altura > 1400, `recibo ${png.largura}x${png.altura}`);
      writeFileSync(join(SHOTS, 'recibo.png'), bytes);
      await semMensagem(page);
    });

    await ctx.passo('o pedido do vendedor mostra a entrega assinada e o recibo', async () => {
      const [{ dia }] = ctx.consultar<{ dia: string }>(
        'SELECT substr(dtRegistro, 1, 10) AS dia FROM venda WHERE PK_venda = ?',
        PK_VENDA,
      );
      // A new context has its own cookies and storage, so this login does not replace the
      // driver's.
      const contexto = await ctx.navegador.newContext({
        viewport: { width: 412, height: 860 },
        locale: 'pt-BR',
      });
      try {
        const vendedor = await contexto.newPage();
        vendedor.setDefaultTimeout(15_000);
        // The spread copies the run's context and swaps in the new page, leaving the original
        // object on the driver's page.
        await entrarComo({ ...ctx, contexto, page: vendedor }, 'vendedor');
        await botao(vendedor, 'Pedidos').click();
        await vendedor.locator('[data-testid$="-picker"]').first().fill(dia);
        await vendedor.getByTestId(`pedido-${PK_VENDA}`).click();
        await ver(vendedor, `PEDIDO #${PK_VENDA}`);
        const truck = vendedor.getByText(/^Entregue em \d{2}\/\d{2}\/\d{4} às \d{2}:\d{2}/);
        await truck.waitFor();
        verificar(
          (await truck.innerText()).endsWith(`recebido por ${RECEBEDOR}`),
          `linha do caminhão: ${await truck.innerText()}`,
        );
        const recibo = vendedor.getByTestId('recibo-entrega').locator('img').first();
        await recibo.scrollIntoViewIfNeeded();
        await vendedor.waitForFunction(
          (el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0,
          await recibo.elementHandle(),
        );
        await foto(vendedor, 'pedido-vendedor.png');
      } finally {
        // Runs after a failed check too, so the second context does not stay open in the shared
        // browser.
        await contexto.close();
      }
    });
  },
};

export const FLUXOS_PROVA_ENTREGA: Fluxo[] = [prova];
