// Section Usuários: the list, a new user (given a one-time password, shown once), a user's page
// with its data, a new one-time password, switching the user off or on, and the live keys of the
// user's devices, each with "Encerrar". Only a manager creates or changes a manager.
import {
  botao,
  barraDeBusca,
  campo,
  endereco,
  erroGeral,
  esc,
  formulario,
  lerLista,
  pagina,
  paginacao,
  redirecionar,
  selecao,
  tabela,
  type Erros,
} from './pagina';
import type { CtxGestao, Resultado, Secao } from './tipos';
import { Recusa } from '../base/recusa';
import { localDateTime } from '../base/util';
import { hashPassword, Ocupado } from '../contas/auth';
import { gravarSenha, senhaProvisoria } from '../contas/senha';
import {
  criarUsuario,
  definirAtivo,
  dispositivosDoUsuario,
  editarUsuario,
  ehPapel,
  encerrarChave,
  lerUsuario,
  listarUsuarios,
  NOME_PAPEL,
  normalizarPlaca,
  PAPEIS,
  validarUsuario,
  type DadosUsuario,
  type UsuarioGestao,
} from '../contas/usuarios';
import { registrarAuditoria } from '../dominio/auditoria';
import { clientAddress } from '../metodos/contexto';

/** The hash of a one-time password; a full hashing line is a refusal the office can repeat. */
async function hashDaProvisoria(c: CtxGestao, senha: string): Promise<string> {
  try {
    return await hashPassword(senha, clientAddress(c.req));
  } catch (err) {
    if (err instanceof Ocupado) throw new Recusa(err.message);
    throw err;
  }
}

const nomePapel = (p: string): string => (ehPapel(p) ? NOME_PAPEL[p] : p);

/** What a user may be made by whoever is signed in: a manager only by a manager. */
const papeisPara = (c: CtxGestao): [string, string][] =>
  PAPEIS.filter((p) => p !== 'gerente' || c.usuario.papel === 'gerente').map((p) => [
    p,
    NOME_PAPEL[p],
  ]);

/**
 * The roles offered on a user's page: a role outside the list (an account made in the app) is
 * shown as a choice still to make, so that saving the name does not pick one by itself.
 */
function opcoesDePapel(c: CtxGestao, u: UsuarioGestao, mexe: boolean): [string, string][] {
  if (!ehPapel(u.papel)) return [['', `${u.papel} (escolha um papel)`], ...papeisPara(c)];
  return mexe ? papeisPara(c) : [[u.papel, nomePapel(u.papel)]];
}

const podeMexer = (c: CtxGestao, alvo: UsuarioGestao): boolean =>
  alvo.papel !== 'gerente' || c.usuario.papel === 'gerente';

const MSG_SO_GERENTE = 'Somente um gerente altera um usuário gerente.';

const autor = (c: CtxGestao) => ({ PK_usuario: c.usuario.PK_usuario, usuario: c.usuario.usuario });

/** The user's audited fields: never a password or its hash. */
const retrato = (
  u: Pick<UsuarioGestao, 'nome' | 'usuario' | 'papel' | 'placa'> & { ativo?: number },
) => ({
  nome: u.nome,
  usuario: u.usuario,
  papel: u.papel,
  placa: u.placa,
  ...(u.ativo === undefined ? {} : { ativo: Number(u.ativo) === 1 }),
});

function idDaQuery(c: CtxGestao, nome = 'id'): number | undefined {
  const t = c.query[nome] ?? c.form.campos[nome] ?? '';
  return /^\d{1,12}$/.test(t) ? Number(t) : undefined;
}

// ---------------------------------------------------------------------------------------------
// The list

async function lista(c: CtxGestao): Promise<Resultado> {
  const l = lerLista(c);
  const { linhas, total } = await listarUsuarios(c.db, l.q, l.porPagina, l.offset);
  const tab = tabela(
    ['Nome', 'Usuário', 'Papel', 'Placa', 'Situação', ''],
    linhas.map((u) => [
      esc(u.nome),
      esc(u.usuario),
      esc(nomePapel(u.papel)),
      esc(u.placa),
      Number(u.ativo) === 1
        ? Number(u.trocarSenha) === 1
          ? 'Ativo · senha provisória'
          : 'Ativo'
        : '<span class="inativo">Desativado</span>',
      `<a href="${esc(endereco('usuarios/ver', { id: u.PK_usuario }))}">Abrir</a>`,
    ]),
    'Nenhum usuário encontrado.',
  );
  const corpo = `<div class="barra">${barraDeBusca(c, l, 'Nome ou usuário')}<a class="botao" href="${esc(
    endereco('usuarios/novo'),
  )}">Novo usuário</a></div>${tab}${paginacao(c, l, total)}`;
  return pagina('Usuários', corpo);
}

// ---------------------------------------------------------------------------------------------
// A new user

const dadosDoForm = (c: CtxGestao): DadosUsuario => ({
  nome: (c.form.campos.nome ?? '').trim(),
  usuario: (c.form.campos.usuario ?? '').trim(),
  papel: c.form.campos.papel ?? '',
  placa: (c.form.campos.placa ?? '').trim(),
});

function formNovo(c: CtxGestao, d: DadosUsuario, erros: Erros, codigo = 200): Resultado {
  const corpo = formulario(
    c,
    endereco('usuarios/novo'),
    `${erroGeral(Object.keys(erros).length ? 'Corrija os campos marcados.' : undefined)}
${campo('nome', 'Nome', d.nome, erros.nome, { obrigatorio: true, atributos: 'maxlength="100"' })}
${campo('usuario', 'Usuário (para entrar)', d.usuario, erros.usuario, { obrigatorio: true, atributos: 'maxlength="50" autocomplete="off"' })}
${selecao('papel', 'Papel', [['', 'Escolha…'], ...papeisPara(c)], d.papel, erros.papel)}
${campo('placa', 'Placa do caminhão (motorista)', d.placa, erros.placa, { atributos: 'maxlength="8"', ajuda: 'ABC1234 ou ABC1D23' })}
<div class="acoes">${botao('Criar usuário')} <a href="${esc(endereco('usuarios'))}">Cancelar</a></div>`,
  );
  return pagina('Novo usuário', corpo, { codigo });
}

/** The one-time password, on the answer to the POST only: it is shown once and stored as a hash. */
function mostrarSenha(
  u: { PK_usuario: number; nome: string; usuario: string },
  senha: string,
  titulo: string,
) {
  const corpo = `<div class="cartao"><p>Senha provisória de <strong>${esc(u.nome)}</strong> (usuário <strong>${esc(
    u.usuario,
  )}</strong>):</p><p class="senha-provisoria" data-senha-provisoria>${esc(senha)}</p>
<p>Ela aparece só agora: anote-a e entregue-a à pessoa. No primeiro acesso, no aplicativo ou aqui, será pedida uma senha nova.</p>
<p><a href="${esc(endereco('usuarios/ver', { id: u.PK_usuario }))}">Voltar ao usuário</a></p></div>`;
  return pagina(titulo, corpo);
}

async function criar(c: CtxGestao): Promise<Resultado> {
  const d = dadosDoForm(c);
  const erros = validarUsuario(d);
  if (d.papel === 'gerente' && c.usuario.papel !== 'gerente') erros.papel = MSG_SO_GERENTE;
  if (Object.keys(erros).length) return formNovo(c, d, erros, 422);
  const senha = senhaProvisoria();
  const hash = await hashDaProvisoria(c, senha);
  const PK_usuario = await c.db.transacao(async () => {
    const pk = await criarUsuario(c.db, d, hash, localDateTime());
    if (pk === undefined) return undefined;
    await registrarAuditoria(c.db, {
      autor: autor(c),
      origem: 'gestao',
      tipo: 'usuario.criar',
      registro: `usuario ${pk}`,
      depois: retrato({ ...d, placa: normalizarPlaca(d.placa), ativo: 1 }),
    });
    return pk;
  });
  if (PK_usuario === undefined) return formNovo(c, d, { usuario: 'Este usuário já existe' }, 422);
  return mostrarSenha({ PK_usuario, nome: d.nome, usuario: d.usuario }, senha, 'Usuário criado');
}

// ---------------------------------------------------------------------------------------------
// One user

const data = (ms: number): string => localDateTime(new Date(ms));

async function ver(c: CtxGestao, todos: Erros = {}, codigo = 200): Promise<Resultado> {
  // The ceiling has a form of its own: its refusal leaves the user's data as stored.
  const { desconto_maximo: _d, ...erros } = todos;
  const id = idDaQuery(c);
  const u = id === undefined ? undefined : await lerUsuario(c.db, id);
  if (!u)
    return pagina('Usuário não encontrado', '<p class="vazio">Usuário não encontrado.</p>', {
      codigo: 404,
    });
  const proprio = u.PK_usuario === c.usuario.PK_usuario;
  const mexe = podeMexer(c, u);
  const enviado = Object.keys(erros).length ? dadosDoForm(c) : u;
  const dados = formulario(
    c,
    endereco('usuarios/editar', { id: u.PK_usuario }),
    `${erroGeral(Object.keys(erros).length ? 'Corrija os campos marcados.' : undefined)}
${campo('nome', 'Nome', enviado.nome, erros.nome, { obrigatorio: true, atributos: 'maxlength="100"' })}
${campo('usuario', 'Usuário (para entrar)', u.usuario, undefined, { atributos: 'readonly' })}
${
  proprio
    ? campo('papel_fixo', 'Papel', nomePapel(u.papel), undefined, {
        atributos: 'readonly',
        ajuda: 'Você não muda o seu próprio papel.',
      })
    : selecao(
        'papel',
        'Papel',
        opcoesDePapel(c, u, mexe),
        ehPapel(enviado.papel) ? enviado.papel : '',
        erros.papel,
      )
}
${campo('placa', 'Placa do caminhão (motorista)', enviado.placa, erros.placa, { atributos: 'maxlength="8"', ajuda: 'ABC1234 ou ABC1D23' })}
${mexe ? `<div class="acoes">${botao('Salvar')}</div>` : `<p class="largo ajuda">${esc(MSG_SO_GERENTE)}</p>`}`,
  );
  const ativo = Number(u.ativo) === 1;
  const acoes = mexe
    ? `<div class="cartao"><h2>Acesso</h2><p>${ativo ? 'Ativo' : 'Desativado'}${
        Number(u.trocarSenha) === 1
          ? ' · com senha provisória (a pessoa definirá uma nova ao entrar)'
          : ''
      }</p>${formulario(
        c,
        endereco('usuarios/senha', { id: u.PK_usuario }),
        botao('Gerar senha provisória', 'secundario'),
        {
          classe: 'form em-linha',
          confirmar:
            'Gerar uma senha provisória? A senha atual e todos os acessos deste usuário serão encerrados.',
        },
      )} ${
        proprio
          ? '<span class="ajuda">Você não pode desativar a si mesmo.</span>'
          : formulario(
              c,
              endereco('usuarios/ativo', { id: u.PK_usuario }),
              `<input type="hidden" name="ativo" value="${ativo ? '0' : '1'}">${botao(
                ativo ? 'Desativar usuário' : 'Reativar usuário',
                ativo ? 'perigo' : 'secundario',
              )}`,
              {
                classe: 'form em-linha',
                ...(ativo
                  ? { confirmar: 'Desativar este usuário? Todos os seus acessos terminam agora.' }
                  : {}),
              },
            )
      }</div>`
    : '';
  const chaves = await dispositivosDoUsuario(c.db, u.PK_usuario);
  const aparelhos = tabela(
    ['Entrou em', 'Expira em', ''],
    chaves.map((k) => [
      esc(data(Number(k.criado))),
      esc(data(Number(k.expira))),
      mexe
        ? formulario(
            c,
            endereco('usuarios/encerrar', { id: u.PK_usuario }),
            `<input type="hidden" name="chave" value="${esc(k.chave_hash)}">${botao('Encerrar', 'perigo pequeno')}`,
            {
              classe: 'form compacto',
              confirmar: 'Encerrar este acesso? O aparelho terá de entrar de novo.',
            },
          )
        : '',
    ]),
    'Nenhum aparelho conectado.',
  );
  const desconto = u.papel === 'vendedor' ? await cartaoDoDesconto(c, u.PK_usuario, todos) : '';
  const corpo = `<p><a href="${esc(endereco('usuarios'))}">‹ Usuários</a></p><h2>Dados</h2>${dados}${acoes}${desconto}<h2>Aparelhos conectados</h2>${aparelhos}`;
  return pagina(`${u.nome}`, corpo, { codigo });
}

/**
 * The salesperson's discount ceiling: a line above it waits for a manager's approval. The
 * commercial policy is the manager's: the office reads it only.
 */
async function cartaoDoDesconto(c: CtxGestao, PK_usuario: number, erros: Erros): Promise<string> {
  const r = await c.db.um<{ desconto_maximo: number }>(
    'SELECT desconto_maximo FROM usuario WHERE PK_usuario = ?',
    PK_usuario,
  );
  const atual = String(Number(r?.desconto_maximo ?? 0)).replace('.', ',');
  const valor = erros.desconto_maximo ? (c.form.campos.desconto_maximo ?? '') : atual;
  if (c.usuario.papel !== 'gerente')
    return `<div class="cartao"><h2>Desconto</h2><p>Desconto máximo sem aprovação: ${esc(atual)}%</p></div>`;
  return `<div class="cartao"><h2>Desconto</h2>${formulario(
    c,
    endereco('usuarios/desconto', { id: PK_usuario }),
    `${campo('desconto_maximo', 'Desconto máximo sem aprovação (%)', valor, erros.desconto_maximo, {
      atributos: 'inputmode="decimal" maxlength="6"',
      ajuda: 'Acima dele o pedido aguarda a aprovação de um gerente',
    })}<div class="acoes">${botao('Salvar desconto', 'secundario')}</div>`,
  )}</div>`;
}

const TETO_INVALIDO = 'Informe um percentual entre 0 e 100, com até duas casas decimais';

async function definirDesconto(c: CtxGestao): Promise<Resultado> {
  if (c.usuario.papel !== 'gerente')
    return pagina('Sem acesso', '<p class="erro-geral">Somente um gerente define o desconto.</p>', {
      codigo: 403,
    });
  const texto = (c.form.campos.desconto_maximo ?? '').trim().replace(',', '.');
  const valido = /^\d{1,3}(\.\d{1,2})?$/.test(texto) && Number(texto) <= 100;
  if (!valido) return ver(c, { desconto_maximo: TETO_INVALIDO }, 422);
  const r = await c.db.transacao(async () => {
    const u = await alvo(c);
    if (ehResultado(u)) return u;
    const antes = await c.db.um<{ desconto_maximo: number }>(
      'SELECT desconto_maximo FROM usuario WHERE PK_usuario = ?',
      u.PK_usuario,
    );
    await c.db.executar(
      'UPDATE usuario SET desconto_maximo = ? WHERE PK_usuario = ?',
      Number(texto),
      u.PK_usuario,
    );
    await registrarAuditoria(c.db, {
      autor: autor(c),
      origem: 'gestao',
      tipo: 'usuario.desconto',
      registro: `usuario ${u.PK_usuario}`,
      antes: { desconto_maximo: Number(antes?.desconto_maximo ?? 0) },
      depois: { desconto_maximo: Number(texto) },
    });
    return u;
  });
  if (ehResultado(r)) return r;
  return redirecionar(endereco('usuarios/ver', { id: r.PK_usuario }), 'Desconto salvo.');
}

/** The user of the POST's `id`, locked, when the signed-in user may change it. */
async function alvo(c: CtxGestao): Promise<UsuarioGestao | Resultado> {
  const id = idDaQuery(c);
  const u = id === undefined ? undefined : await lerUsuario(c.db, id, true);
  if (!u)
    return pagina('Usuário não encontrado', '<p class="vazio">Usuário não encontrado.</p>', {
      codigo: 404,
    });
  if (!podeMexer(c, u))
    return pagina('Sem acesso', `<p class="erro-geral">${esc(MSG_SO_GERENTE)}</p>`, {
      codigo: 403,
    });
  return u;
}

const ehResultado = (x: UsuarioGestao | Resultado): x is Resultado => 'tipo' in x;

async function editar(c: CtxGestao): Promise<Resultado> {
  const r = await c.db.transacao(async () => {
    const u = await alvo(c);
    if (ehResultado(u)) return u;
    const proprio = u.PK_usuario === c.usuario.PK_usuario;
    const d = { ...dadosDoForm(c), usuario: u.usuario, ...(proprio ? { papel: u.papel } : {}) };
    const erros = validarUsuario(d);
    if (d.papel === 'gerente' && u.papel !== 'gerente' && c.usuario.papel !== 'gerente')
      erros.papel = MSG_SO_GERENTE;
    if (Object.keys(erros).length) return { erros };
    await editarUsuario(c.db, u.PK_usuario, d);
    const depois = await lerUsuario(c.db, u.PK_usuario);
    await registrarAuditoria(c.db, {
      autor: autor(c),
      origem: 'gestao',
      tipo: 'usuario.editar',
      registro: `usuario ${u.PK_usuario}`,
      antes: retrato(u),
      depois: depois ? retrato(depois) : undefined,
    });
    return redirecionar(endereco('usuarios/ver', { id: u.PK_usuario }), 'Usuário salvo.');
  });
  if ('erros' in r) return ver(c, r.erros, 422);
  return r;
}

async function novaSenha(c: CtxGestao): Promise<Resultado> {
  const senha = senhaProvisoria();
  const hash = await hashDaProvisoria(c, senha);
  return c.db.transacao(async () => {
    const u = await alvo(c);
    if (ehResultado(u)) return u;
    await gravarSenha(c.db, u.PK_usuario, hash, true);
    await registrarAuditoria(c.db, {
      autor: autor(c),
      origem: 'gestao',
      tipo: 'usuario.senha',
      registro: `usuario ${u.PK_usuario}`,
      antes: { senhaProvisoria: Number(u.trocarSenha) === 1 },
      depois: { senhaProvisoria: true, acessosEncerrados: true },
    });
    return mostrarSenha(u, senha, 'Senha provisória gerada');
  });
}

async function ativar(c: CtxGestao): Promise<Resultado> {
  const ativo = c.form.campos.ativo === '1';
  return c.db.transacao(async () => {
    const u = await alvo(c);
    if (ehResultado(u)) return u;
    if (u.PK_usuario === c.usuario.PK_usuario && !ativo) {
      return pagina(
        'Não permitido',
        '<p class="erro-geral">Você não pode desativar a si mesmo.</p>',
        { codigo: 409 },
      );
    }
    await definirAtivo(c.db, u.PK_usuario, ativo);
    await registrarAuditoria(c.db, {
      autor: autor(c),
      origem: 'gestao',
      tipo: ativo ? 'usuario.reativar' : 'usuario.desativar',
      registro: `usuario ${u.PK_usuario}`,
      antes: { ativo: Number(u.ativo) === 1 },
      depois: { ativo },
    });
    return redirecionar(
      endereco('usuarios/ver', { id: u.PK_usuario }),
      ativo ? 'Usuário reativado.' : 'Usuário desativado: todos os acessos foram encerrados.',
    );
  });
}

async function encerrar(c: CtxGestao): Promise<Resultado> {
  const chave = c.form.campos.chave ?? '';
  return c.db.transacao(async () => {
    const u = await alvo(c);
    if (ehResultado(u)) return u;
    const ok = /^[0-9a-f]{64}$/.test(chave) && (await encerrarChave(c.db, u.PK_usuario, chave));
    if (ok) {
      await registrarAuditoria(c.db, {
        autor: autor(c),
        origem: 'gestao',
        tipo: 'acesso.encerrar',
        registro: `usuario ${u.PK_usuario}`,
        antes: { chave: chave.slice(0, 8) },
      });
    }
    return redirecionar(
      endereco('usuarios/ver', { id: u.PK_usuario }),
      ok ? 'Acesso encerrado.' : 'Este acesso já tinha terminado.',
    );
  });
}

export const USUARIOS: Secao = {
  caminho: 'usuarios',
  titulo: 'Usuários',
  rotas: [
    { metodo: 'GET', sub: '', tratar: lista },
    {
      metodo: 'GET',
      sub: 'novo',
      tratar: (c) => formNovo(c, { nome: '', usuario: '', papel: '', placa: '' }, {}),
    },
    { metodo: 'POST', sub: 'novo', tratar: criar },
    { metodo: 'GET', sub: 'ver', tratar: (c) => ver(c) },
    { metodo: 'POST', sub: 'editar', tratar: editar },
    { metodo: 'POST', sub: 'senha', tratar: novaSenha },
    { metodo: 'POST', sub: 'ativo', tratar: ativar },
    { metodo: 'POST', sub: 'encerrar', tratar: encerrar },
    { metodo: 'POST', sub: 'desconto', tratar: definirDesconto },
  ],
};
