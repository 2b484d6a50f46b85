// Start, sign-in, account creation and the menu grid.
import { createHash } from 'node:crypto';

import type { Page } from 'playwright-core';

import {
  MENU,
  SENHA_DEMO,
  abrirApp,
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
import { esperarLinhas, igual, verificar } from '../fluxo';
import { botao, campo, digitar, semMensagem, texto, ver, verMensagem } from '../tela';

const USUARIOS_SEED = { vendedor: 1, motorista: 2, gerente: 3 } as const;

function sessoes(ctx: Contexto, PK_usuario: number): number {
  return ctx.consultar<{ n: number }>(
    'SELECT COUNT(*) AS n FROM acesso WHERE FK_usuario = ?',
    PK_usuario,
  )[0].n;
}

// The page notes when the start screen's buttons and the menu's title first
// appear, so the forward's delay is measured in the page, not by polling.
// (A plain script text: functions compiled by tsx refer to helpers the page lacks.)
const MARCAR_APARICOES = `
  window.__aparicoes = {};
  const marcas = ['TESTE', 'Dravik'];
  new MutationObserver(() => {
    const corpo = document.body ? document.body.innerText : '';
    for (const m of marcas) {
      if (!(m in window.__aparicoes) && corpo.includes(m)) window.__aparicoes[m] = performance.now();
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

const inicio: Fluxo = {
  nome: 'início: três botões e o encaminhamento de 500 ms',
  telas: ['index', 'view/principal'],
  async rodar(ctx) {
    const { page } = ctx;
    await page.addInitScript({ content: MARCAR_APARICOES });
    await ctx.passo('tela inicial', async () => {
      await page.goto(ctx.base);
      await botao(page, 'TESTE').waitFor();
      const caixas = await Promise.all(
        ['PRINCIPAL', 'ENTRAR', 'TESTE'].map((b) => botao(page, b).boundingBox()),
      );
      const ys = caixas.map((c) => c?.y ?? NaN);
      verificar(ys[0] < ys[1] && ys[1] < ys[2], `botões fora de ordem (y = ${ys.join(', ')})`);
    });
    await ctx.passo('menu principal após 500 ms', async () => {
      await ver(page, 'Dravik');
      await fecharAvisoSemSessao(page);
      const marcas = await page.evaluate(
        () => (window as unknown as { __aparicoes: Record<string, number> }).__aparicoes,
      );
      const atraso = marcas.Dravik - marcas.TESTE;
      verificar(
        atraso >= 480 && atraso < 1500,
        `o menu apareceu ${Math.round(atraso)} ms depois da tela inicial (esperado ~500 ms)`,
      );
      verificar(
        !(await botao(page, 'TESTE').isVisible()),
        'a tela inicial continua visível sob o menu',
      );
    });
    await ctx.passo('sem chave, o menu não pede nada ao controlador', async () => {
      igual((await ctx.rede.de('getMenu')).length, 0, 'pedidos getMenu antes de entrar');
      igual((await ctx.rede.de('isLogado')).length, 0, 'pedidos isLogado antes de entrar');
      igual(ctx.consultar('SELECT * FROM acesso'), [], 'sessões no controlador');
    });
  },
};

const login: Fluxo = {
  nome: 'login: recusado e aceito',
  telas: ['index', 'view/principal', 'view/login'],
  async rodar(ctx) {
    const { page } = ctx;
    await ctx.passo('abrir o login pela foto do menu', async () => {
      await abrirApp(ctx);
      await fecharAvisoSemSessao(page);
      await abrirLoginPelaFoto(page);
      await ver(page, 'Senha');
      await semMensagem(page);
    });
    await ctx.passo('campos vazios', async () => {
      await botao(page, 'ENTRAR').click();
      await verMensagem(page, 'Informe o usuário');
      igual((await ctx.rede.de('login')).length, 0, 'pedidos login com campos vazios');
    });
    await ctx.passo('senha errada', async () => {
      await preencherLogin(page, 'vendedor', 'senha-errada');
      await verMensagem(page, 'Usuário ou senha inválidos');
      await ver(page, 'Usuário');
      igual(sessoes(ctx, USUARIOS_SEED.vendedor), 0, 'sessões do vendedor após a recusa');
      const tentativas = ctx.consultar<{ usuario: string }>('SELECT usuario FROM tentativa_login');
      igual(tentativas, [{ usuario: 'vendedor' }], 'tentativas registradas');
    });
    await ctx.passo('senha certa', async () => {
      await digitar(page, 'Senha', SENHA_DEMO);
      await botao(page, 'ENTRAR').click();
      await esperarMenu(page, MENU.vendedor);
      const envios = await ctx.rede.de('login');
      igual(
        envios.at(-1)?.campos,
        [
          ['class', 'Seguranca'],
          ['metodo', 'login'],
          ['usuario', 'vendedor'],
          ['senha', SENHA_DEMO],
        ],
        'campos do login',
      );
      igual(sessoes(ctx, USUARIOS_SEED.vendedor), 1, 'sessões do vendedor');
      const chave = await chaveAtual(ctx);
      igual(usuarioDaChave(ctx, chave), 1, 'dono da chave enviada pelo menu');
      igual(
        (await ctx.rede.de('getMenu')).map((e) => e.campos),
        [
          [
            ['class', 'RUXO'],
            ['metodo', 'getMenu'],
            ['db', 'ruxo_brisolda'],
            ['chave', chave],
          ],
        ],
        'os getMenu enviados: só o que segue o login, com a chave',
      );
      const foto = await page.getByTestId('foto-imagem').locator('img').first().getAttribute('src');
      igual(
        foto,
        `${ctx.base}sistemas/controller/?class=Sistemas&metodo=getFoto&id=1`,
        'foto do menu',
      );
    });
    await ctx.passo('o usuário continua entrado ao reabrir o app', async () => {
      await page.reload();
      await esperarMenu(page, MENU.vendedor);
      await semMensagem(page);
    });
  },
};

const criarConta: Fluxo = {
  nome: 'criar conta',
  telas: ['index', 'view/principal', 'view/login', 'view/criarConta'],
  async rodar(ctx) {
    const { page } = ctx;
    const novo = 'nova.vendedora';
    await ctx.passo('abrir a criação de conta', async () => {
      await abrirApp(ctx);
      await fecharAvisoSemSessao(page);
      await abrirLoginPelaFoto(page);
      await botao(page, 'CRIAR CONTA').click();
      await ver(page, 'Confirmação da senha');
    });
    await ctx.passo('senhas diferentes', async () => {
      await digitar(page, 'Usuário', novo);
      await digitar(page, 'Senha', 'segredo-forte');
      await digitar(page, 'Confirmação da senha', 'Segredo-forte');
      await botao(page, 'CRIAR CONTA').click();
      await verMensagem(page, 'As senhas não são iguals');
      igual(
        (await ctx.rede.de('criarConta')).length,
        0,
        'pedidos criarConta com senhas diferentes',
      );
    });
    await ctx.passo('conta criada', async () => {
      await digitar(page, 'Confirmação da senha', 'segredo-forte');
      await botao(page, 'CRIAR CONTA').click();
      const linhas = await esperarLinhas(
        ctx,
        'o usuário novo no controlador',
        'SELECT usuario, papel FROM usuario WHERE usuario = ?',
        novo,
      );
      igual(linhas, [{ usuario: novo, papel: 'basico' }], 'usuário no controlador');
      const envios = await ctx.rede.de('criarConta');
      igual(
        envios.map((e) => e.campos),
        [
          [
            ['class', 'Seguranca'],
            ['metodo', 'criarConta'],
            ['usuario', novo],
            ['senha', 'segredo-forte'],
            ['senha2', 'segredo-forte'],
          ],
        ],
        'campos do criarConta',
      );
      // Told so, and back on the sign-in form with the new user name filled in.
      await verMensagem(page, 'Conta criada. Entre com o usuário e a senha.');
      await ver(page, 'ENTRAR');
      igual(await campo(page, 'Usuário').inputValue(), novo, 'usuário no login');
      igual(await campo(page, 'Senha').inputValue(), '', 'senha no login');
      verificar(
        !(await texto(page, 'Confirmação da senha').isVisible()),
        'a criação continua aberta',
      );
    });
    await ctx.passo('entrar com a conta nova', async () => {
      await digitar(page, 'Senha', 'segredo-forte');
      await botao(page, 'ENTRAR').click();
      await esperarMenu(page, MENU.basico);
      const PK = ctx.consultar<{ PK_usuario: number }>(
        'SELECT PK_usuario FROM usuario WHERE usuario = ?',
        novo,
      )[0].PK_usuario;
      igual(usuarioDaChave(ctx, await chaveAtual(ctx)), PK, 'dono da chave da conta nova');
    });
  },
};

function fluxoMenu(papel: keyof typeof USUARIOS_SEED): Fluxo {
  return {
    nome: `menu: grade do ${papel}`,
    telas: ['index', 'view/principal', 'view/login'],
    async rodar(ctx) {
      await entrarComo(ctx, papel);
      await ctx.passo('quatro colunas', async () => {
        const nomes = MENU[papel];
        const caixas = await Promise.all(nomes.map((n) => botao(ctx.page, n).boundingBox()));
        const linhas = caixas.map((c) => Math.round(c?.y ?? -1));
        const colunas = caixas.map((c) => Math.round(c?.x ?? -1));
        for (let i = 0; i < nomes.length; i++) {
          verificar(
            linhas[i] === linhas[i - (i % 4)],
            `"${nomes[i]}" fora da linha ${Math.floor(i / 4) + 1} (y = ${linhas.join(', ')})`,
          );
          if (i >= 4) {
            verificar(
              colunas[i] === colunas[i - 4],
              `"${nomes[i]}" fora da coluna ${(i % 4) + 1} (x = ${colunas.join(', ')})`,
            );
          }
        }
        if (nomes.length > 4)
          verificar(linhas[4] > linhas[0], 'a quinta entrada não abriu a 2ª linha');
        const larguras = caixas.map((c) => Math.round(c?.width ?? 0));
        verificar(
          larguras.every((l) => Math.abs(l - larguras[0]) <= 1),
          `células de larguras diferentes: ${larguras.join(', ')}`,
        );
      });
      await ctx.passo('a chave do menu é do usuário', async () => {
        igual(usuarioDaChave(ctx, await chaveAtual(ctx)), USUARIOS_SEED[papel], 'dono da chave');
      });
    },
  };
}

const idAparelho: Fluxo = {
  nome: 'ID do aparelho',
  telas: ['index', 'view/principal', 'view/login', 'view/config'],
  async rodar(ctx) {
    const { page } = ctx;
    await entrarComo(ctx, 'motorista');
    let id = '';
    await ctx.passo('abrir pelo menu', async () => {
      const antes = (await ctx.rede.todos()).length;
      await botao(page, 'ID do aparelho').click();
      await ver(page, 'ID');
      await ver(page, 'CLIENTES');
      const caixa = page.getByTestId('id');
      await page.waitForFunction(
        (el) => (el?.textContent ?? '') !== '',
        await caixa.elementHandle(),
      );
      id = (await caixa.textContent()) ?? '';
      verificar(
        /^[0-9a-z]{8}-[0-9a-z]{4}-[0-9a-z]{4}-[0-9a-z]{4}-[0-9a-z]{12}$/.test(id),
        `ID "${id}"`,
      );
      await page.waitForTimeout(300);
      igual((await ctx.rede.todos()).length, antes, 'pedidos ao controlador feitos pela tela');
    });
    await ctx.passo('o mesmo ID depois de reabrir', async () => {
      await page.reload();
      await ver(page, 'ID');
      await page.getByTestId('id').getByText(id, { exact: true }).waitFor();
    });
    await ctx.passo('voltar ao menu', async () => {
      await page.getByTestId('header-back').click();
      await esperarMenu(page, MENU.motorista);
    });
  },
};

const CHAVE_GOOGLE = /^GOOGLE[a-z0-9]{10}-[a-z0-9]{10}-[a-z0-9]{10}$/;

/** The verifier the app keeps in the browser's storage while a provider sign-in runs. */
async function verificadorGuardado(page: Page): Promise<string> {
  const texto = await page.evaluate(() => window.localStorage.getItem('verificador'));
  if (!texto) return '';
  const v: unknown = (JSON.parse(texto) as { verificador?: unknown }).verificador;
  return typeof v === 'string' ? v : '';
}

/** S256: base64url(SHA-256(verifier)), without padding. */
const desafioDe = (v: string): string => createHash('sha256').update(v).digest('base64url');

function deBase64(t: string): string {
  return Buffer.from(t, 'base64').toString('utf8');
}

const loginGoogle: Fluxo = {
  nome: 'login Google: ida e volta pelo provedor de desenvolvimento',
  telas: ['index', 'view/principal', 'view/login'],
  async rodar(ctx) {
    const { page } = ctx;
    const navegacoes: string[] = [];
    ctx.contexto.on('request', (r) => {
      if (r.isNavigationRequest()) navegacoes.push(r.url());
    });
    await ctx.passo('abrir o login', async () => {
      await abrirApp(ctx);
      await fecharAvisoSemSessao(page);
      await abrirLoginPelaFoto(page);
    });
    const { aba, nova } = await ctx.passo(
      'LOGIN GOOGLE abre o provedor numa aba nova',
      async () => {
        const aberta = await abrirEmNovaAba(
          ctx,
          () => botao(page, 'LOGIN GOOGLE').click(),
          (u) => u.pathname.startsWith('/ulvo/') || u.pathname.startsWith('/sistemas/'),
        );
        await ver(aberta.aba, 'Página de desenvolvimento — substitui o provedor de identidade');
        return aberta;
      },
    );
    let chaveGoogle = '';
    let verificador = '';
    let codigo = '';
    await ctx.passo('endereço do provedor', async () => {
      const ida = navegacoes.find((u) => u.includes('/ulvo/controller/'));
      verificar(ida, `nenhuma navegação para ulvo/controller: ${navegacoes.join(' | ')}`);
      verificar(
        ida.startsWith(
          `${ctx.base}ulvo/controller/?class=WebService&metodo=getAuthUrl&redirect_base64=`,
        ),
        `ida: ${ida}`,
      );
      const q = new URL(ida).searchParams;
      chaveGoogle = q.get('chave') ?? '';
      verificar(CHAVE_GOOGLE.test(chaveGoogle), `chave do provedor "${chaveGoogle}"`);
      igual(q.get('follow'), '1', 'follow');
      verificador = await verificadorGuardado(page);
      verificar(/^[A-Za-z0-9_-]{43}$/.test(verificador), `verificador guardado "${verificador}"`);
      igual(q.get('desafio'), desafioDe(verificador), 'desafio do verificador guardado');
      const retorno = deBase64(q.get('redirect_base64') ?? '');
      const prefixo = `${ctx.base}sistemas/controller/?class=Sistemas&metodo=retornoLoginGoogle&redirect_base64=`;
      verificar(retorno.startsWith(prefixo), `endereço de retorno: ${retorno}`);
      const app = deBase64(new URL(retorno).searchParams.get('redirect_base64') ?? '');
      // The link builder may leave out the path's "/"; both name the start route.
      igual(new URL(app).href, ctx.base, 'endereço do próprio app');
    });
    await ctx.passo('concluir no provedor', async () => {
      await aba.getByLabel('Conta').selectOption('vendedor');
      await aba.getByLabel('Senha').fill(SENHA_DEMO);
      await aba.getByRole('button', { name: 'Entrar' }).click();
      await aba.waitForURL((u) => u.origin === ctx.origem && u.searchParams.has('chave'));
      const volta = new URL(aba.url());
      igual(volta.pathname, '/', 'volta para a rota inicial');
      codigo = volta.searchParams.get('chave') ?? '';
      verificar(/^[A-Za-z0-9_-]{43}$/.test(codigo), `código devolvido "${codigo}"`);
      verificar(codigo !== chaveGoogle, 'a volta trouxe a chave do próprio app');
    });
    await ctx.passo('o app confere a chave e guarda o usuário', async () => {
      await esperarMenu(aba, MENU.vendedor);
      const isLogado = (await ctx.rede.de('isLogado')).filter((e) => e.campo('chave') === codigo);
      igual(
        isLogado.map((e) => e.campos),
        [
          [
            ['url', `${ctx.base}sistemas/controller/`],
            ['class', 'Seguranca'],
            ['metodo', 'isLogado'],
            ['chave', codigo],
            ['verificador', verificador],
          ],
        ],
        'isLogado com o código do provedor',
      );
      const vinculo = ctx.consultar<{ desafio: string; usada: number }>(
        'SELECT desafio, usada FROM login_provedor WHERE chave_hash = ?',
        sha256(chaveGoogle),
      );
      igual(
        vinculo,
        [{ desafio: desafioDe(verificador), usada: 1 }],
        'chave do app no controlador',
      );
      const provedor = ctx.consultar<{ FK_usuario: number; usada: number; desafio: string }>(
        'SELECT FK_usuario, usada, desafio FROM chave_provedor WHERE chave_hash = ?',
        sha256(codigo),
      );
      igual(
        provedor,
        [{ FK_usuario: 1, usada: 1, desafio: desafioDe(verificador) }],
        'código do provedor no controlador',
      );
      igual(
        ctx.consultar('SELECT 1 FROM chave_provedor WHERE chave_hash = ?', sha256(chaveGoogle)),
        [],
        'a chave do app guardada como código',
      );
      igual(await verificadorGuardado(aba), '', 'verificador depois do login');
      igual(usuarioDaChave(ctx, await chaveAtual(ctx)), 1, 'dono da chave que o menu enviou');
      const foto = await aba.getByTestId('foto-imagem').locator('img').first().getAttribute('src');
      igual(
        foto,
        `${ctx.base}sistemas/controller/?class=Sistemas&metodo=getFoto&id=1`,
        'foto do menu',
      );
    });
    if (nova) {
      await ctx.passo('a primeira aba também fica entrada', async () => {
        await page.goto(ctx.base);
        await esperarMenu(page, MENU.vendedor);
      });
    }
  },
};

export const FLUXOS_CONTA: Fluxo[] = [
  inicio,
  login,
  criarConta,
  loginGoogle,
  fluxoMenu('vendedor'),
  fluxoMenu('motorista'),
  fluxoMenu('gerente'),
  idAparelho,
];
