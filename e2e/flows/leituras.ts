// Odometer readings touched at phone size: the screen names the reading and the truck's last one,
// a reading far above it asks first (CANCELAR stores nothing, CONFIRMAR stores it), the card
// writes readings with thousands points, and offline a reading below one the device knows is
// refused on the spot instead of being kept (the refusals at resend: envios-recusados.ts).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { entrarComo, passarChecklist, TELAS_ATE_A_LEITURA } from '../app';
import type { Contexto, Fluxo } from '../fluxo';
import { igual, verificar } from '../fluxo';
import { botao, campo, ver, verMensagem } from '../tela';

/** A delivery of today that no reading has touched yet (seed). */
// The demo truck's readings reach 12.702 km before this delivery: the departure goes above them.
const PK_VENDA = 5;
const PERGUNTA =
  'A leitura 14.300 km está 1.500 km acima da última leitura do caminhão (12.800 km). Confirma?';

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
  await alvo.waitFor();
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
const naCaixa = (page: Page) => page.getByTestId('msg-box');
const salvarKm = (page: Page) => page.getByTestId('salvar-km');

/** Typed key by key, as a keyboard does, then the finger leaves the keyboard. */
async function digitarKm(page: Page, valor: string): Promise<void> {
  const c = campo(page, 'INFORME A QUILOMETRAGEM ATUAL');
  await tocar(page, c);
  await c.fill('');
  await page.keyboard.type(valor, { delay: 30 });
}

async function abrirLeitura(page: Page, rotulo: string): Promise<void> {
  await tocar(page, page.getByText(rotulo, { exact: true }).first());
  await passarChecklist(page);
}

const leituraNoCartao = (page: Page, campoKm: string, texto: string) =>
  page.getByTestId(`leitura-${campoKm}`).getByText(texto, { exact: true }).waitFor();

type Leituras = Record<'kmSaida' | 'kmCliente' | 'kmChegada', number | null>;

const lerLeituras = (ctx: Contexto): Leituras =>
  ctx.consultar<Leituras>(
    'SELECT kmSaida, kmCliente, kmChegada FROM entrega WHERE PK_venda = ?',
    PK_VENDA,
  )[0];

const leituras: Fluxo = {
  nome: 'leituras ao toque: a última do caminhão, confirmar um salto, uma menor recusada na hora',
  telas: TELAS_ATE_A_LEITURA,
  contexto: { hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } },
  async rodar(ctx) {
    const { page, contexto } = ctx;
    const [{ cliente }] = ctx.consultar<{ cliente: string }>(
      'SELECT p.nome AS cliente FROM venda v JOIN pessoa p ON p.PK_pessoa = v.FK_pessoa WHERE v.PK_venda = ?',
      PK_VENDA,
    );
    igual(lerLeituras(ctx), { kmSaida: null, kmCliente: null, kmChegada: null }, 'leituras antes');
    await entrarComo(ctx, 'motorista');

    // The truck's last reading before this delivery: its earlier days' and earlier stops' rows.
    const [{ ultima }] = ctx.consultar<{ ultima: number }>(
      `SELECT MAX(COALESCE(an.kmChegada, an.kmCliente, an.kmSaida)) AS ultima
         FROM entrega an JOIN entrega en ON en.PK_venda = ? AND an.placa = en.placa
        WHERE an.PK_venda <> en.PK_venda
          AND (an.dtPrevisaoEntrega < en.dtPrevisaoEntrega
            OR (an.dtPrevisaoEntrega = en.dtPrevisaoEntrega
              AND an.hCarregamentoPrevisto < en.hCarregamentoPrevisto))`,
      PK_VENDA,
    );
    verificar(
      ultima !== null && ultima < 12800,
      'o caminhão tem uma leitura antes, abaixo de 12.800',
    );

    await ctx.passo(
      'a saída com a última do caminhão, e o cartão com pontos de milhar',
      async () => {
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
        await abrirLeitura(page, 'SAÍDA');
        await page
          .getByTestId('leitura-anterior')
          .getByText(`Saída — última leitura do caminhão: ${ultima.toLocaleString('pt-BR')} km`, {
            exact: true,
          })
          .waitFor();
        await digitarKm(page, '12800');
        await pausa(100);
        await tocar(page, salvarKm(page));
        await ver(page, 'Quilometragem (KM) ');
        await leituraNoCartao(page, 'kmSaida', '12.800 KM');
        igual(lerLeituras(ctx).kmSaida, 12800, 'kmSaida gravado');
      },
    );

    await ctx.passo('a do cliente mostra a de saída como a última do caminhão', async () => {
      await abrirLeitura(page, 'CLIENTE');
      await ver(page, 'Cliente — última leitura do caminhão: 12.800 km');
      await digitarKm(page, '14.300');
      await foto(ctx, page, 'leitura');
    });

    await ctx.passo('1.500 km acima: dois toques pedem uma vez, CANCELAR nada grava', async () => {
      const caixa = await salvarKm(page).boundingBox();
      verificar(caixa, 'SALVAR KM não está na tela');
      const [x, y] = [caixa.x + caixa.width / 2, caixa.y + caixa.height / 2];
      await pausa(100);
      await page.touchscreen.tap(x, y);
      await pausa(80);
      await page.touchscreen.tap(x, y);
      await naCaixa(page).getByText(PERGUNTA, { exact: true }).waitFor();
      igual(await naCaixa(page).getByTestId('msg-nao').count(), 1, 'perguntas abertas');
      await foto(ctx, page, 'leitura-pergunta');
      await tocar(page, naCaixa(page).getByText('CANCELAR', { exact: true }));
      await naCaixa(page).waitFor({ state: 'detached' });
      await ver(page, 'KM DO PEDIDO');
      igual(await campo(page, 'INFORME A QUILOMETRAGEM ATUAL').inputValue(), '14.300', 'digitado');
      await pausa(500);
      igual(lerLeituras(ctx).kmCliente, null, 'kmCliente depois de CANCELAR');
    });

    await ctx.passo('confirmado, grava e o cartão mostra com pontos', async () => {
      await tocar(page, salvarKm(page));
      await naCaixa(page).getByText(PERGUNTA, { exact: true }).waitFor();
      await tocar(page, naCaixa(page).getByText('CONFIRMAR', { exact: true }));
      await ver(page, 'Quilometragem (KM) ');
      await leituraNoCartao(page, 'kmCliente', '14.300 KM');
      igual(lerLeituras(ctx).kmCliente, 14300, 'kmCliente gravado');
    });

    await ctx.passo(
      'sem conexão, uma chegada menor é recusada na hora, e nada fica guardado',
      async () => {
        await contexto.setOffline(true);
        await abrirLeitura(page, 'CHEGADA');
        await ver(page, 'Chegada — última leitura do caminhão: 14.300 km');
        await digitarKm(page, '14000');
        await pausa(100);
        await tocar(page, salvarKm(page));
        await verMensagem(page, 'A quilometragem de chegada não pode ser menor que a do cliente');
        await ver(page, 'KM DO PEDIDO');
        igual(await campo(page, 'INFORME A QUILOMETRAGEM ATUAL').inputValue(), '14000', 'digitado');
      },
    );

    await ctx.passo('de volta a conexão, nada chega ao controlador', async () => {
      await contexto.setOffline(false);
      await pausa(1500);
      igual(
        lerLeituras(ctx),
        { kmSaida: 12800, kmCliente: 14300, kmChegada: null },
        'leituras no fim',
      );
      igual(
        (await ctx.rede.de('setKM')).filter((r) => r.campo('campo') === 'kmChegada').length,
        0,
        'chegadas enviadas',
      );
    });
  },
};

export const FLUXOS_LEITURAS: Fluxo[] = [leituras];
