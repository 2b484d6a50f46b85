// Getting in at phone size, by touch: the first open says nothing and offers "ENTRAR" under the
// picture, the sign-in fields are a finger tall, the sign-in stores a session, and "Sair" ends it
// and says "Você saiu." once.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { MENU, SENHA_DEMO, chaveAtual, esperarMenu, usuarioDaChave } from '../app';
import type { Contexto, Fluxo } from '../fluxo';
import { igual, verificar } from '../fluxo';
import { botao, campo, semMensagem, ver, verMensagem } from '../tela';

const PK_VENDEDOR = 1;

/** Saved under the run's folder and, when E2E_SHOTS names a folder, there too. */
async function foto(ctx: Contexto, page: Page, nome: string): Promise<void> {
  await page.screenshot({ path: join(ctx.pasta, `${nome}.png`) });
  const pasta = process.env.E2E_SHOTS;
  if (pasta) {
    mkdirSync(pasta, { recursive: true });
    await page.screenshot({ path: join(pasta, `${nome}.png`) });
  }
}

const pausa = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

async function caixaDe(
  alvo: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  await alvo.waitFor();
  const caixa = await alvo.boundingBox();
  verificar(caixa, 'o alvo do toque não está na tela');
  return caixa;
}

/** A fingertip's tap at the middle of what the locator draws. */
async function tocar(page: Page, alvo: Locator): Promise<void> {
  const c = await caixaDe(alvo);
  await page.touchscreen.tap(c.x + c.width / 2, c.y + c.height / 2);
}

const sessoes = (ctx: Contexto) =>
  ctx.consultar<{ n: number }>(
    'SELECT COUNT(*) AS n FROM acesso WHERE FK_usuario = ?',
    PK_VENDEDOR,
  )[0].n;

const entrada: Fluxo = {
  nome: 'entrada: menu sem sessão, ENTRAR e Sair',
  telas: ['index', 'view/principal', 'view/login', 'view/sair'],
  contexto: { hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } },
  async rodar(ctx) {
    const { page } = ctx;
    const antes = sessoes(ctx);

    await ctx.passo('a primeira abertura não mostra erro e oferece ENTRAR sob a foto', async () => {
      await page.goto(ctx.base);
      await ver(page, 'Dravik');
      const entrar = page.getByTestId('entrar');
      const b = await caixaDe(entrar);
      // Long enough for a refusal to have come back, had anything been asked.
      await pausa(1500);
      await semMensagem(page);
      igual(await entrar.innerText(), 'ENTRAR', 'texto do botão');
      verificar(b.height >= 48, `ENTRAR com ${b.height} px de altura`);
      const retrato = await caixaDe(page.getByTestId('foto'));
      verificar(b.y >= retrato.y + retrato.height, 'ENTRAR não está abaixo da foto');
      verificar(b.x + b.width <= 390, 'ENTRAR passa da borda da tela');
      igual((await ctx.rede.de('getMenu')).length, 0, 'getMenu enviados sem chave');
      await foto(ctx, page, 'menu-sem-sessao');
    });

    await ctx.passo('ENTRAR abre o login; os campos têm 48 px ou mais', async () => {
      await tocar(page, page.getByTestId('entrar'));
      await ver(page, 'Usuário');
      await semMensagem(page);
      igual((await ctx.rede.de('isLogado')).length, 0, 'isLogado enviados sem chave');
      for (const rotulo of ['Usuário', 'Senha']) {
        const c = await caixaDe(campo(page, rotulo));
        verificar(c.height >= 48, `campo "${rotulo}" com ${c.height} px de altura`);
      }
      await foto(ctx, page, 'login');
    });

    await ctx.passo('entrar como vendedor guarda uma sessão', async () => {
      for (const [rotulo, valor] of [
        ['Usuário', 'vendedor'],
        ['Senha', SENHA_DEMO],
      ]) {
        await tocar(page, campo(page, rotulo));
        await page.keyboard.type(valor);
      }
      // A tap right after the typing, then a second one 80 ms later, as a hurried finger does.
      await pausa(100);
      await tocar(page, botao(page, 'ENTRAR'));
      await pausa(80);
      await tocar(page, botao(page, 'ENTRAR')).catch(() => undefined);
      await esperarMenu(page, MENU.vendedor);
      await semMensagem(page);
      verificar((await page.getByTestId('entrar').count()) === 0, 'ENTRAR ainda no menu');
      igual((await ctx.rede.de('login')).length, 1, 'logins enviados');
      igual(sessoes(ctx), antes + 1, 'sessões do vendedor guardadas');
      const chave = await chaveAtual(ctx);
      igual(usuarioDaChave(ctx, chave), PK_VENDEDOR, 'dono da chave guardada');
    });

    await ctx.passo('Sair encerra a sessão e diz "Você saiu." uma vez', async () => {
      const chave = await chaveAtual(ctx);
      await tocar(page, botao(page, 'Sair'));
      await verMensagem(page, 'Você saiu.');
      await page.getByTestId('entrar').waitFor();
      igual(usuarioDaChave(ctx, chave), undefined, 'a chave encerrada no controlador');
      await pausa(1000);
      await semMensagem(page);
      await foto(ctx, page, 'menu-depois-de-sair');
    });

    await ctx.passo('de volta ao menu depois do login, nada mais é dito', async () => {
      await tocar(page, page.getByTestId('entrar'));
      await ver(page, 'Usuário');
      await page.goBack();
      await page.getByTestId('entrar').waitFor();
      await pausa(1000);
      await semMensagem(page);
    });
  },
};

export const FLUXOS_ENTRADA: Fluxo[] = [entrada];
