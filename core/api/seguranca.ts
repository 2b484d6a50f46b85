// Sign-in ("Seguranca"). Signing in and creating an account carry no key: they
// are what yields one. Also the short-lived link to a page opened in the browser.
import { chaveDoUsuario, chaveLida } from '@/core/rede/chave';
import { post } from '@/core/rede/controller';
import { controllerUrl } from '@/core/rede/enderecos';

const SEGURANCA = 'Seguranca';

/**
 * Asks whether a key is signed in: the one read from the store unless another
 * is given. The record names the controller address as `url` too, and that
 * field is sent with the rest. A provider sign-in hands back a code instead of
 * a key: it goes with the verifier this device kept, as the last field.
 */
export function isLogado(chave: string = chaveLida(), verificador?: string): Promise<unknown> {
  const pedido = { url: controllerUrl(), class: SEGURANCA, metodo: 'isLogado', chave };
  return post(verificador === undefined ? pedido : { ...pedido, verificador });
}

export function login(usuario: string, senha: string): Promise<unknown> {
  return post({ class: SEGURANCA, metodo: 'login', usuario, senha });
}

/**
 * Replaces a one-time password the office handed out (`senha`) with a new one typed twice;
 * answered as a sign-in.
 */
export function definirSenha(
  usuario: string,
  senha: string,
  novaSenha: string,
  novaSenha2: string,
): Promise<unknown> {
  return post({ class: SEGURANCA, metodo: 'definirSenha', usuario, senha, novaSenha, novaSenha2 });
}

export function criarConta(usuario: string, senha: string, senha2: string): Promise<unknown> {
  return post({ class: SEGURANCA, metodo: 'criarConta', usuario, senha, senha2 });
}

/** Ends the signed-in user's key on the controller. */
export function logout(chave: string = chaveDoUsuario()): Promise<unknown> {
  return post({ class: SEGURANCA, metodo: 'logout', chave });
}

/**
 * Asks for a link to one page of the controller, valid a few minutes, to open
 * in the browser in place of an address with the key. The key read from the
 * store, as the page addresses carry it, goes last.
 */
export function getLinkPagina(
  classePagina: string,
  metodoPagina: string,
  id: string,
): Promise<unknown> {
  return post({
    class: SEGURANCA,
    metodo: 'getLinkPagina',
    classePagina,
    metodoPagina,
    id,
    chave: chaveLida(),
  });
}
