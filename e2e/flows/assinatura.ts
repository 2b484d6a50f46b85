// The signature pad touched at phone size: an empty pad's "Salvar" asks for a signature and sends
// nothing, a "Salvar" tapped right after the finger leaves the pad stores the drawing, and back
// from the receipt leads to the delivery card.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { entrarComo, TELAS_DA_ENTREGA } from '../app';
import type { Contexto, Fluxo } from '../fluxo';
import { esperarLinhas, igual, verificar } from '../fluxo';
import { botao, campo, semMensagem, ver, verMensagem } from '../tela';

/** A delivery of today that has no signature yet (seed). */
const PK_VENDA = 5;
const RECEBEDOR = 'Ana Lúcia Prado';
const PNG = 'data:image/png;base64,';

/** Saved under the run's folder and, when E2E_SHOTS names a folder, there too. */
async function foto(ctx: Contexto, page: Page, nome: string): Promise<void> {
  await page.screenshot({ path: join(ctx.pasta, `${nome}.png`) });
  const pasta = process.env.E2E_SHOTS;
  if (pasta) {
    mkdirSync(pasta, { recursive: true });
    await page.screenshot({ path: join(pasta, `${nome}.png`) });
  }
}

/** A fingertip's tap at the middle of what the locator draws, scrolled into sight first as a
 * person would: a tap below the window reaches nothing. */
async function tocar(page: Page, alvo: Locator): Promise<void> {
  await alvo.scrollIntoViewIfNeeded();
  const caixa = await alvo.boundingBox();
  verificar(caixa, 'o alvo do toque não está na tela');
  const x = caixa.x + caixa.width / 2;
  const y = caixa.y + caixa.height / 2;
  const janela = page.viewportSize();
  verificar(
    !janela || (x >= 0 && y >= 0 && x < janela.width && y < janela.height),
    `o alvo do toque está fora da janela (${Math.round(x)}, ${Math.round(y)})`,
  );
  await page.touchscreen.tap(x, y);
}

const pausa = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** One stroke of a finger across the drawing area, a move every 16 ms, as a touch screen sends them. */
async function tracarComODedo(ctx: Contexto, page: Page): Promise<void> {
  const caixa = await page.getByTestId('assinatura-canvas').boundingBox();
  verificar(caixa && caixa.height > 100, `área de assinatura: ${JSON.stringify(caixa)}`);
  const ponto = (i: number) => ({
    x: caixa.x + caixa.width * (0.15 + i * 0.035),
    y: caixa.y + caixa.height * (0.5 + 0.12 * Math.sin(i / 2)),
  });
  const cdp = await ctx.contexto.newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [ponto(0)] });
  for (let i = 1; i <= 20; i++) {
    await pausa(16);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [ponto(i)] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

type Assinada = { FK_assinatura: number | null };

const assinaturas = (ctx: Contexto) =>
  ctx.consultar<{ n: number }>(`SELECT COUNT(*) AS n FROM arquivo WHERE tipo = 'assinatura'`)[0].n;

const assinatura: Fluxo = {
  nome: 'assinatura ao toque: quadro vazio, Salvar logo após o traço, voltar do recibo',
  telas: TELAS_DA_ENTREGA,
  contexto: { hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } },
  async rodar(ctx) {
    const { page } = ctx;
    const [{ cliente }] = ctx.consultar<{ cliente: string }>(
      'SELECT p.nome AS cliente FROM venda v JOIN pessoa p ON p.PK_pessoa = v.FK_pessoa WHERE v.PK_venda = ?',
      PK_VENDA,
    );
    const antes = assinaturas(ctx);
    await entrarComo(ctx, 'motorista');

    await ctx.passo('do cartão ao quadro de assinatura, com o cabeçalho e a seta', async () => {
      await tocar(page, botao(page, 'Entregas'));
      await ver(page, 'LISTA DE ENTREGAS');
      // The client's name on the card: the row's own text, clear of the reorder buttons above it.
      await tocar(
        page,
        page
          .locator('[data-testid^="entrega-"]')
          .filter({ hasText: cliente })
          .first()
          .getByText(cliente)
          .first(),
      );
      await ver(page, 'Quilometragem (KM) ');
      await campo(page, 'RECEBIDO POR').fill(RECEBEDOR);
      await tocar(page, page.getByText('ASSINATURA', { exact: true }).first());
      await page.getByTestId('assinatura-canvas').waitFor();
      await ver(page, 'ASSINATURA');
      await page.getByTestId('header-back').waitFor();
      for (const rotulo of ['Limpar', 'Salvar']) {
        const caixa = await botao(page, rotulo).boundingBox();
        verificar(caixa && caixa.height >= 48, `"${rotulo}": ${JSON.stringify(caixa)}`);
        verificar(caixa.y + caixa.height <= 844, `"${rotulo}" fora da tela: ${caixa.y}`);
      }
    });

    await ctx.passo('"Salvar" no quadro vazio pede a assinatura e não envia nada', async () => {
      await tocar(page, botao(page, 'Salvar'));
      await verMensagem(page, 'Assine antes de salvar');
      // One tap, one message: none waits behind the one closed.
      await pausa(300);
      await semMensagem(page);
      igual((await ctx.rede.de('setAssinatura')).length, 0, 'setAssinatura enviados');
      igual(assinaturas(ctx), antes, 'assinaturas no controlador');
      await page.getByTestId('assinatura-canvas').waitFor();
    });

    await ctx.passo('"Salvar" tocado 100 ms depois de levantar o dedo guarda o traço', async () => {
      await tracarComODedo(ctx, page);
      await foto(ctx, page, 'pad');
      await pausa(100);
      await tocar(page, botao(page, 'Salvar'));
      await ver(page, 'RECIBO');
      const envios = await ctx.rede.de('setAssinatura');
      igual(envios.length, 1, 'setAssinatura enviados');
      const enviada = envios[0].campo('assinatura') ?? '';
      verificar(enviada.startsWith(PNG), `assinatura enviada: ${enviada.slice(0, 40)}`);
      const [guardada] = await esperarLinhas<{ conteudo: Buffer; nomeRecebedor: string }>(
        ctx,
        'assinatura da entrega',
        `SELECT a.conteudo, a.nomeRecebedor FROM entrega e
         JOIN arquivo a ON a.PK_arquivo = e.FK_assinatura
         WHERE e.PK_venda = ? AND a.tipo = 'assinatura'`,
        PK_VENDA,
      );
      verificar(
        guardada.conteudo.equals(Buffer.from(enviada.slice(PNG.length), 'base64')),
        'a assinatura guardada difere da enviada',
      );
      igual(guardada.nomeRecebedor, RECEBEDOR, 'quem recebeu, guardado');
      igual(assinaturas(ctx), antes + 1, 'assinaturas no controlador');
    });

    await ctx.passo('voltar do recibo leva ao cartão da entrega', async () => {
      await tocar(page, page.getByTestId('header-back'));
      await ver(page, 'Quilometragem (KM) ');
      igual(await page.getByTestId('assinatura-canvas').count(), 0, 'quadros de assinatura');
      const [entrega] = ctx.consultar<Assinada>(
        'SELECT FK_assinatura FROM entrega WHERE PK_venda = ?',
        PK_VENDA,
      );
      verificar(entrega.FK_assinatura !== null, 'a entrega ficou sem assinatura');
    });
  },
};

export const FLUXOS_ASSINATURA: Fluxo[] = [assinatura];
