// A salesperson's visit without a sale, touched as a finger does at phone size: the office sets the
// month's goal and the menu shows its line; on the customer card REGISTRAR VISITA checks in with
// the phone's position, the check-out is made without a connection with its reason and arrives
// when the connection returns; the office then lists the visit of the day with that reason.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { openDatabase } from '../../server/dados/db';
import { linhaDaMeta, mesDe, progressoDaMeta } from '../../server/dominio/metas';
import { totaisDosPedidos } from '../../server/dominio/pedido';
import { entrarComo, SENHA_DEMO, TELAS_ATE_O_CLIENTE } from '../app';
import type { Contexto, Fluxo } from '../fluxo';
import { esperarLinhas, igual, verificar } from '../fluxo';
import { botao, ver, verMensagem } from '../tela';

/**
 * Plays one salesperson's visit on two pages of the same browser context, the phone's `page` and
 * the office's `escritorio`, against one freshly seeded controller. The steps build on each other
 * through its database: the goal saved first is needed for the menu line, the visit opened on the
 * customer card is the one closed later, and the office lists that same row at the end. Most steps
 * act through the screen and then compare stored rows or recorded requests with the constants
 * below, which have to match the seeded data.
 */
const POSICAO = { latitude: -23.55052, longitude: -46.633308 };
const CLIENTE = { PK_pessoa: 1, nome: 'Padaria Pão Dourado Ltda', fant: 'Pão Dourado' };
const VENDEDOR = { PK_usuario: 1, nome: 'Carlos Andrade' };
const MOTIVO_TEXTO = 'Comprador de férias até segunda';
const GUARDADO = 'Sem conexão: guardado no aparelho, será enviado quando a conexão voltar.';

/**
 * The copy under `ctx.pasta` lies in the run's temporary folder; setting E2E_SHOTS takes a second
 * shot into a folder of the caller's choice. A repeated `nome` overwrites the earlier picture.
 */
async function foto(ctx: Contexto, page: Page, nome: string): Promise<void> {
  await page.screenshot({ path: join(ctx.pasta, `${nome}.png`), fullPage: true });
  const pasta = process.env.E2E_SHOTS;
  if (pasta) {
    mkdirSync(pasta, { recursive: true });
    await page.screenshot({ path: join(pasta, `${nome}.png`), fullPage: true });
  }
}

/** A fingertip's tap at the middle of what the locator draws, scrolled into sight first. */
async function tocar(page: Page, alvo: Locator): Promise<void> {
  // Scrolling has to come before measuring: the box is relative to the viewport, and so are the
  // coordinates the tap takes.
  await alvo.scrollIntoViewIfNeeded();
  const caixa = await alvo.boundingBox();
  // A target that is not drawn has a null box; this check fails the step with a readable message
  // and narrows the type for the sums below.
  verificar(caixa, 'o alvo do toque não está na tela');
  // A box at x 20 with width 350 is tapped at x 195. The tap goes to a point, not to the element,
  // so whatever covers the target receives it; it also needs `hasTouch` in the context options.
  await page.touchscreen.tap(caixa.x + caixa.width / 2, caixa.y + caixa.height / 2);
}

/**
 * Two taps of a finger on the same spot, 80 ms apart on the page's own clock: each is a touch
 * given to whatever is drawn there at that moment. Sent from the page itself, since on a loaded
 * machine the browser delivers two taps sent from outside a second apart, or at once.
 */
async function tocarDuasVezes(page: Page, alvo: Locator): Promise<void> {
  await alvo.scrollIntoViewIfNeeded();
  const caixa = await alvo.boundingBox();
  verificar(caixa, 'o alvo do toque não está na tela');
  // The point is worked out once and written into the script as numbers, so the second touch lands
  // on the same spot even if the first one has changed what is drawn there.
  const x = caixa.x + caixa.width / 2;
  const y = caixa.y + caixa.height / 2;
  // A text, not a function: the test runner's compiler would name the page's inner functions
  // with a helper the page does not have.
  await page.evaluate(`(async () => {
    const toque = (n) => {
      const sob = document.elementFromPoint(${x}, ${y});
      if (!sob) return;
      const t = new Touch({ identifier: n, target: sob, clientX: ${x}, clientY: ${y} });
      const de = (tipo, ativos) => new TouchEvent(tipo, {
        touches: ativos, targetTouches: ativos, changedTouches: [t], bubbles: true, cancelable: true,
      });
      sob.dispatchEvent(de('touchstart', [t]));
      sob.dispatchEvent(de('touchend', []));
      // What the browser makes of a tap, and what a press answers to.
      sob.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: ${x}, clientY: ${y} }));
    };
    toque(1);
    await new Promise((ok) => setTimeout(ok, 80));
    toque(2);
  })()`);
}

/**
 * Built from the local date parts because `toISOString` would give the UTC day: at 22:30 on 4
 * March in UTC-3 this returns the 4th, not the 5th. Months count from 0, hence the + 1. The
 * harness starts the controller in the same time zone.
 */
const hoje = (): string => {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
};

/** The menu's line as the controller works it out now, from the stored orders. */
async function linhaEsperada(ctx: Contexto): Promise<string> {
  // `Contexto` does not expose the database's path, so SQLite itself is asked which file its main
  // database is.
  const [{ file }] = ctx.consultar<{ file: string }>(
    "SELECT file FROM pragma_database_list WHERE name = 'main'",
  );
  // `progressoDaMeta` takes a server database handle, which `consultar` cannot supply, so one is
  // opened on the same file and closed in `finally` even when the check below throws.
  const db = await openDatabase({ caminho: file, conexoes: 1 });
  try {
    const p = await progressoDaMeta(db, totaisDosPedidos, VENDEDOR.PK_usuario, mesDe());
    // Holds only once the goal step has run; that step must stay ahead of any call to this
    // function.
    verificar(p, 'a meta do vendedor não foi gravada');
    return linhaDaMeta(p);
  } finally {
    await db.fechar();
  }
}

/**
 * The shape of the rows read from `visita`. `consultar` only casts its result, so the names here
 * must follow the columns in each SELECT by hand.
 */
type Visita = {
  checkin: string;
  /**
   * Null for as long as the visit is open.
   */
  checkout: string | null;
  latitude: number | null;
  longitude: number | null;
  pedido: number;
  motivo: string;
  textoMotivo: string;
};

/**
 * The position and its permission are set on the context up front, so the check-in gets `POSICAO`
 * without a prompt.
 */
const fluxo: Fluxo = {
  nome: 'visitas: visita sem venda com motivo, sem conexão, e a linha da meta do mês',
  telas: [...TELAS_ATE_O_CLIENTE, 'view/parceiro/encerrarVisita'],
  contexto: {
    hasTouch: true,
    isMobile: true,
    viewport: { width: 390, height: 844 },
    geolocation: POSICAO,
    permissions: ['geolocation'],
  },
  async rodar(ctx) {
    const { page, contexto } = ctx;
    const escritorio = await contexto.newPage();
    await escritorio.setViewportSize({ width: 390, height: 844 });
    const mes = mesDe();

    await ctx.passo('a gestão define a meta do mês do vendedor', async () => {
      await escritorio.goto(`${ctx.base}gestao/`);
      await escritorio.getByLabel('Usuário', { exact: true }).fill('gerente');
      await escritorio.getByLabel('Senha', { exact: true }).fill(SENHA_DEMO);
      await botao(escritorio, 'Entrar').click();
      await escritorio.goto(`${ctx.base}gestao/visitas`);
      const form = escritorio.locator('form[action="/gestao/visitas/meta"]');
      await form.getByLabel('Vendedor', { exact: true }).selectOption(String(VENDEDOR.PK_usuario));
      await form.getByLabel('Meta (R$)', { exact: true }).fill('60.000,00');
      await botao(escritorio, 'Salvar meta').click();
      // `consultar` reads once without waiting, so the page's confirmation has to appear before
      // the stored goal is looked up.
      await escritorio.getByRole('status').getByText('Meta salva.', { exact: true }).waitFor();
      const [meta] = ctx.consultar<{ valor: number }>(
        'SELECT valor FROM meta WHERE FK_vendedor = ? AND mes = ?',
        VENDEDOR.PK_usuario,
        mes,
      );
      // `igual` compares JSON text: the typed 60.000,00 must be stored as the number 60000, and a
      // missing row fails too.
      igual(meta, { valor: 60000 }, 'meta gravada');
      const auditoria = ctx.consultar<{ depois: string }>(
        "SELECT depois FROM auditoria WHERE tipo = 'meta.definir'",
      );
      // `depois` holds JSON as a string, hence the quoted text. Comparing the whole list also
      // proves that saving once left exactly one audit record.
      igual(auditoria, [{ depois: '{"valor":60000}' }], 'auditoria da meta');
    });

    await entrarComo(ctx, 'vendedor');

    await ctx.passo('o menu mostra a linha da meta, que não abre nada', async () => {
      const esperada = await linhaEsperada(ctx);
      // Checks the form of the computed line before it is searched for; "Meta do mês: R$ 1.234,50
      // de R$ 60.000,00 (2 %)" would pass.
      verificar(
        /^Meta do mês: R\$ [\d.]+,\d\d de R\$ 60\.000,00 \(\d+ %\)$/.test(esperada),
        `linha da meta: ${esperada}`,
      );
      const linha = page.getByText(esperada, { exact: true });
      await linha.waitFor();
      // `count` does not wait, so it is meaningful only after the line has been seen on the
      // screen.
      igual(await page.getByRole('button', { name: esperada }).count(), 0, 'botões com a meta');
      await foto(ctx, page, 'menu-meta-do-mes');
      await tocar(page, linha);
      // There is no event for a navigation that does not happen; this pause gives a wrong one time
      // to show in the address.
      await new Promise((ok) => setTimeout(ok, 300));
      igual(new URL(page.url()).pathname, '/view/principal', 'endereço depois de tocar a meta');
    });

    await ctx.passo(
      'REGISTRAR VISITA no cartão do cliente grava a chegada e a posição',
      async () => {
        await tocar(page, botao(page, 'Clientes'));
        await page.getByTestId('pesquisar').fill(CLIENTE.fant);
        await tocar(page, page.getByTestId('buscar'));
        await tocar(page, page.getByTestId(`cliente-${CLIENTE.PK_pessoa}`));
        await ver(page, CLIENTE.nome);
        // Two taps of a finger 80 ms apart: one check-in, and the second tap opens nothing.
        await tocarDuasVezes(page, botao(page, 'REGISTRAR VISITA'));
        await page.getByText(/^ VISITA EM ANDAMENTO DESDE \d\d:\d\d$/).waitFor();
        // Leaves the second touch time to open a screen or send another request before their
        // absence is checked.
        await new Promise((ok) => setTimeout(ok, 500));
        igual(
          new URL(page.url()).pathname,
          '/view/parceiro/CAD_pessoa_venda',
          'endereço depois do toque duplo',
        );
        // Counts requests as well as rows, since a repeated request that stored nothing would not
        // show in the table.
        igual((await ctx.rede.de('iniciarVisita')).length, 1, 'iniciarVisita enviados');
        const visitas = await esperarLinhas<Visita>(
          ctx,
          'chegada da visita',
          `SELECT checkin, checkout, latitude, longitude, pedido, motivo, textoMotivo FROM visita
          WHERE FK_vendedor = ? AND FK_pessoa = ?`,
          VENDEDOR.PK_usuario,
          CLIENTE.PK_pessoa,
        );
        igual(visitas.length, 1, 'visitas gravadas');
        const [v] = visitas;
        // The coordinates must be stored at full precision, with the check-out still empty.
        igual(
          [v.checkout, v.latitude, v.longitude],
          [null, POSICAO.latitude, POSICAO.longitude],
          'chegada',
        );
        verificar(v.checkin.startsWith(hoje()), `chegada em ${v.checkin}`);
        await foto(ctx, page, 'cartao-visita-em-andamento');
      },
    );

    await ctx.passo(
      'sem conexão, ENCERRAR VISITA com o motivo fica guardado e chega depois',
      async () => {
        // The switch acts on the whole context, `escritorio` included, so the office page cannot
        // load anything until it is turned back. `consultar` reads the file directly and still
        // works.
        await contexto.setOffline(true);
        await tocar(page, botao(page, 'ENCERRAR VISITA'));
        await ver(page, 'SEM VENDA — MOTIVO');
        await tocar(page, page.getByRole('radio', { name: 'Outro', exact: true }));
        const texto = page.getByLabel('DESCREVA O MOTIVO', { exact: true });
        await texto.fill(MOTIVO_TEXTO);
        await foto(ctx, page, 'encerrar-visita-sem-venda');
        await tocar(page, page.getByTestId('confirmar'));
        await verMensagem(page, GUARDADO);
        // The card offers a new check-in although the controller has not yet received the
        // check-out.
        await botao(page, 'REGISTRAR VISITA').waitFor();
        // Must run before the connection returns: it proves that the visit is still open in the
        // database and the closing exists only on the phone.
        igual(
          ctx.consultar<{ checkout: string | null }>(
            'SELECT checkout FROM visita WHERE FK_vendedor = ?',
            VENDEDOR.PK_usuario,
          ),
          [{ checkout: null }],
          'saída antes da conexão voltar',
        );
        await contexto.setOffline(false);
        // The row has existed since the check-in, so without `checkout IS NOT NULL` the polling
        // would return at once with the visit still open.
        const [v] = await esperarLinhas<Visita>(
          ctx,
          'saída da visita',
          `SELECT checkin, checkout, latitude, longitude, pedido, motivo, textoMotivo FROM visita
          WHERE FK_vendedor = ? AND checkout IS NOT NULL`,
          VENDEDOR.PK_usuario,
        );
        // A visit without a sale carries 0 in `pedido`, not null.
        igual(
          [v.pedido, v.motivo, v.textoMotivo],
          [0, 'Outro', MOTIVO_TEXTO],
          'visita sem venda gravada',
        );
        // The two times are compared as text, which follows time order only while both are written
        // in the same year-first format. Equal values are accepted.
        verificar(
          v.checkout !== null && v.checkout >= v.checkin,
          `saída ${v.checkout} antes da chegada`,
        );
        const envios = await ctx.rede.de('encerrarVisita');
        // A minimum, not an exact count as for the check-in, so repeated sends are allowed here.
        verificar(envios.length >= 1, 'nenhum encerrarVisita enviado');
        // Looks at the last request only and takes the names of its final two fields, ignoring
        // their values; their order matters.
        igual(
          envios
            .at(-1)
            ?.campos.slice(-2)
            .map(([nome]) => nome),
          ['quando', 'idempotencia'],
          'últimos campos do encerrarVisita',
        );
        await foto(ctx, page, 'cartao-depois-da-visita');
      },
    );

    await ctx.passo('a gestão vê a visita do dia com o motivo', async () => {
      await escritorio.goto(
        `${ctx.base}gestao/visitas?dia=${hoje()}&vendedor=${VENDEDOR.PK_usuario}`,
      );
      // The locator must match a single row for the waits below, which the one visit stored for
      // this customer ensures.
      const linha = escritorio.getByRole('row').filter({ hasText: CLIENTE.nome });
      await linha.getByText(`Sem venda: Outro (${MOTIVO_TEXTO})`, { exact: true }).waitFor();
      await linha.getByText(VENDEDOR.nome, { exact: true }).waitFor();
      // The list shows five decimals: -46.633308 appears as -46.63331, while the stored value
      // keeps all six.
      await linha.getByText('-23.55052, -46.63331', { exact: true }).waitFor();
      // `scrollWidth` grows past the 390 px viewport when content overflows sideways, so this
      // catches a table too wide for a phone.
      const largura = await escritorio.evaluate(() => document.documentElement.scrollWidth);
      verificar(largura <= 390, `a página tem ${largura} px de largura a 390 px`);
      await foto(ctx, escritorio, 'gestao-visitas-e-metas');
    });
  },
};

export const FLUXOS_VISITAS: Fluxo[] = [fluxo];
