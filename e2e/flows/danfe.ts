// The DANFE and the order printed from a phone: on paper, and in the file COMPARTILHAR hands
// over, both say they have no fiscal value, since the demonstration's NF-e carries no
// authorisation protocol.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { abrirEmNovaAba, entrarComo } from '../app';
import type { Contexto, Fluxo } from '../fluxo';
import { igual, verificar } from '../fluxo';
import { botao, semMensagem, ver } from '../tela';

const AVISO = 'Documento auxiliar gerado pelo ambiente de demonstração: sem valor fiscal.';
/** The salesperson's order finalized yesterday (seed): it has an NF-e. */
const PK_VENDA = 2;

/** Saved under the run's folder and, when E2E_SHOTS names a folder, there too. */
async function foto(ctx: Contexto, page: Page, nome: string): Promise<void> {
  await page.screenshot({ path: join(ctx.pasta, `${nome}.png`), fullPage: true });
  const pasta = process.env.E2E_SHOTS;
  if (pasta) {
    mkdirSync(pasta, { recursive: true });
    await page.screenshot({ path: join(pasta, `${nome}.png`), fullPage: true });
  }
}

/**
 * Under print media: the notice on top and the mark across the sheet are shown, and the print
 * button is not (which proves the print rules are the ones in force).
 */
async function avisoImpresso(page: Page, onde: string): Promise<void> {
  await page.emulateMedia({ media: 'print' });
  const aviso = page.getByRole('note').filter({ hasText: AVISO });
  verificar(await aviso.isVisible(), `${onde}: o aviso não sai na impressão`);
  const marca = page.locator('.marca-fiscal');
  verificar(await marca.isVisible(), `${onde}: a marca atravessada não sai na impressão`);
  igual((await marca.innerText()).trim(), AVISO, `${onde}: texto da marca`);
  const caixa = await marca.boundingBox();
  const largura = page.viewportSize()?.width ?? 0;
  verificar(
    caixa && caixa.width >= largura * 0.8,
    `${onde}: a marca não atravessa a página (${caixa?.width} de ${largura})`,
  );
  verificar(
    !(await botao(page, 'Imprimir').isVisible()),
    `${onde}: o botão Imprimir saiu na impressão`,
  );
}

const danfeImpressa: Fluxo = {
  nome: 'DANFE impressa: sem valor fiscal no papel, na página do pedido e no arquivo',
  telas: ['index', 'view/principal', 'view/login', 'view/comercial/pedido'],
  contexto: { hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } },
  async rodar(ctx) {
    const { page } = ctx;
    const [venda] = ctx.consultar<{ nota: string; chaveNFe: string }>(
      'SELECT nota, chaveNFe FROM venda WHERE PK_venda = ?',
      PK_VENDA,
    );
    verificar(venda?.nota && venda.chaveNFe, `o pedido ${PK_VENDA} do seed não tem NF-e`);
    await entrarComo(ctx, 'vendedor');
    await page.goto(`${ctx.base}view/comercial/pedido?PK_venda=${PK_VENDA}`);
    await ver(page, `PEDIDO #${PK_VENDA}`);

    await ctx.passo('ABRIR DANFE: o aviso também sai na impressão', async () => {
      const { aba, nova } = await abrirEmNovaAba(
        ctx,
        () => botao(page, 'ABRIR DANFE').first().tap(),
        (u) => u.searchParams.get('metodo') === 'abrirDA',
      );
      await aba.getByText('Documento Auxiliar da Nota Fiscal Eletrônica').waitFor();
      // The sheet is the stored invoice's: its number and its access key.
      const texto = await aba.locator('body').innerText();
      verificar(texto.includes(`Nº ${venda.nota.padStart(9, '0')}`), 'número da nota na DANFE');
      verificar(
        texto.replace(/\s/g, '').includes(venda.chaveNFe),
        'chave de acesso guardada na DANFE',
      );
      await avisoImpresso(aba, 'DANFE');
      await foto(ctx, aba, 'danfe-impressa');
      if (nova) await aba.close();
      await semMensagem(page);
    });

    await ctx.passo('ABRIR PEDIDO: a página do pedido impressa traz o aviso', async () => {
      const { aba, nova } = await abrirEmNovaAba(
        ctx,
        () => botao(page, 'ABRIR PEDIDO').first().tap(),
        (u) => u.searchParams.get('metodo') === 'abrirPedido',
      );
      await aba.getByRole('heading', { name: `PEDIDO #${PK_VENDA}` }).waitFor();
      await avisoImpresso(aba, 'página do pedido');
      await foto(ctx, aba, 'pedido-impresso');
      if (nova) await aba.close();
      if (!nova) await page.goto(`${ctx.base}view/comercial/pedido?PK_venda=${PK_VENDA}`);
      await ver(page, `PEDIDO #${PK_VENDA}`);
    });

    await ctx.passo('COMPARTILHAR: o arquivo do pedido, impresso, traz o aviso', async () => {
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByTestId('botao-COMPARTILHAR').tap(),
      ]);
      const arquivo = join(ctx.pasta, `pedido-${PK_VENDA}.html`);
      await download.saveAs(arquivo);
      const aba = await ctx.contexto.newPage();
      await aba.setContent(readFileSync(arquivo, 'utf8'));
      await aba.getByRole('heading', { name: `PEDIDO #${PK_VENDA}` }).waitFor();
      await avisoImpresso(aba, 'arquivo compartilhado');
      await aba.close();
      await semMensagem(page);
    });
  },
};

export const FLUXOS_DANFE: Fluxo[] = [danfeImpressa];
