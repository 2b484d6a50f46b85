// Deliveries as they really happen: the driver marks one stop not delivered (a reason that needs
// a photo, and the photo) and delivers only part of another, measured by the meter; the database
// holds both, the receipt the controller draws says both, and the salesperson's orders show them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { openDatabase } from '../../server/dados/db';
import { receiptSvg } from '../../server/desenho/images';
import { entregaComAssinatura } from '../../server/dominio/entrega';
import { chaveAtual, entrarComo, passarChecklist, perguntarAoControlador, salvarKm } from '../app';
import type { Contexto, Fluxo } from '../fluxo';
import { esperarLinhas, igual, verificar } from '../fluxo';
import { botao, digitar, tocar, ver, verMensagem } from '../tela';
import { lerPng } from './entregas';

/** Today's stops of the driver, untouched by the seed (entregasHoje[4] and [5]). */
const NAO_ENTREGUE = 7;
/** Ordered in litres by the seed: 8,000 L. */
const PARCIAL = 8;
/**
 * The same text is tapped on the form and then expected in the request, the stored row, the
 * receipt and the salesperson's order, so it must match the option on the screen letter for
 * letter.
 */
const MOTIVO = 'Sem acesso ao local';
/**
 * Handed to the file chooser from memory, so the flow needs no image file on disk.
 */
const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Creates the E2E_SHOTS folder when needed. A later step writes there directly and relies on an
 * earlier call of this function.
 */
async function fotografar(ctx: Contexto, page: Page, nome: string): Promise<void> {
  await page.screenshot({ path: join(ctx.pasta, `${nome}.png`), fullPage: true });
  const pasta = process.env.E2E_SHOTS;
  if (pasta) {
    mkdirSync(pasta, { recursive: true });
    await page.screenshot({ path: join(pasta, `${nome}.png`), fullPage: true });
  }
}

/**
 * Throws when the order does not exist, which ends the flow before any screen is opened.
 */
function cliente(ctx: Contexto, PK_venda: number): string {
  return ctx.consultar<{ nome: string }>(
    'SELECT p.nome FROM venda v JOIN pessoa p ON p.PK_pessoa = v.FK_pessoa WHERE v.PK_venda = ?',
    PK_venda,
  )[0].nome;
}

/**
 * Starts from the menu and finds the card by the client's name. If one client had two cards, the
 * first would be opened, so the two stops used here need clients with distinct names.
 */
async function abrirEntrega(page: Page, nome: string): Promise<void> {
  await botao(page, 'Entregas').click();
  await ver(page, 'LISTA DE ENTREGAS');
  await page.locator('[data-testid^="entrega-"]').filter({ hasText: nome }).first().click();
  await ver(page, 'OBSERVAÇÃO DO PEDIDO');
}

/**
 * Loads the root of the current origin, dropping path and query. This is a full page load, after
 * which the flow carries on with the session already open.
 */
async function voltarAoMenu(page: Page): Promise<void> {
  await page.goto(new URL('/', page.url()).toString());
}

// The day's first departure of the truck asks for its checklist first: everything in order.
async function informarKm(page: Page, rotulo: string, valor: string): Promise<void> {
  await tocar(page, rotulo);
  await passarChecklist(page);
  await digitar(page, 'INFORME A QUILOMETRAGEM ATUAL', valor);
  await salvarKm(page);
  // Being back on the card shows that the reading was accepted; a refused one would leave the form
  // open and time out here.
  await ver(page, 'Quilometragem (KM) ');
}

/**
 * Draws one stroke with the mouse, in fractions of the area's size so that it fits any width. For
 * an area of 300 by 200 at (10, 100), the stroke starts at (70, 220).
 */
async function assinar(page: Page): Promise<void> {
  const area = page.getByTestId('assinatura-canvas');
  await area.waitFor();
  const caixa = await area.boundingBox();
  verificar(caixa, 'área de assinatura sem tamanho');
  const { x, y, width: w, height: h } = caixa;
  await page.mouse.move(x + w * 0.2, y + h * 0.6);
  await page.mouse.down();
  // The button stays down through these four points, which makes them one zigzag line. `steps: 8`
  // sends intermediate moves, so the canvas receives a path and not just its corners.
  for (const [px, py] of [
    [0.35, 0.4],
    [0.5, 0.62],
    [0.65, 0.42],
    [0.8, 0.58],
  ])
    await page.mouse.move(x + w * px, y + h * py, { steps: 8 });
  await page.mouse.up();
}

/** Every value of the delivery's stored row: the flow looks for what it sent, whatever the column. */
function valoresDaEntrega(ctx: Contexto, PK_venda: number): unknown[] {
  // A missing row gives an empty list, so the caller's own check fails with its message. A match
  // proves that the value was stored in the row, not in which column.
  const [linha] = ctx.consultar<Record<string, unknown>>(
    'SELECT * FROM entrega WHERE PK_venda = ?',
    PK_venda,
  );
  return Object.values(linha ?? {});
}

/** The texts of the receipt as the controller draws it, from the stored rows. */
async function textosDoRecibo(ctx: Contexto, PK_venda: number): Promise<string> {
  // Asks the open database for its own file path, so this follows whichever database the run uses.
  const [{ file }] = ctx.consultar<{ file: string }>(
    "SELECT file FROM pragma_database_list WHERE name = 'main'",
  );
  // A second connection, needed because the server's functions take their own database object. It
  // is closed in `finally`, even when the delivery is not found.
  const db = await openDatabase({ caminho: file, conexoes: 1 });
  try {
    const lida = await entregaComAssinatura(db, PK_venda);
    verificar(lida, `entrega ${PK_venda} não encontrada`);
    // The receipt is drawn here as SVG because its words can be read from the markup; the PNG the
    // app shows holds only pixels.
    const svg = receiptSvg(lida.entrega);
    // Takes what each text element contains, removes nested tags and restores ampersands: `A &amp;
    // <tspan>B</tspan>` becomes `A & B`. Other entities stay as written.
    return [...svg.matchAll(/<text[^>]*>([\s\S]*?)<\/text>/g)]
      .map((m) => m[1].replace(/<[^>]+>/g, '').replace(/&amp;/g, '&'))
      .join('\n');
  } finally {
    await db.fechar();
  }
}

/**
 * The two stops go through the driver's screens first, because the later steps read what those
 * left behind: the receipt, the controller's answer and the salesperson's orders. The signature
 * step also continues on the card left open by the litres step.
 */
const ocorrencias: Fluxo = {
  nome: 'ocorrências: não entregue com motivo e foto, entrega parcial com litros',
  telas: [
    'view/entregas/pedidos',
    'view/entregas/detalhe_entrega',
    'view/entregas/naoEntregue',
    'view/entregas/informarKM',
    'view/draw',
    'view/entregas/ver_recibo',
    'view/comercial/pedidos',
    'view/comercial/pedido',
  ],
  contexto: { viewport: { width: 390, height: 844 }, locale: 'pt-BR' },
  async rodar(ctx) {
    const { page } = ctx;
    const nomeNaoEntregue = cliente(ctx, NAO_ENTREGUE);
    const nomeParcial = cliente(ctx, PARCIAL);
    await entrarComo(ctx, 'motorista');

    await ctx.passo('não entregue: o motivo pede a foto, e com ela é gravado', async () => {
      await abrirEntrega(page, nomeNaoEntregue);
      await page.getByTestId('botao-nao-entregue').click();
      await ver(page, 'CONFIRMAR NÃO ENTREGUE');
      await tocar(page, MOTIVO);
      // Confirmed without a photo on purpose, to see the refusal. The chosen reason must survive
      // it, as it is not tapped again.
      await page.getByTestId('confirmar').click();
      await verMensagem(page, 'Tire uma foto da entrega para este motivo');
      // The wait is registered before the click takes effect; awaited one after the other, the
      // chooser's event could pass before anyone listens.
      const [seletor] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByTestId('foto').click(),
      ]);
      await seletor.setFiles({ name: 'portao.png', mimeType: 'image/png', buffer: PNG_1PX });
      await page.getByTestId('foto-tirada').waitFor();
      await digitar(page, 'DETALHES', 'Portão trancado, ninguém atende');
      await fotografar(ctx, page, 'nao-entregue-formulario');
      await page.getByTestId('confirmar').click();
      await ver(page, `NÃO ENTREGUE: ${MOTIVO}`);
      // Polled, since the photo may be stored after the card already shows the reason.
      await esperarLinhas(
        ctx,
        'foto da não entrega',
        "SELECT PK_arquivo FROM arquivo WHERE FK_venda = ? AND tipo = 'anexo'",
        NAO_ENTREGUE,
      );
      verificar(
        valoresDaEntrega(ctx, NAO_ENTREGUE).includes(MOTIVO),
        `o motivo não está na entrega: ${JSON.stringify(valoresDaEntrega(ctx, NAO_ENTREGUE))}`,
      );
      const [envio] = await ctx.rede.de('setNaoEntregue');
      verificar(envio, 'nenhum setNaoEntregue enviado');
      igual(envio.campo('motivo'), MOTIVO, 'motivo enviado');
      // An undelivered stop takes no odometer readings. `count()` does not wait, but the card was
      // already seen in its new state above.
      igual(await page.getByTestId('botao-kmSaida').count(), 0, 'leituras depois da não entrega');
      await fotografar(ctx, page, 'nao-entregue-cartao');
    });

    await ctx.passo('parcial: os litros do medidor contra o volume do pedido', async () => {
      await voltarAoMenu(page);
      await abrirEntrega(page, nomeParcial);
      await page.getByTestId('litros-pedido').getByText('8.000', { exact: false }).waitFor();
      // The dots are thousands points, so this is 30,100 km, and the reading at the client, 30,118
      // km, lies above it.
      await informarKm(page, 'SAÍDA', '30.100');
      await informarKm(page, 'CLIENTE', '30.118');
      await digitar(page, 'MEDIDOR INICIAL', '1.000');
      await digitar(page, 'MEDIDOR FINAL', '7.000');
      await botao(page, 'SALVAR LITROS').click();
      // 7,000 minus 1,000 on the meter is 6,000 L delivered; 8,000 ordered minus 6,000 leaves
      // 2,000 L missing.
      await ver(page, '6.000 L de 8.000 L — faltam 2.000 L');
      await ver(page, 'ENTREGA PARCIAL');
      const valores = valoresDaEntrega(ctx, PARCIAL);
      // `includes` compares without conversion, so the values must be stored as numbers: a column
      // holding the text "1.000" would not match.
      verificar(
        [1000, 7000, 6000].every((n) => valores.includes(n)),
        `medidor e litros não estão na entrega: ${JSON.stringify(valores)}`,
      );
      await fotografar(ctx, page, 'parcial-cartao');
    });

    await ctx.passo('parcial: assinada, o recibo diz os litros e a diferença', async () => {
      await digitar(page, 'RECEBIDO POR', 'João Batista Lima');
      await tocar(page, 'ASSINATURA');
      await assinar(page);
      await tocar(page, 'Salvar');
      await ver(page, 'RECIBO');
      // The receipt screen may open before the signature is stored, and the receipt read below is
      // drawn from the stored rows.
      await esperarLinhas(
        ctx,
        'assinatura da parcial',
        'SELECT FK_assinatura FROM entrega WHERE PK_venda = ? AND FK_assinatura IS NOT NULL',
        PARCIAL,
      );
      const img = page.getByTestId('recibo').locator('img').first();
      await img.waitFor();
      // `complete` is also true for an image that failed to load, so the natural width is what
      // proves that there is a picture.
      await page.waitForFunction(
        (el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0,
        await img.elementHandle(),
      );
      await fotografar(ctx, page, 'parcial-recibo');
      // Fetched through the browser context's own request object, which shares its cookies, so the
      // request goes out with the driver's session.
      const resposta = await ctx.contexto.request.get((await img.getAttribute('src')) ?? '');
      igual(resposta.status(), 200, 'recibo');
      const bytes = await resposta.body();
      const png = lerPng(bytes);
      verificar(png.largura > 0 && png.altura > 0, 'recibo sem imagem');
      writeFileSync(join(ctx.pasta, 'parcial-recibo-controlador.png'), bytes);
      // The folder exists by now: `fotografar` just above creates it under the same condition.
      if (process.env.E2E_SHOTS)
        writeFileSync(join(process.env.E2E_SHOTS, 'parcial-recibo-controlador.png'), bytes);
      const textos = await textosDoRecibo(ctx, PARCIAL);
      verificar(/ENTREGA PARCIAL/.test(textos), `recibo sem ENTREGA PARCIAL:\n${textos}`);
      // Both figures must appear, the delivered and the ordered, for the receipt to show the
      // difference.
      verificar(/6\.000/.test(textos) && /8\.000/.test(textos), `recibo sem os litros:\n${textos}`);
    });

    await ctx.passo('o recibo da não entregue diz o motivo', async () => {
      const textos = await textosDoRecibo(ctx, NAO_ENTREGUE);
      verificar(/NÃO ENTREGUE/.test(textos), `recibo sem NÃO ENTREGUE:\n${textos}`);
      verificar(textos.includes(MOTIVO), `recibo sem o motivo:\n${textos}`);
    });

    await ctx.passo('o controlador dá as duas entregas como foram gravadas', async () => {
      const chave = await chaveAtual(ctx);
      // Asks with the driver's current key and sends the order number as text, while the litres
      // are expected back as numbers.
      const ler = (PK: number) =>
        perguntarAoControlador(ctx, {
          class: 'Brisolda',
          metodo: 'getEntregas',
          PK_venda: String(PK),
          chave,
        });
      const nao = (await ler(NAO_ENTREGUE)).dados;
      igual([nao.txtStat, nao.naoEntregue], ['NÃO ENTREGUE', MOTIVO], 'não entregue lida');
      const parcial = (await ler(PARCIAL)).dados;
      igual(
        [parcial.txtStat, parcial.litrosEntregues, parcial.volumePedido],
        ['ENTREGA PARCIAL', 6000, 8000],
        'parcial lida',
      );
    });

    await ctx.passo('os pedidos do vendedor mostram as duas', async () => {
      // A separate context gives the salesperson a session of their own, leaving the driver's page
      // and sign-in untouched.
      const contexto = await ctx.navegador.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'pt-BR',
      });
      try {
        const vendedor = await contexto.newPage();
        vendedor.setDefaultTimeout(15_000);
        // A copy of the context with its page and browser context replaced, so the shared sign-in
        // helper acts on the salesperson's page.
        await entrarComo({ ...ctx, contexto, page: vendedor }, 'vendedor');
        // `as const` keeps each pair as a number and a text; without it both would be typed as
        // either one.
        for (const [PK, linha] of [
          [NAO_ENTREGUE, `NÃO ENTREGUE: ${MOTIVO}`],
          [PARCIAL, 'ENTREGA PARCIAL: 6.000 L de 8.000 L'],
        ] as const) {
          // The first ten characters of the registration time are its day, which the order list is
          // set to before the order is looked for.
          const [{ dia }] = ctx.consultar<{ dia: string }>(
            'SELECT substr(dtRegistro, 1, 10) AS dia FROM venda WHERE PK_venda = ?',
            PK,
          );
          // The second round starts with the first order still open, so each round returns to the
          // menu, where the Pedidos button is.
          await voltarAoMenu(vendedor);
          await botao(vendedor, 'Pedidos').click();
          await vendedor.locator('[data-testid$="-picker"]').first().fill(dia);
          await vendedor.getByTestId(`pedido-${PK}`).click();
          await ver(vendedor, `PEDIDO #${PK}`);
          await vendedor.getByText(linha, { exact: false }).first().waitFor();
          await fotografar(ctx, vendedor, `pedido-vendedor-${PK}`);
        }
      } finally {
        await contexto.close();
      }
    });
  },
};

export const FLUXOS_OCORRENCIAS: Fluxo[] = [ocorrencias];
