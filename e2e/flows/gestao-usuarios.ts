// The office's users in the browser, then the phone: as `escritorio`, a new salesperson (a bad
// user name refused beside its field) and a new one-time password for them; on the phone the
// one-time password is refused with "Defina uma nova senha", a new one is set and the menu opens;
// the audit page shows the three changes.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import {
  abrirApp,
  abrirLoginPelaFoto,
  esperarMenu,
  fecharAvisoSemSessao,
  MENU,
  preencherLogin,
  SENHA_DEMO,
} from '../app';
import type { Contexto, Fluxo } from '../fluxo';
import { esperarLinhas, igual, verificar } from '../fluxo';
import { botao, digitar, ver, verMensagem } from '../tela';

/**
 * The full name finds the user in the office's pages; the user name is for the login and the
 * audit.
 */
const NOVO = { nome: 'Bruno Vendas', usuario: 'bruno.vendas' };
const NOVA_SENHA = 'bruno-nova-123';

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
 * Reads the one-time password from the page and checks its form before anyone types it: exactly
 * ten characters from a to z and 2 to 9. "k7m2p9xq4r" passes, while "k7m2p9xq41" fails on the 1,
 * and so would a capital or a 0.
 */
const senhaMostrada = async (page: Page): Promise<string> => {
  const t = (await page.locator('[data-senha-provisoria]').innerText()).trim();
  verificar(/^[a-z2-9]{10}$/.test(t), `senha provisória na página: ${JSON.stringify(t)}`);
  return t;
};

/**
 * trocarSenha is 1 while the password is still the one-time one and 0 after the user has set their
 * own.
 */
type Usuario = { PK_usuario: number; trocarSenha: number };

/**
 * The office's page g and the phone's ctx.page take turns. The password read in the office is
 * typed on the phone, and the audit at the end needs all the earlier changes to have happened.
 */
const fluxo: Fluxo = {
  nome: 'gestão: usuários, senha provisória trocada no celular, auditoria',
  telas: ['view/principal', 'view/login'],
  async rodar(ctx) {
    const g = await ctx.contexto.newPage();
    await g.setViewportSize({ width: 1280, height: 900 });
    // "Gerar senha provisória" asks first; the office confirms.
    g.on('dialog', (d) => void d.accept());
    // Holds the password valid at the moment: the one from the creation first, then the one that
    // replaces it. The phone step must get the later one.
    let provisoria = '';
    let pk = 0;

    await ctx.passo('entrar na gestão como escritorio', async () => {
      await g.goto(`${ctx.base}gestao/entrar`);
      await g.getByLabel('Usuário').fill('escritorio');
      await g.getByLabel('Senha').fill(SENHA_DEMO);
      await g.getByRole('button', { name: 'Entrar' }).click();
      await g.getByRole('heading', { name: 'Usuários' }).waitFor();
    });

    await ctx.passo(
      'novo usuário: nome de usuário inválido recusado ao lado do campo',
      async () => {
        await g.getByRole('link', { name: 'Novo usuário' }).click();
        await g.locator('#f-nome').fill(NOVO.nome);
        // Three characters long, so it meets the lower limit of the length and it is the space
        // that gets it refused.
        await g.locator('#f-usuario').fill('b v');
        await g.locator('#f-papel').selectOption('vendedor');
        await g.getByRole('button', { name: 'Criar usuário' }).click();
        await g
          .locator('#f-usuario-erro')
          .getByText('O usuário deve ter de 3 a 50', { exact: false })
          .waitFor();
        // A refusal must leave nothing behind, so no user with this name may exist yet. The text
        // is the failure's label, not what is expected.
        igual(
          ctx.consultar('SELECT PK_usuario FROM usuario WHERE nome = ?', NOVO.nome),
          [],
          'usuário gravado com nome inválido',
        );
        // Only the user name is typed again. The form has to keep the name and the role through
        // the refusal for this second attempt to create the right user.
        await g.locator('#f-usuario').fill(NOVO.usuario);
        await g.getByRole('button', { name: 'Criar usuário' }).click();
        await g.getByRole('heading', { name: 'Usuário criado' }).waitFor();
        // Taken from the confirmation page now, because the next step leaves it.
        provisoria = await senhaMostrada(g);
        const [u] = await esperarLinhas<Usuario>(
          ctx,
          'usuário criado',
          'SELECT PK_usuario, trocarSenha FROM usuario WHERE usuario = ?',
          NOVO.usuario,
        );
        pk = u.PK_usuario;
        // The mark that makes the phone ask for a new password at the first login.
        igual(u.trocarSenha, 1, 'senha provisória a trocar');
      },
    );

    await ctx.passo('gerar outra senha provisória', async () => {
      await g.getByRole('link', { name: 'Voltar ao usuário' }).click();
      await g.getByRole('heading', { name: NOVO.nome }).waitFor();
      await foto(ctx, g, 'gestao-usuario-1280');
      // Narrowed just for the second picture and widened again at once, so the rest of the flow
      // sees the desktop layout.
      await g.setViewportSize({ width: 390, height: 844 });
      await foto(ctx, g, 'gestao-usuario-390');
      await g.setViewportSize({ width: 1280, height: 900 });
      // The click opens a confirmation, accepted by the dialog handler set at the start. Without a
      // handler Playwright dismisses dialogs, and the password would not be generated.
      await g.getByRole('button', { name: 'Gerar senha provisória' }).click();
      await g.getByRole('heading', { name: 'Senha provisória gerada' }).waitFor();
      const outra = await senhaMostrada(g);
      // Were the two equal, the phone step could not tell whether the replacement took effect.
      verificar(outra !== provisoria, 'a nova senha provisória é outra');
      provisoria = outra;
      await esperarLinhas(
        ctx,
        'auditoria da senha',
        "SELECT PK_auditoria FROM auditoria WHERE tipo = 'usuario.senha' AND registro = ?",
        `usuario ${pk}`,
      );
      await g.getByRole('link', { name: 'Usuários' }).click();
      await g.getByRole('cell', { name: NOVO.nome }).waitFor();
      await foto(ctx, g, 'gestao-usuarios-1280');
    });

    await ctx.passo(
      'no celular: a senha provisória pede uma nova, e o menu abre com ela',
      async () => {
        await abrirApp(ctx);
        await fecharAvisoSemSessao(ctx.page);
        await abrirLoginPelaFoto(ctx.page);
        await preencherLogin(ctx.page, NOVO.usuario, provisoria);
        // The login is answered with a message first, and the form for the new password follows
        // it; the two texts differ in case and are checked separately.
        await verMensagem(ctx.page, 'Defina uma nova senha');
        await ver(ctx.page, 'DEFINA UMA NOVA SENHA');
        // The one-time password must not open a session: no access key may be stored for the user
        // until their own password is set.
        igual(
          ctx.consultar('SELECT chave_hash FROM acesso WHERE FK_usuario = ?', pk),
          [],
          'chave antes da nova senha',
        );
        await digitar(ctx.page, 'Nova senha', NOVA_SENHA);
        await digitar(ctx.page, 'Repita a nova senha', NOVA_SENHA);
        await botao(ctx.page, 'DEFINIR SENHA').click();
        // The menu expected is the salesperson's, which ties the phone back to the role chosen on
        // the office's form.
        await esperarMenu(ctx.page, MENU.vendedor);
        // The same key as at creation shows that the user was updated in place, and the mark is
        // now 0.
        igual(
          ctx.consultar<Usuario>(
            'SELECT PK_usuario, trocarSenha FROM usuario WHERE usuario = ?',
            NOVO.usuario,
          ),
          [{ PK_usuario: pk, trocarSenha: 0 }],
          'senha trocada',
        );
        // Exactly one key: setting the password logged the user in, without a second login.
        verificar(
          ctx.consultar('SELECT chave_hash FROM acesso WHERE FK_usuario = ?', pk).length === 1,
          'uma chave do novo usuário',
        );
      },
    );

    await ctx.passo('a auditoria mostra as três mudanças', async () => {
      await g.getByRole('link', { name: 'Auditoria' }).click();
      await g.getByRole('heading', { name: 'Auditoria' }).waitFor();
      const linhas = g.locator('tbody tr');
      // Each kind is waited for with first(), as more than one row may carry it and a wait on
      // several matches would fail.
      for (const tipo of ['usuario.criar', 'usuario.senha', 'senha.definida']) {
        await linhas.filter({ hasText: tipo }).first().waitFor();
      }
      // The last change belongs to the new user and not to the office, and it came from the phone.
      // Both are read from the same row, so two different rows cannot satisfy the checks between
      // them.
      const definida = linhas.filter({ hasText: 'senha.definida' }).first();
      verificar(
        (await definida.innerText()).includes(NOVO.usuario),
        'senha.definida pelo novo usuário',
      );
      verificar(
        (await definida.innerText()).includes('Aplicativo'),
        'senha.definida no aplicativo',
      );
      await foto(ctx, g, 'gestao-auditoria-1280');
    });
  },
};

export const FLUXOS_GESTAO_USUARIOS: Fluxo[] = [fluxo];
