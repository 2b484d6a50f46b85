import { createHash } from 'node:crypto';

import type { Page } from 'playwright-core';

import type { Contexto } from './fluxo';
import { FalhaFluxo, verificar } from './fluxo';
import { botao, digitar, texto, ver, verMensagem } from './tela';

export const SENHA_DEMO = 'dravik123';

/** What the controller answers a device that has no key yet. */
export const SEM_SESSAO = 'Sessão não iniciada ou expirada. Entre com seu usuário e senha.';

/**
 * The main menu's entries per role, in the controller's order, with the app's own before Sair:
 * "Em serviço" where the menu holds the deliveries, then SINCRONIZAR.
 */
export const MENU: Record<string, string[]> = {
  vendedor: [
    'Clientes',
    'Pedidos',
    'Aprovações',
    'Mapa',
    'ID do aparelho',
    'Ajuda',
    'SINCRONIZAR',
    'Sair',
  ],
  motorista: [
    'Entregas',
    'Mapa',
    'ID do aparelho',
    'Ajuda',
    'Em serviço: não',
    'SINCRONIZAR',
    'Sair',
  ],
  gerente: [
    'Clientes',
    'Pedidos',
    'Aprovações',
    'Entregas',
    'Mapa',
    'ID do aparelho',
    'Ajuda',
    'Em serviço: não',
    'SINCRONIZAR',
    'Sair',
  ],
  basico: ['Mapa', 'ID do aparelho', 'Ajuda', 'SINCRONIZAR', 'Sair'],
};

/** The screens a driver passes through from the start to a delivery's reading. */
export const TELAS_ATE_A_LEITURA = [
  'view/principal',
  'view/login',
  'view/entregas/pedidos',
  'view/entregas/detalhe_entrega',
  'view/entregas/informarKM',
];

/** A whole delivery: on from the reading to the signature and the receipt. */
export const TELAS_DA_ENTREGA = [...TELAS_ATE_A_LEITURA, 'view/draw', 'view/entregas/ver_recibo'];

/** The screens a salesperson passes through from the start to a customer's card. */
export const TELAS_ATE_O_CLIENTE = [
  'view/principal',
  'view/login',
  'view/parceiro/index',
  'view/parceiro/CAD_pessoa_venda',
];

/** A whole order: on from the customer's card to the products and the payment. */
export const TELAS_DO_PEDIDO = [
  ...TELAS_ATE_O_CLIENTE,
  'view/comercial/novoPedido',
  'view/comercial/pedido',
  'view/comercial/produtos',
  'view/comercial/produto_detalhe',
  'view/comercial/pagamento',
];

export function sha256(t: string): string {
  return createHash('sha256').update(t, 'utf8').digest('hex');
}

/** Opens the app at its start address and waits for the main menu that the start screen forwards to. */
export async function abrirApp(ctx: Contexto): Promise<void> {
  await ctx.page.goto(ctx.base);
  await ver(ctx.page, 'Dravik');
}

/**
 * Waits for the signed-out menu to settle. With no key stored it says nothing and offers
 * "ENTRAR"; a stored key the controller refuses is answered with the refusal, closed here.
 */
export async function fecharAvisoSemSessao(page: Page): Promise<void> {
  const aviso = page.locator('[data-testid="msg-box"]').getByText(SEM_SESSAO, { exact: true });
  const entrar = page.getByTestId('entrar');
  await aviso.or(entrar).first().waitFor({ state: 'visible' });
  // The refusal may open a moment after the way in is drawn.
  const aberto = await aviso.waitFor({ state: 'visible', timeout: 500 }).then(
    () => true,
    () => false,
  );
  if (aberto) await verMensagem(page, SEM_SESSAO);
}

/** Opens the sign-in form: by "ENTRAR" on a signed-out menu, else by the profile picture. */
export async function abrirLoginPelaFoto(page: Page): Promise<void> {
  const entrar = page.getByTestId('entrar');
  if (await entrar.isVisible()) await entrar.click();
  else await botao(page, 'Entrar').click();
  await ver(page, 'Usuário');
}

export async function preencherLogin(page: Page, usuario: string, senha: string): Promise<void> {
  await digitar(page, 'Usuário', usuario);
  await digitar(page, 'Senha', senha);
  await botao(page, 'ENTRAR').click();
}

/** Fails as soon as the message box opens, with its text (a refused sign-in says why). */
async function recusaNaCaixa(page: Page): Promise<never> {
  const caixa = page.getByTestId('msg-box');
  await caixa.waitFor({ timeout: 60_000 });
  throw new FalhaFluxo(`o login mostrou a mensagem ${JSON.stringify(await caixa.innerText())}`);
}

/** Waits until the menu grid shows every entry of the role, in its order. */
export async function esperarMenu(page: Page, nomes: string[]): Promise<void> {
  for (const nome of nomes) await botao(page, nome).waitFor();
  const vistos = await page
    .getByTestId('menu')
    .getByRole('button')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  verificar(
    JSON.stringify(vistos) === JSON.stringify(nomes),
    `menu: esperado ${JSON.stringify(nomes)}, visto ${JSON.stringify(vistos)}`,
  );
}

/**
 * Signs in as a user the way a person does: the start address forwards to
 * the menu, the profile picture opens the sign-in form, and the form closes
 * back onto the menu, now loaded for that user.
 */
export async function entrarComo(ctx: Contexto, usuario: string, papel = usuario): Promise<void> {
  await ctx.passo(`entrar como ${usuario}`, async () => {
    await abrirApp(ctx);
    await fecharAvisoSemSessao(ctx.page);
    await abrirLoginPelaFoto(ctx.page);
    await preencherLogin(ctx.page, usuario, SENHA_DEMO);
    const recusa = recusaNaCaixa(ctx.page);
    // Still pending once the menu has shown; its later failure is of no interest.
    recusa.catch(() => undefined);
    await Promise.race([esperarMenu(ctx.page, MENU[papel]), recusa]);
  });
}

/** The key the browser now sends, checked against the controller's session table. */
export async function chaveAtual(ctx: Contexto): Promise<string> {
  const menus = await ctx.rede.de('getMenu');
  const ultima = menus.at(-1)?.campo('chave') ?? '';
  verificar(ultima !== '', 'nenhum getMenu com chave foi enviado');
  return ultima;
}

export function usuarioDaChave(ctx: Contexto, chave: string): number | undefined {
  const linhas = ctx.consultar<{ FK_usuario: number }>(
    'SELECT FK_usuario FROM acesso WHERE chave_hash = ?',
    sha256(chave),
  );
  return linhas[0]?.FK_usuario;
}

export { texto };

/**
 * Runs an action that should open a page in a new tab (the device's browser
 * beside the app) and returns the tab showing that page. When the app instead
 * leaves itself for the page in the same tab, the defect is noted and the flow
 * goes on in that tab.
 */
export async function abrirEmNovaAba(
  ctx: Contexto,
  acao: () => Promise<void>,
  pagina: (u: URL) => boolean,
): Promise<{ aba: Page; nova: boolean }> {
  const origem = ctx.page;
  const nova = ctx.contexto.waitForEvent('page', { timeout: 10_000 }).then(
    (p) => ({ aba: p, nova: true }),
    () => null,
  );
  const mesma = origem.waitForURL(pagina, { timeout: 10_000, waitUntil: 'commit' }).then(
    () => ({ aba: origem, nova: false }),
    () => null,
  );
  await acao();
  const achada = await Promise.race([nova.then((r) => r ?? mesma), mesma.then((r) => r ?? nova)]);
  verificar(achada, 'a página não abriu, nem numa aba nova nem na mesma aba');
  if (!achada.nova) {
    ctx.adiar(
      `a página ${origem
        .url()
        .replace(/chave=[^&]*/, 'chave=…')
        .slice(0, 140)} abriu na mesma aba, no lugar do app, e não numa aba nova`,
    );
  }
  await achada.aba.waitForLoadState();
  return achada;
}

export type RespostaControlador = { status: unknown; msg: unknown; dados: Record<string, unknown> };

/** Asks the controller directly, as the app would, to compare a screen with what is stored. */
export async function perguntarAoControlador(
  ctx: Contexto,
  campos: Record<string, string>,
): Promise<RespostaControlador> {
  const form = new FormData();
  for (const [nome, valor] of Object.entries(campos)) form.append(nome, valor);
  const r = await fetch(`${ctx.base}sistemas/controller/`, { method: 'POST', body: form });
  const json = (await r.json()) as { status?: unknown; msg?: unknown; dados?: unknown };
  verificar(
    json.status === true,
    `${campos.metodo} recusado pelo controlador: ${String(json.msg)}`,
  );
  const dados = json.dados;
  const registro = Array.isArray(dados) ? dados[0] : dados;
  return {
    status: json.status,
    msg: json.msg,
    dados:
      typeof registro === 'object' && registro !== null
        ? (registro as Record<string, unknown>)
        : {},
  };
}

/**
 * Taps SALVAR KM and, when the reading is far above or below the truck's last one (the demo's
 * readings are typed for what each flow checks, not as a real odometer), confirms it.
 */
export async function salvarKm(page: Page): Promise<void> {
  await texto(page, 'SALVAR KM').first().click();
  // By role: a box just closed stays a moment in place, hidden from the accessibility tree.
  const pergunta = page.getByRole('alertdialog', {
    name: /(acima|abaixo) da última leitura do caminhão/,
  });
  // The question comes at once, before anything is sent; a saved reading goes back to the card,
  // a refused one stays with its message (which the flow reads).
  const perguntou = await Promise.race([
    pergunta.waitFor({ timeout: 1500 }).then(() => true),
    texto(page, 'Quilometragem (KM) ')
      .first()
      .waitFor()
      .then(() => false),
  ]).catch(() => false);
  if (perguntou) await pergunta.getByText('CONFIRMAR', { exact: true }).click();
}

/** The checklist's items, as the screen names their buttons. */
export const ITENS_CHECKLIST = [
  'placa',
  'pneus',
  'freios',
  'luzes',
  'mangueira',
  'lacres',
  'extintor',
  'documentos',
] as const;

/**
 * After touching a departure reading: when the truck's checklist of the day comes first, answers
 * every item OK and confirms it; true when it was asked. Then the reading's screen is shown.
 */
export async function passarChecklist(page: Page): Promise<boolean> {
  const checklist = page.getByTestId('salvar-checklist');
  // The title shows at once, the save button only when the screen knows no checklist comes first.
  await Promise.race([page.getByTestId('salvar-km').waitFor(), checklist.waitFor()]);
  const pediu = await checklist.isVisible();
  if (pediu) {
    for (const item of ITENS_CHECKLIST) await page.getByTestId(`ok-${item}`).click();
    await checklist.click();
    // Without a connection the checklist is kept on the device, and the box says so.
    const ok = page.getByTestId('msg-ok');
    await ok.waitFor({ timeout: 1500 }).then(
      () => ok.click(),
      () => undefined,
    );
  }
  await ver(page, 'KM DO PEDIDO');
  return pediu;
}
