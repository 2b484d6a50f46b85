// Sign-in ("Seguranca"). Signing in and creating an account carry no key: they
// are what yields one.
import { chaveLida } from '@/core/api/chave';
import { post } from '@/core/controller';
import { controllerUrl } from '@/core/enderecos';

const SEGURANCA = 'Seguranca';

/**
 * Asks whether a key is signed in: the one read from the store unless another
 * is given (the key a provider sign-in hands back). The record names the
 * controller address as `url` too, and that field is sent with the rest.
 */
export function isLogado(chave: string = chaveLida()): Promise<unknown> {
  return post({ url: controllerUrl(), class: SEGURANCA, metodo: 'isLogado', chave });
}

export function login(usuario: string, senha: string): Promise<unknown> {
  return post({ class: SEGURANCA, metodo: 'login', usuario, senha });
}

export function criarConta(usuario: string, senha: string, senha2: string): Promise<unknown> {
  return post({ class: SEGURANCA, metodo: 'criarConta', usuario, senha, senha2 });
}
