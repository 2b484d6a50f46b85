// What a screen reader and an accessibility checker find on the app's pages: landmarks, text
// alternatives, the message box as a modal dialog, readable colours (axe-core), and glyphs whose
// late icon font moves nothing on the page.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { abrirApp, abrirLoginPelaFoto, entrarComo, fecharAvisoSemSessao } from '../app';
import type { Contexto, Fluxo } from '../fluxo';
import { igual, verificar } from '../fluxo';
import { RAIZ } from '../harness';
import { botao, ver, verMensagem } from '../tela';

const AXE = readFileSync(require.resolve('axe-core', { paths: [RAIZ] }), 'utf8');

type Violacao = { id: string; impact: string | null; alvos: string[] };

/** Every axe-core rule that fails on the page as it is now, with the elements it names. */
async function violacoesAxe(page: Page): Promise<Violacao[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  return page.evaluate(async () => {
    type No = { target: unknown[] };
    type Resultado = { violations: { id: string; impact: string | null; nodes: No[] }[] };
    const axe = (window as unknown as { axe: { run(): Promise<Resultado> } }).axe;
    const r = await axe.run();
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      alvos: v.nodes.slice(0, 5).map((n) => n.target.map(String).join(' ')),
    }));
  });
}

async function semViolacoes(page: Page, onde: string): Promise<void> {
  const violacoes = await violacoesAxe(page);
  verificar(violacoes.length === 0, `axe em ${onde}: ${JSON.stringify(violacoes, null, 1)}`);
}

async function umPrincipal(page: Page, onde: string): Promise<void> {
  igual(await page.locator('[role="main"]').count(), 1, `marcos "main" em ${onde}`);
}

const foto = (ctx: Contexto, nome: string) =>
  ctx.page.screenshot({ path: join(ctx.pasta, `${nome}.png`) });

const paginas: Fluxo = {
  nome: 'acessibilidade: marcos, textos alternativos e axe sem violações',
  telas: [
    'view/principal',
    'view/login',
    'view/parceiro/index',
    'view/entregas/pedidos',
    'view/entregas/detalhe_entrega',
  ],
  async rodar(ctx) {
    const { page } = ctx;

    await ctx.passo('a caixa de mensagem é um diálogo modal nomeado pelo seu texto', async () => {
      await abrirApp(ctx);
      await fecharAvisoSemSessao(page);
      await abrirLoginPelaFoto(page);
      // ENTRAR with the fields empty is answered in the message box.
      await botao(page, 'ENTRAR').click();
      const dialogo = page.getByRole('alertdialog', { name: 'Informe o usuário', exact: true });
      await dialogo.waitFor();
      igual(await dialogo.getAttribute('aria-modal'), 'true', 'aria-modal da caixa');
      await semViolacoes(page, 'o login com a caixa de mensagem aberta');
      await verMensagem(page, 'Informe o usuário');
    });

    await entrarComo(ctx, 'gerente');
    const [usuario] = ctx.consultar<{ nome: string }>(
      "SELECT nome FROM usuario WHERE usuario = 'gerente'",
    );
    verificar(usuario && usuario.nome !== '', 'o gerente tem nome no banco');

    await ctx.passo('menu: a imagem de abertura é decorativa e vem primeiro', async () => {
      const abertura = page.getByTestId('splash').locator('img');
      igual(
        await abertura.evaluate((img) => [
          img.getAttribute('alt'),
          img.getAttribute('loading'),
          img.getAttribute('fetchpriority'),
        ]),
        ['', 'eager', 'high'],
        'alt, loading e fetchpriority da imagem de abertura',
      );
      const retrato = page.getByTestId('foto-imagem').locator('img');
      igual(await retrato.getAttribute('alt'), usuario.nome, 'texto alternativo da foto');
      await umPrincipal(page, 'o menu');
      await semViolacoes(page, 'o menu');
      await foto(ctx, 'menu');
    });

    const telas: [string, string, string][] = [
      ['a lista de clientes', 'view/parceiro', 'CLIENTES'],
      ['a lista de entregas', 'view/entregas/pedidos', 'LISTA DE ENTREGAS'],
      ['o cartão da entrega', 'view/entregas/detalhe_entrega?PK_venda=9', 'PEDIDO'],
    ];
    for (const [onde, rota, texto] of telas) {
      await ctx.passo(`${onde}: um marco principal e nada para o axe`, async () => {
        await page.goto(ctx.base + rota);
        await ver(page, texto);
        // The lists fill in after their answer; the checker must see their rows.
        if (rota.startsWith('view/entregas'))
          await page.getByTestId('bloco-entrega').first().waitFor();
        if (rota === 'view/parceiro')
          await page.locator('[data-testid^="cliente-"]').first().waitFor();
        await umPrincipal(page, onde);
        igual(
          await page.getByRole('heading', { level: 1 }).allInnerTexts(),
          [texto],
          `título de ${onde}`,
        );
        await semViolacoes(page, onde);
        await foto(ctx, rota.replace(/\W+/g, '_'));
      });
    }
  },
};

/** Top and height of the first rows, rounded to pixels. */
function posicoes(page: Page, linhas: string): Promise<number[][]> {
  return page
    .locator(linhas)
    .evaluateAll((els) =>
      els
        .slice(0, 8)
        .map((e) => [
          Math.round(e.getBoundingClientRect().top),
          Math.round(e.getBoundingClientRect().height),
        ]),
    );
}

const fonteAtrasada: Fluxo = {
  nome: 'acessibilidade: a fonte dos ícones chega tarde e nada se move',
  telas: ['view/principal', 'view/parceiro/index', 'view/entregas/pedidos'],
  async rodar(ctx) {
    const { page } = ctx;
    await entrarComo(ctx, 'gerente');
    const listas: [string, string, string][] = [
      ['a lista de clientes', 'view/parceiro', '[data-testid^="cliente-"]'],
      ['a lista de entregas', 'view/entregas/pedidos', '[data-testid="bloco-entrega"]'],
    ];
    for (const [onde, rota, linhas] of listas) {
      await ctx.passo(`${onde}: as linhas ficam onde estavam`, async () => {
        let soltar = (): void => undefined;
        const solta = new Promise<void>((ok) => (soltar = ok));
        const retidas: string[] = [];
        const fontes = /\.(ttf|woff2)(\?|$)/;
        await page.route(fontes, async (rota) => {
          retidas.push(rota.request().url());
          await solta;
          await rota.fallback();
        });
        try {
          await page.goto(ctx.base + rota);
          await page.locator(linhas).nth(2).waitFor();
          // The fonts are asked for after the first paint: a moment after the rows, maybe.
          for (let i = 0; i < 50 && retidas.length === 0; i++) await page.waitForTimeout(100);
          verificar(retidas.length > 0, `nenhuma fonte de ícones foi pedida em ${onde}`);
          const antes = await posicoes(page, linhas);
          soltar();
          await page.waitForFunction(() => document.fonts.status === 'loaded');
          // Two frames: the relayout after the font swap is drawn.
          await page.evaluate(
            () => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))),
          );
          igual(await posicoes(page, linhas), antes, `linhas de ${onde} depois da fonte`);
        } finally {
          soltar();
          await page.unroute(fontes);
        }
      });
    }
  },
};

export const FLUXOS_ACESSIBILIDADE: Fluxo[] = [paginas, fonteAtrasada];
