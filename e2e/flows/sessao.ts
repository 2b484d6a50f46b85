// Sessions: the key in place on a reload straight into an inner screen,
// signing out and in as someone else, and provider codes this browser did not ask for.
import { createHash, randomBytes } from 'node:crypto';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import {
  MENU,
  SEM_SESSAO,
  SENHA_DEMO,
  abrirEmNovaAba,
  abrirLoginPelaFoto,
  chaveAtual,
  entrarComo,
  esperarMenu,
  fecharAvisoSemSessao,
  preencherLogin,
  sha256,
  usuarioDaChave,
} from '../app';
import type { Contexto, Fluxo } from '../fluxo';
import { igual, verificar } from '../fluxo';
import { botao, semMensagem, ver, verMensagem } from '../tela';

/**
 * Each id is compared with what usuarioDaChave returns for a key, so it has to match that user's
 * row in the database. linkAlheio also counts the gerente's sessions with a literal 3, which has
 * to change together with this one.
 */
const USUARIOS = { vendedor: 1, motorista: 2, gerente: 3 } as const;
/**
 * Waited for as text inside nome-usuario, so each name has to match what the menu draws for that
 * user.
 */
const NOMES = { vendedor: 'Carlos Andrade', motorista: 'João Batista', gerente: 'Mariana Costa' };

const foto = (ctx: Contexto, page: Page, nome: string) =>
  page.screenshot({ path: join(ctx.pasta, `${nome}.png`) });

/** What the browser keeps for the app (its AsyncStorage is localStorage). */
function guardado(page: Page, nome: string): Promise<string | null> {
  // The name goes in as an argument because the callback runs in the page, where this function's
  // variables do not exist. An item never stored yields null and one stored empty yields '', a
  // difference the flows below rely on.
  return page.evaluate((n) => window.localStorage.getItem(n), nome);
}

/** Waits until a picture has loaded with real pixels, and returns its address. */
async function imagemCarregada(img: Locator): Promise<string> {
  await img.waitFor();
  // A picture that failed to load also counts as complete, but its naturalWidth is 0, so the width
  // test is what tells the two apart. A picture one pixel wide keeps waiting too.
  await img
    .page()
    .waitForFunction(
      (el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 1,
      await img.elementHandle(),
    );
  // A missing src becomes '', which then fails the caller's search for the key in the address.
  return (await img.getAttribute('src')) ?? '';
}

/**
 * Signs in once and then opens three inner addresses with goto. Each one loads the document anew,
 * so nothing the app held in memory survives and the key has to come from what the browser stored.
 */
const recarregar: Fluxo = {
  nome: 'sessão: recarregar direto numa tela interna',
  telas: [
    'index',
    'view/principal',
    'view/login',
    'view/comercial/produtos',
    'view/comercial/pedido',
    'view/entregas/ver_recibo',
  ],
  async rodar(ctx) {
    const { page } = ctx;
    await entrarComo(ctx, 'gerente');
    const chave = await chaveAtual(ctx);
    // Settled before the steps, which only compare against chave and would not notice that it
    // belonged to another user.
    igual(usuarioDaChave(ctx, chave), USUARIOS.gerente, 'dono da chave');

    await ctx.passo('lista de produtos recarregada: as fotos vêm', async () => {
      await page.goto(`${ctx.base}view/comercial/produtos?PK_venda=1`);
      await ver(page, 'PRODUTOS DO PEDIDO');
      const fotos = page.getByTestId('foto-produto').locator('img');
      const src = await imagemCarregada(fotos.first());
      // The key may be the last parameter here, so nothing is required after it; the receipt's
      // check below also wants an & behind the key.
      verificar(src.includes(`&chave=${chave}`), `foto sem a chave da sessão: ${src}`);
      const pedidos = await ctx.rede.de('getProdutosVenda');
      // Takes the latest request recorded. If there was none, the optional chaining gives
      // undefined, which does not equal the key.
      igual(pedidos.at(-1)?.campo('chave'), chave, 'chave do getProdutosVenda');
      await semMensagem(page);
      await foto(ctx, page, 'produtos-recarregados');
    });

    await ctx.passo('recibo recarregado: a imagem vem', async () => {
      await page.goto(`${ctx.base}view/entregas/ver_recibo?PK_venda=5`);
      const src = await imagemCarregada(page.getByTestId('recibo').locator('img').first());
      verificar(src.includes(`&chave=${chave}&`), `recibo sem a chave da sessão: ${src}`);
      await semMensagem(page);
      await foto(ctx, page, 'recibo-recarregado');
    });

    await ctx.passo('pedido recarregado: a página do pedido abre', async () => {
      await page.goto(`${ctx.base}view/comercial/pedido?PK_venda=2`);
      await ver(page, 'PEDIDO #2');
      const { aba, nova } = await abrirEmNovaAba(
        ctx,
        () => botao(page, 'ABRIR PEDIDO').first().click(),
        (u) => u.pathname.startsWith('/sistemas/'),
      );
      const endereco = new URL(aba.url()).searchParams;
      // The order page is to be reached by a token, with the session key kept out of the address.
      // get gives null only when the parameter is absent, so even an empty chave= fails here.
      igual(endereco.get('chave'), null, 'chave no endereço da página');
      verificar((endereco.get('token') ?? '') !== '', 'a página abriu sem o link do controlador');
      await aba.getByRole('heading', { name: 'PEDIDO #2' }).waitFor();
      // isVisible answers at once without waiting, so it has to come after the heading has
      // appeared; on a page not yet drawn it would pass for nothing.
      verificar(
        !(await aba.getByText('Acesso negado').isVisible()),
        'a página do pedido disse "Acesso negado"',
      );
      await foto(ctx, aba, 'pagina-pedido');
      if (nova) await aba.close();
    });
  },
};

/**
 * The steps build on one another. The key read before signing out is the one the logout request
 * must carry, the one the controller must then no longer know, and the one tried again by a direct
 * request.
 */
const sairEntrar: Fluxo = {
  nome: 'sessão: sair pelo menu e entrar como outro usuário',
  telas: ['index', 'view/principal', 'view/login', 'view/sair'],
  async rodar(ctx) {
    const { page } = ctx;
    await entrarComo(ctx, 'vendedor');
    const chave = await chaveAtual(ctx);

    await ctx.passo('o menu mostra quem entrou e termina em Sair', async () => {
      await page.getByTestId('nome-usuario').getByText(NOMES.vendedor).waitFor();
      await foto(ctx, page, 'menu-vendedor');
    });

    await ctx.passo('Sair', async () => {
      // Entering has already sent getMenu, so the count is taken before the touch and compared
      // afterwards: signing out must add none.
      const menusAntes = (await ctx.rede.de('getMenu')).length;
      await botao(page, 'Sair').click();
      await verMensagem(page, 'Você saiu.');
      await ver(page, 'Dravik');
      // The storage, the database and the request counts below are read once, without retries, so
      // the signed-out menu has to be on screen first.
      await page.getByTestId('entrar').waitFor();
      const [envio] = await ctx.rede.de('logout');
      // Names, values and their order are all compared, so a field added to or moved within the
      // logout form has to be changed here too.
      igual(
        envio?.campos,
        [
          ['class', 'Seguranca'],
          ['metodo', 'logout'],
          ['chave', chave],
        ],
        'campos do logout',
      );
      igual(usuarioDaChave(ctx, chave), undefined, 'a chave encerrada no controlador');
      // Signing out leaves the items in place with empty text; had they been removed, guardado
      // would give null and this would fail.
      igual(await guardado(page, 'chave'), '', 'chave guardada no navegador');
      igual(await guardado(page, 'nome'), '', 'nome guardado no navegador');
      igual(await page.getByTestId('nome-usuario').count(), 0, 'nome no menu depois de sair');
      igual((await ctx.rede.de('getMenu')).length, menusAntes, 'getMenu enviados depois de sair');
      await foto(ctx, page, 'menu-depois-de-sair');
    });

    await ctx.passo('a chave encerrada não abre mais nada', async () => {
      const form = new FormData();
      for (const [k, v] of Object.entries({ class: 'RUXO', metodo: 'getMenu', chave }))
        form.append(k, v);
      // Sent from Node and not from the page, so the key in the form is all that ties this request
      // to the old session.
      const r = (await (
        await fetch(`${ctx.base}sistemas/controller/`, { method: 'POST', body: form })
      ).json()) as { status?: unknown; msg?: unknown };
      igual([r.status, r.msg], [false, SEM_SESSAO], 'getMenu com a chave encerrada');
    });

    await ctx.passo('entrar como motorista', async () => {
      // Goes on from the page where signing out left it, so a name or menu of the vendedor still
      // held by the app would show up here.
      await abrirLoginPelaFoto(page);
      await preencherLogin(page, 'motorista', SENHA_DEMO);
      await esperarMenu(page, MENU.motorista);
      await page.getByTestId('nome-usuario').getByText(NOMES.motorista).waitFor();
      igual(usuarioDaChave(ctx, await chaveAtual(ctx)), USUARIOS.motorista, 'dono da chave');
    });

    await ctx.passo('ao reabrir continua o motorista', async () => {
      // A reload drops what the app holds in memory, so the second user must also have replaced
      // the first in what is stored.
      await page.reload();
      await esperarMenu(page, MENU.motorista);
      await page.getByTestId('nome-usuario').getByText(NOMES.motorista).waitFor();
      await semMensagem(page);
      await foto(ctx, page, 'menu-motorista');
    });
  },
};

const b64 = (s: string): string => Buffer.from(s, 'utf8').toString('base64');

/**
 * Someone else's provider round trip, made outside the browser: their own key
 * and verifier, the gerente signing in. The code it yields is what a crafted
 * link would carry.
 */
async function codigoAlheio(ctx: Contexto): Promise<string> {
  const verificador = randomBytes(32).toString('base64url');
  // The hash is taken over the verifier's text, not over the 32 bytes it encodes. Only this
  // challenge is sent; the verifier stays in this function, so the browser under test never has
  // it.
  const desafio = createHash('sha256').update(verificador).digest('base64url');
  // Ten random bytes make 20 hex digits, of which the first 10 are kept. The key is therefore
  // GOOGLE followed by three groups of 10 digits joined by hyphens.
  const grupo = () => randomBytes(10).toString('hex').slice(0, 10);
  const chave = `GOOGLE${grupo()}-${grupo()}-${grupo()}`;
  // Addresses are nested: the app's base goes in Base64 inside the return address, which itself
  // goes in Base64 in both requests below.
  const retorno = `${ctx.base}sistemas/controller/?class=Sistemas&metodo=retornoLoginGoogle&redirect_base64=${b64(ctx.base)}&t=ab12-cd34`;
  const pagina = await fetch(
    `${ctx.base}ulvo/controller/?class=WebService&metodo=getAuthUrl&redirect_base64=${b64(retorno)}&chave=${chave}&follow=1&t=x&desafio=${desafio}`,
  );
  igual(pagina.status, 200, 'página do provedor');
  // The redirect is left unfollowed because the code is read from its Location header. Following
  // it would visit the return address with the code and leave only the last response to look at.
  const entrada = await fetch(`${ctx.base}ulvo/controller/?class=WebService&metodo=autorizar`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      chave,
      redirect_base64: b64(retorno),
      usuario: 'gerente',
      senha: SENHA_DEMO,
    }).toString(),
  });
  igual(entrada.status, 303, 'entrada no provedor');
  const codigo = new URL(entrada.headers.get('location') ?? '').searchParams.get('chave') ?? '';
  // A redirect without chave gives '' above and fails here. The code has to be exactly 43
  // base64url characters, as long as the verifier made from 32 bytes.
  verificar(/^[A-Za-z0-9_-]{43}$/.test(codigo), `código "${codigo}"`);
  return codigo;
}

/**
 * Opens a code from codigoAlheio in two situations: with a verifier of this browser's own in
 * storage, where the code is tried and spent, and with none, where it is never sent. Neither may
 * create a session for the gerente.
 */
const linkAlheio: Fluxo = {
  nome: 'sessão: link /?chave= que este aparelho não pediu',
  telas: ['index', 'view/principal', 'view/login'],
  async rodar(ctx) {
    const { page } = ctx;
    const linhas: string[] = [];
    page.on('console', (m) => linhas.push(m.text()));
    // Codes are looked up by their hash. An unknown code gives undefined, so comparing with 0 also
    // proves that the row exists.
    const usado = (codigo: string) =>
      ctx.consultar<{ usada: number }>(
        'SELECT usada FROM chave_provedor WHERE chave_hash = ?',
        sha256(codigo),
      )[0]?.usada;
    const sessoesDoGerente = () =>
      ctx.consultar<{ n: number }>('SELECT COUNT(*) AS n FROM acesso WHERE FK_usuario = ?', 3)[0].n;
    // Filtering by the code leaves out isLogado requests that carry some other key.
    const comCodigo = async (codigo: string) =>
      (await ctx.rede.de('isLogado')).filter((e) => e.campo('chave') === codigo);

    await ctx.passo('com um login iniciado aqui, o código de outro é recusado', async () => {
      await page.goto(ctx.base);
      await fecharAvisoSemSessao(page);
      await abrirLoginPelaFoto(page);
      const aberta = await abrirEmNovaAba(
        ctx,
        () => botao(page, 'LOGIN GOOGLE').click(),
        (u) => u.pathname.startsWith('/ulvo/'),
      );
      if (aberta.nova) await aberta.aba.close();
      const verificador = await guardado(page, 'verificador');
      // Both null and '' fail. Without a stored verifier the step would exercise the other
      // situation, the one where the code is ignored.
      verificar(verificador, 'nenhum verificador guardado pelo LOGIN GOOGLE');

      const codigo = await codigoAlheio(ctx);
      await page.goto(`${ctx.base}?chave=${codigo}`);
      const recusa = 'Login pelo Google não concluído ou expirado. Tente novamente.';
      await ver(page, recusa);
      await foto(ctx, page, 'codigo-alheio-recusado');
      await verMensagem(page, recusa);
      // Refused, the device still has no key: the menu offers the way in and says nothing more.
      await page.getByTestId('entrar').waitFor();
      await semMensagem(page);
      const [envio] = await comCodigo(codigo);
      // Only the names are compared, in order. The last one shows that the code went out together
      // with a verifier, which cannot be the one codigoAlheio kept to itself.
      igual(
        envio?.campos.map(([n]) => n),
        ['url', 'class', 'metodo', 'chave', 'verificador'],
        'campos do isLogado com o código',
      );
      // null, not '': the refused attempt must not have written the item at all.
      igual(await guardado(page, 'chave'), null, 'chave guardada no navegador');
      igual(await guardado(page, 'verificador'), '', 'verificador depois da tentativa');
      igual(sessoesDoGerente(), 0, 'sessões do gerente');
      // The refusal still uses the code up, and the verifier was emptied as well, so neither half
      // is left for another try.
      igual(usado(codigo), 1, 'o código gasto na tentativa');
    });

    await ctx.passo('sem login iniciado aqui, o código é ignorado', async () => {
      // Relies on the step before having emptied the verifier, so no login is pending in this
      // browser when the link opens.
      await entrarComo(ctx, 'vendedor');
      const chave = await chaveAtual(ctx);
      const codigo = await codigoAlheio(ctx);
      await page.goto(`${ctx.base}?chave=${codigo}`);
      await esperarMenu(page, MENU.vendedor);
      await page.getByTestId('nome-usuario').getByText(NOMES.vendedor).waitFor();
      await semMensagem(page);
      // A count of zero says something only once the menu is drawn, when the app has already dealt
      // with the address.
      igual((await comCodigo(codigo)).length, 0, 'pedidos isLogado com o código');
      igual(await guardado(page, 'chave'), chave, 'chave guardada no navegador');
      igual(usuarioDaChave(ctx, await chaveAtual(ctx)), USUARIOS.vendedor, 'dono da chave');
      igual(usado(codigo), 0, 'o código alheio continua sem uso');
      igual(sessoesDoGerente(), 0, 'sessões do gerente');
      verificar(
        linhas.some((l) => l.includes('login_provedor') && l.includes('ignorado')),
        `nenhuma linha de log sobre o código ignorado: ${linhas.slice(-5).join(' | ')}`,
      );
      // Looks through every console line since the flow began, for this step's code.
      verificar(!linhas.some((l) => l.includes(codigo)), 'o código foi escrito no log');
      await foto(ctx, page, 'codigo-alheio-ignorado');
    });
  },
};

export const FLUXOS_SESSAO: Fluxo[] = [recarregar, sairEntrar, linkAlheio];
