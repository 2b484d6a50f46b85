// Pix at the stop and the customer told: a finalized order's delivery card shows the QR code of
// what is owed (a reader decodes the screen's drawing) and copies its text; the bank's notice,
// simulated at the webhook, turns "Aguardando confirmação do banco" into "Pix recebido" after
// VERIFICAR; the customer is told on WhatsApp on the way and, once signed, sent the public
// receipt link, which opens without signing in and is gone once the office revokes it.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { Resvg } from '@resvg/resvg-js';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';

import { chaveAtual, entrarComo, perguntarAoControlador, SENHA_DEMO } from '../app';
import type { Contexto, Fluxo } from '../fluxo';
import { esperarLinhas, igual, verificar } from '../fluxo';
import { botao, ver, verMensagem } from '../tela';

/**
 * Used on both sides, in the controller's configuration and in the header of the simulated bank
 * notice; the two must be equal for the notice to be accepted.
 */
const SEGREDO = 'segredo-do-psp-no-e2e';
/**
 * Typed in the office's form and expected back in the WhatsApp message. The pattern that checks
 * the message spells out 09:45, so the two have to change together.
 */
const CHEGADA = '09:45';

/** Saved under the run's folder and, when E2E_SHOTS names a folder, there too. */
async function foto(ctx: Contexto, page: Page, nome: string): Promise<void> {
  await page.screenshot({ path: join(ctx.pasta, `${nome}.png`), fullPage: true });
  const pasta = process.env.E2E_SHOTS;
  if (pasta) {
    mkdirSync(pasta, { recursive: true });
    await page.screenshot({ path: join(pasta, `${nome}.png`), fullPage: true });
  }
}

/** CRC16 CCITT-FALSE, written apart from the controller's, to check the copied code. */
function crc16(texto: string): string {
  // The register starts with all 16 bits set and is fed most significant bit first.
  let crc = 0xffff;
  for (const b of Buffer.from(texto, 'utf8')) {
    // Each byte enters at the top of the 16-bit register, hence the shift by 8.
    crc ^= b << 8;
    // One turn per bit: if the top bit is set, the shifted value is combined with the polynomial
    // 0x1021. JavaScript's shifts work on 32 bits, so the mask cuts the result back to 16.
    for (let i = 0; i < 8; i++)
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  // The code carries exactly four uppercase digits, so a short result is padded: 0x1d becomes
  // "001D".
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

/**
 * Built from the local date parts; toISOString would give the UTC day, which differs from the
 * local one for some hours. Months count from 0, so March is 2 + 1 and is padded to "03".
 */
function hoje(): string {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** The chat the app opened last whose message starts so, as its number and its text. */
async function conversaAberta(
  ctx: Contexto,
  inicio: string,
): Promise<{ numero: string; texto: string }> {
  // Polls every 100 ms for up to 10 seconds, because the app opens the chat some time after the
  // button is pressed.
  const limite = Date.now() + 10_000;
  for (;;) {
    // Read again on every round, since the list grows while the test waits. The last match wins,
    // and the beginning of the text tells the message sent on the way from the one with the
    // receipt.
    const url = ctx.externos
      .map((u) => new URL(u))
      .filter(
        (u) => u.hostname === 'wa.me' && (u.searchParams.get('text') ?? '').startsWith(inicio),
      )
      .at(-1);
    // The number is the path without its slash, and searchParams has already decoded the text.
    if (url) return { numero: url.pathname.slice(1), texto: url.searchParams.get('text') ?? '' };
    // Past the deadline this fails and lists every address that was opened, which shows whether
    // the text or the chat itself was missing.
    verificar(
      Date.now() < limite,
      `nenhuma conversa do WhatsApp aberta com "${inicio}…": ${ctx.externos.join(' ')}`,
    );
    await new Promise((ok) => setTimeout(ok, 100));
  }
}

/** A PNG's pixels (RGBA), decoded by the browser itself. */
function pixelsDe(
  page: Page,
  png: Buffer,
): Promise<{ data: number[]; largura: number; altura: number }> {
  // The function runs inside the page and sees nothing of this module but its argument, so the
  // image travels as base64 text.
  return page.evaluate(async (base64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${base64}`;
    // The natural size and the pixels are available only after decoding.
    await img.decode();
    const tela = document.createElement('canvas');
    // The canvas takes the image's own size, so nothing is scaled and each pixel is read as it was
    // captured.
    tela.width = img.naturalWidth;
    tela.height = img.naturalHeight;
    const g = tela.getContext('2d');
    if (!g) throw new Error('sem contexto 2D');
    g.drawImage(img, 0, 0);
    const d = g.getImageData(0, 0, tela.width, tela.height);
    // Returned as a plain array, since the value is serialized on its way back to the test. There
    // are four numbers per pixel: 200 by 200 gives 160000.
    return { data: Array.from(d.data), largura: tela.width, altura: tela.height };
  }, png.toString('base64'));
}

/**
 * exact keeps a label from also matching longer ones that contain it.
 */
const campoGestao = (page: Page, rotulo: string) => page.getByLabel(rotulo, { exact: true });

/**
 * One order goes through the whole chain: finalized, scheduled, announced, paid, signed, and its
 * receipt link opened and revoked. Each step needs what the one before left in the controller. The
 * salesperson's and the signature's parts are sent straight to the controller, so the screens
 * exercised are the driver's, the office's and the public receipt.
 */
const fluxo: Fluxo = {
  nome: 'pix: QR no cartão, confirmação do banco e comprovante ao cliente',
  telas: ['view/entregas/pedidos', 'view/entregas/detalhe_entrega', 'view/pix'],
  controlador: {
    pix: {
      chave: 'pix@dravik.com.br',
      nome: 'Dravik Distribuidora',
      cidade: 'Sao Paulo',
      segredo: SEGREDO,
    },
  },
  contexto: {
    viewport: { width: 390, height: 844 },
    permissions: ['clipboard-read', 'clipboard-write'],
  },
  async rodar(ctx) {
    const { page } = ctx;
    // Today's open order of the salesperson, with products and payment, for a customer whose
    // phone is a mobile.
    const [pedido] = ctx.consultar<{ PK_venda: number; cliente: string; fone: string }>(
      `SELECT v.PK_venda, p.nome AS cliente, p.fone FROM venda v JOIN pessoa p ON p.PK_pessoa = v.FK_pessoa
       WHERE v.dtFechamento IS NULL AND v.FK_usuario = 1 AND v.FK_formaPagamento IS NOT NULL
         AND substr(v.dtRegistro, 1, 10) = ? AND length(p.fone) = 11 AND substr(p.fone, 3, 1) = '9'
         AND EXISTS (SELECT 1 FROM venda_item vi WHERE vi.FK_venda = v.PK_venda)
       ORDER BY v.PK_venda LIMIT 1`,
      hoje(),
    );
    // The query depends on the day and on the demo data, so an empty result is reported as that
    // and not as a later failure.
    verificar(pedido, 'o banco de demonstração não tem pedido aberto de hoje para um celular');
    // The text form is for request fields and addresses; the queries keep using the number.
    const id = String(pedido.PK_venda);

    // The step returns the stored row: its txid is needed to simulate the bank, and its copiaECola
    // is the reference for both the QR code and the clipboard.
    const pix = await ctx.passo('o pedido é finalizado e ganha o código Pix', async () => {
      const entrada = await perguntarAoControlador(ctx, {
        class: 'Seguranca',
        metodo: 'login',
        usuario: 'vendedor',
        senha: SENHA_DEMO,
      });
      // Uses the key returned by the salesperson's sign-in just above; the driver signs in on the
      // page only later.
      await perguntarAoControlador(ctx, {
        class: 'RUXO',
        metodo: 'finalizarPedido',
        PK_venda: id,
        chave: String(entrada.dados.chave),
      });
      const [linha] = ctx.consultar<{
        txid: string;
        valor: number;
        copiaECola: string;
        situacao: string;
      }>(
        'SELECT txid, valor, copiaECola, situacao FROM pix_pedido WHERE FK_venda = ?',
        pedido.PK_venda,
      );
      verificar(linha, 'o pedido finalizado não guardou código Pix');
      igual(linha.situacao, 'aguardando', 'situação do Pix ao finalizar');
      return linha;
    });

    await ctx.passo('o escritório programa a entrega para o motorista', async () => {
      // Opened in the flow's own context, so the sign-in made here still holds when the office
      // comes back to revoke the link.
      const escritorio = await ctx.contexto.newPage();
      // The context has a phone's viewport, so the office page is widened to a desktop size.
      await escritorio.setViewportSize({ width: 1280, height: 900 });
      await escritorio.goto(`${ctx.base}gestao/`);
      await campoGestao(escritorio, 'Usuário').fill('escritorio');
      await campoGestao(escritorio, 'Senha').fill(SENHA_DEMO);
      await botao(escritorio, 'Entrar').click();
      await escritorio.goto(`${ctx.base}gestao/entregas/nova?pedido=${id}&dia=${hoje()}`);
      await escritorio.getByRole('heading', { name: 'Programar entrega' }).waitFor();
      // Must be the driver who signs in below, or the delivery would not be in the list the flow
      // opens.
      await campoGestao(escritorio, 'Motorista').selectOption({ label: 'João Batista' });
      await campoGestao(escritorio, 'Placa do caminhão').fill('BRA2E19');
      await campoGestao(escritorio, 'Data da entrega').fill(hoje());
      await campoGestao(escritorio, 'Chegada ao cliente (previsto)').fill(CHEGADA);
      await botao(escritorio, 'Programar entrega').click();
      // The row is awaited before the page closes, so the form's request is not cut off and the
      // driver's list will include the delivery.
      await esperarLinhas(
        ctx,
        'entrega programada',
        'SELECT 1 AS n FROM entrega WHERE PK_venda = ?',
        pedido.PK_venda,
      );
      await escritorio.close();
    });

    await entrarComo(ctx, 'motorista');
    // Goes from the menu to this customer's card; it does not work from the list, which is why the
    // card is reopened by hand after the signature.
    const abrirCartao = async () => {
      await botao(page, 'Entregas').click();
      await ver(page, 'LISTA DE ENTREGAS');
      await page
        .locator('[data-testid^="entrega-"]')
        .filter({ hasText: pedido.cliente })
        .first()
        .click();
      await ver(page, 'Quilometragem (KM) ');
    };

    await ctx.passo(
      'o cartão aguarda o banco e AVISAR CLIENTE abre o WhatsApp do cliente',
      async () => {
        await abrirCartao();
        await ver(page, 'Aguardando confirmação do banco');
        await page.getByTestId('botao-avisar').click();
        const conversa = await conversaAberta(ctx, 'Olá!');
        // The query required 11 digits with a 9 in third place, so the country code 55 in front
        // gives a 13-digit number.
        igual(conversa.numero, `55${pedido.fone}`, 'número da conversa');
        verificar(
          /^Olá! A entrega de .+ está a caminho, previsão de chegada às 09:45\.$/.test(
            conversa.texto,
          ),
          `mensagem a caminho: ${conversa.texto}`,
        );
      },
    );

    await ctx.passo(
      'PIX mostra o QR legível e COPIAR CÓDIGO copia o código com CRC certo',
      async () => {
        await page.getByTestId('botao-pix').click();
        const qr = page.getByTestId('qr-pix');
        await qr.waitFor();
        // Takes the drawing as the screen shows it, not the data behind it, so a code drawn too
        // small or cropped would fail to read.
        const imagem = await pixelsDe(page, await qr.screenshot());
        // jsQR wants a clamped byte array, so the plain one is wrapped again. It gives null when
        // it finds no code, and the optional access below turns that into a failed comparison
        // instead of an exception.
        const lido = jsQR(new Uint8ClampedArray(imagem.data), imagem.largura, imagem.altura);
        igual(lido?.data, pix.copiaECola, 'texto lido do QR da tela');
        await foto(ctx, page, 'pix-tela');
        await botao(page, 'COPIAR CÓDIGO').click();
        await verMensagem(page, 'Código Pix copiado');
        // Reading the clipboard works because the flow's context was granted the permission.
        const copiado = await page.evaluate(() => navigator.clipboard.readText());
        igual(copiado, pix.copiaECola, 'texto copiado');
        // The code ends with the checksum field: "6304" for its id and length, then four digits.
        // slice(-8, -4) is the first half of those eight characters.
        igual(copiado.slice(-8, -4), '6304', 'campo do CRC');
        // The checksum covers everything before its four digits, the "6304" included, so only the
        // last four characters are removed.
        igual(copiado.slice(-4), crc16(copiado.slice(0, -4)), 'CRC do código copiado');
        await page.getByTestId('header-back').first().click();
        await ver(page, 'Quilometragem (KM) ');
      },
    );

    await ctx.passo('o aviso do banco vira "Pix recebido" depois de VERIFICAR', async () => {
      // Sent by the test process in the bank's place, naming the charge by its txid. valor goes as
      // text with two decimals, so 12.5 is sent as "12.50".
      const r = await fetch(`${ctx.base}pix/webhook`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-dravik-pix-segredo': SEGREDO },
        body: JSON.stringify({
          pix: [
            {
              endToEndId: 'E18236120202701041200s0123456789',
              txid: pix.txid,
              valor: Number(pix.valor).toFixed(2),
              horario: new Date().toISOString(),
            },
          ],
        }),
      });
      igual(r.status, 200, 'resposta do webhook');
      // The card says what it last read until the driver asks again.
      await ver(page, 'Aguardando confirmação do banco');
      await botao(page, 'VERIFICAR').click();
      await ver(page, 'Pix recebido');
      // The database must show the same result as the screen and hold the identifier from the
      // notice, which ties the payment to this call.
      const [gravado] = ctx.consultar<{ situacao: string; endToEndId: string }>(
        'SELECT situacao, endToEndId FROM pix_pedido WHERE FK_venda = ?',
        pedido.PK_venda,
      );
      igual(
        gravado,
        { situacao: 'recebido', endToEndId: 'E18236120202701041200s0123456789' },
        'Pix gravado',
      );
      await foto(ctx, page, 'pix-recebido');
    });

    const link = await ctx.passo(
      'assinada, ENVIAR COMPROVANTE manda o link ao cliente',
      async () => {
        // An actual drawn stroke rendered to PNG, to be sent as the data URL that setAssinatura
        // takes.
        const traco = new Resvg(
          `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300"><path d="M60 150 C 90 100, 120 200, 150 140 S 210 110, 240 170" stroke="blue" stroke-width="3" fill="none"/></svg>`,
        )
          .render()
          .asPng();
        // Signs with the key of the driver now on the page, and not through the screen, so the
        // open card does not know of it yet.
        await perguntarAoControlador(ctx, {
          class: 'Brisolda',
          metodo: 'setAssinatura',
          chave: await chaveAtual(ctx),
          PK_venda: id,
          nomeRecebedor: 'Maria Souza',
          assinatura: `data:image/png;base64,${Buffer.from(traco).toString('base64')}`,
        });
        // Leaving the card and opening it again makes it read the delivery anew, now signed; the
        // button for the receipt is used only then.
        await page.getByTestId('header-back').first().click();
        await page
          .locator('[data-testid^="entrega-"]')
          .filter({ hasText: pedido.cliente })
          .first()
          .click();
        await page.getByTestId('botao-enviar-comprovante').click();
        const conversa = await conversaAberta(ctx, 'Entrega concluída');
        igual(conversa.numero, `55${pedido.fone}`, 'número da conversa do comprovante');
        // The link has to close the message: \S+ up to the end captures it whole and rejects any
        // text after it.
        const m = /^Entrega concluída às \d{2}:\d{2}\. Comprovante: (\S+)$/.exec(conversa.texto);
        verificar(m, `mensagem do comprovante: ${conversa.texto}`);
        const endereco = new URL(m[1]);
        // The link must point to the app's own origin and carry only a 32-character token in its
        // path.
        verificar(
          endereco.origin === ctx.origem &&
            /^\/comprovante\/[A-Za-z0-9_-]{32}$/.test(endereco.pathname),
          `link do comprovante: ${m[1]}`,
        );
        // The link goes to someone outside the company, so the driver's session key must not
        // travel in it.
        verificar(
          !m[1].includes(await chaveAtual(ctx)),
          'o link leva a chave de acesso do motorista',
        );
        return m[1];
      },
    );

    await ctx.passo(
      'o link abre sem entrar, não é indexado, e some depois de revogado',
      async () => {
        // A new context has no cookies or storage of the flow, so a page that opens here opens for
        // someone who never signed in.
        const estranho = await ctx.navegador.newContext({ viewport: { width: 390, height: 844 } });
        try {
          const aba = await estranho.newPage();
          // goto returns the response of the page, from which the status and the headers are
          // checked.
          const r = await aba.goto(link);
          igual(r?.status(), 200, 'status do comprovante público');
          igual(r?.headers()['x-robots-tag'], 'noindex, nofollow', 'X-Robots-Tag');
          await aba.getByRole('heading', { name: 'Comprovante de entrega' }).waitFor();
          await aba.getByText('recebido por Maria Souza', { exact: false }).waitFor();
          await aba.getByAltText('Recibo da entrega').waitFor();
          await foto(ctx, aba, 'comprovante-publico');

          // The office signed in earlier in this browser: its session still holds.
          const escritorio = await ctx.contexto.newPage();
          await escritorio.setViewportSize({ width: 1280, height: 900 });
          await escritorio.goto(`${ctx.base}gestao/`);
          await escritorio.getByRole('link', { name: 'Comprovantes', exact: true }).click();
          await escritorio.getByRole('heading', { name: 'Comprovantes', exact: true }).waitFor();
          // Must be registered before the click: with no listener Playwright dismisses dialogs,
          // and the revocation would not be confirmed.
          escritorio.on('dialog', (d) => void d.accept());
          await escritorio
            .getByRole('row')
            .filter({ hasText: pedido.cliente })
            .getByRole('button', { name: 'Revogar' })
            .click();
          // Waiting for the confirmation ensures that the link is opened again only after the
          // revocation has been processed.
          await escritorio.getByText(`Links do comprovante do pedido ${id} revogados.`).waitFor();
          await escritorio.close();

          // The very link that answered 200 a moment ago, in the same tab, must now be gone.
          const depois = await aba.goto(link);
          igual(depois?.status(), 404, 'status do comprovante revogado');
          await aba.getByText('Comprovante não encontrado').first().waitFor();
        } finally {
          // Closed in finally because the flow made this context itself, and a failed check must
          // not leave it open.
          await estranho.close();
        }
      },
    );
  },
};

export const FLUXOS_PIX: Fluxo[] = [fluxo];
