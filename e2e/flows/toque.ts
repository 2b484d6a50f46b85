// Touch areas at phone size: a touch just beside a drawn field or glyph still reaches it.
import type { Locator, Page } from 'playwright-core';

import {
  abrirApp,
  abrirLoginPelaFoto,
  esperarMenu,
  fecharAvisoSemSessao,
  MENU,
  passarChecklist,
  salvarKm,
  SENHA_DEMO,
  TELAS_ATE_A_LEITURA,
} from '../app';
import type { Fluxo } from '../fluxo';
import { igual, verificar } from '../fluxo';
import { botao, campo, tocar, ver } from '../tela';

const PK_MOTORISTA = 2;
/** The first of the driver's deliveries of today that has no reading yet. */
const PK_VENDA = 5;

/** Touches the page this many pixels above or below what the locator draws. */
async function tocarAoLado(
  page: Page,
  alvo: Locator,
  lado: 'acima' | 'abaixo',
  distancia: number,
): Promise<void> {
  // boundingBox gives null for an element that is not visible, and the check below turns that into
  // a readable failure.
  const caixa = await alvo.boundingBox();
  verificar(caixa, 'o alvo não está na tela');
  // Page y grows downwards. For a box at y 100 with height 40, 8 px above is 92 and 6 px below is
  // 146.
  const y = lado === 'acima' ? caixa.y - distancia : caixa.y + caixa.height + distancia;
  // A click at bare coordinates reaches whatever lies there. A click through the locator would aim
  // at the element itself and prove nothing about the area around it.
  await page.mouse.click(caixa.x + caixa.width / 2, y);
}

async function focado(alvo: Locator): Promise<boolean> {
  return alvo.evaluate((el) => el === document.activeElement);
}

const toques: Fluxo = {
  nome: 'toques ao lado dos campos e acima da seta',
  telas: TELAS_ATE_A_LEITURA,
  contexto: { viewport: { width: 360, height: 640 } },
  async rodar(ctx) {
    const { page } = ctx;

    await ctx.passo('entrar tocando nos rótulos, logo acima dos campos', async () => {
      await abrirApp(ctx);
      await fecharAvisoSemSessao(page);
      await abrirLoginPelaFoto(page);
      // Taken before the login because the driver may already have sessions; the step then expects
      // exactly one more.
      const antes = ctx.consultar<{ n: number }>(
        'SELECT COUNT(*) AS n FROM acesso WHERE FK_usuario = ?',
        PK_MOTORISTA,
      )[0].n;
      for (const [rotulo, valor] of [
        ['Usuário', 'motorista'],
        ['Senha', SENHA_DEMO],
      ]) {
        await tocarAoLado(page, campo(page, rotulo), 'acima', 8);
        // keyboard.type sends its keys to whatever has the focus, so the focus is checked before
        // typing: a missed field is named instead of its text going astray.
        verificar(await focado(campo(page, rotulo)), `o toque acima de "${rotulo}" não o focou`);
        await page.keyboard.type(valor);
      }
      await botao(page, 'ENTRAR').click();
      await esperarMenu(page, MENU.motorista);
      const depois = ctx.consultar<{ n: number }>(
        'SELECT COUNT(*) AS n FROM acesso WHERE FK_usuario = ?',
        PK_MOTORISTA,
      )[0].n;
      igual(depois, antes + 1, 'sessões do motorista no controlador');
    });

    await ctx.passo('quilometragem digitada depois de tocar logo abaixo do campo', async () => {
      // The list is searched by the customer's name, which the card shows, while the stored
      // reading is later looked up by PK_VENDA.
      const { cliente } = ctx.consultar<{ cliente: string }>(
        'SELECT p.nome AS cliente FROM venda v JOIN pessoa p ON p.PK_pessoa = v.FK_pessoa WHERE v.PK_venda = ?',
        PK_VENDA,
      )[0];
      await botao(page, 'Entregas').click();
      await ver(page, 'LISTA DE ENTREGAS');
      await page.locator('[data-testid^="entrega-"]').filter({ hasText: cliente }).first().click();
      await ver(page, 'Quilometragem (KM) ');
      await tocar(page, 'SAÍDA');
      // The departure button leads to the checklist first, which has to be passed before the KM
      // field exists.
      await passarChecklist(page);
      const km = campo(page, 'INFORME A QUILOMETRAGEM ATUAL');
      await tocarAoLado(page, km, 'abaixo', 6);
      verificar(await focado(km), 'o toque abaixo do campo de quilometragem não o focou');
      await page.keyboard.type('23456');
      await salvarKm(page);
      await ver(page, 'Quilometragem (KM) ');
      const [linha] = ctx.consultar<{ km: number | null }>(
        'SELECT kmSaida AS km FROM entrega WHERE PK_venda = ?',
        PK_VENDA,
      );
      // The typed text must arrive in the database as a number.
      igual(linha.km, 23456, 'kmSaida gravado');
    });

    await ctx.passo('de volta ao cartão tocando acima da seta', async () => {
      // Opens the customer reading and leaves it without typing, so the null checked below shows
      // that going back stored nothing.
      await tocar(page, 'CLIENTE');
      await ver(page, 'KM DO PEDIDO');
      // The glyph as drawn, inside the touchable that carries the test id.
      const glifo = page.getByTestId('header-back').locator('*').first();
      // The point lies 10 px above the drawn arrow, so it goes back only if the touchable around
      // the glyph reaches that far.
      await tocarAoLado(page, glifo, 'acima', 10);
      await ver(page, 'Quilometragem (KM) ');
      const [linha] = ctx.consultar<{ km: number | null }>(
        'SELECT kmCliente AS km FROM entrega WHERE PK_venda = ?',
        PK_VENDA,
      );
      igual(linha.km, null, 'kmCliente depois de voltar sem salvar');
    });
  },
};

export const FLUXOS_TOQUE: Fluxo[] = [toques];
