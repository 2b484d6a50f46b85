// Signing in and out as the screens see it: keeping the user of an accepted
// sign-in, completing a provider sign-in with the verifier kept on this
// device, and signing the device out.
import * as seguranca from '@/core/api/seguranca';
import { quandoAceito } from '@/core/api/tratar';
import { mostrarAviso } from '@/core/base/aviso';
import { log } from '@/core/base/log';
import { field } from '@/core/formato/rules';
import { limparDadosLocais } from '@/core/guarda/cache';
import { carregarPendentes, pendentes, reenviar } from '@/core/guarda/outbox';
import {
  carregarPedidosGuardados,
  enviarPedidosGuardados,
  pedidosAEnviar,
} from '@/core/guarda/pedidoProvisorio';
import { aceito } from '@/core/rede/resposta';
import { pararReportes } from '@/core/servicos/location';
import { apagarSincronia, sincronizar } from '@/core/servicos/sincronia';
import { limparDadosUsuario, setDadosUsuario } from '@/core/sessao/settings';
import { isDadosUsuario } from '@/core/sessao/usuario';
import { descartarVerificador, verificadorEsperando } from '@/core/sessao/verificador';

export const RESPOSTA_INVALIDA = 'Resposta inválida do servidor. Tente novamente.';

/**
 * A sign-in refused because the password was a one-time one: the user must set a new password
 * (`dados.trocarSenha`; a controller without it never asks).
 */
export function pedeNovaSenha(resposta: unknown): boolean {
  return field(field(resposta, 'dados'), 'trocarSenha') === true;
}

/**
 * Keeps the user of an accepted answer; false when it holds no usable user
 * record, which is said in the message box unless `avisar` is false.
 */
export function guardarUsuario(resposta: unknown, origem: string, avisar = true): boolean {
  const dados = field(resposta, 'dados');
  if (!isDadosUsuario(dados)) {
    log(origem, 'resposta sem usuário');
    if (avisar) mostrarAviso(RESPOSTA_INVALIDA);
    return false;
  }
  setDadosUsuario(dados);
  // Writes kept before a sign-out wait for this sign-in, with the connection already steady.
  reenviar().catch((e: unknown) => log('reenvio_ao_entrar', e));
  void enviarPedidosGuardados();
  // The day's data comes down to the device right after signing in.
  void sincronizar();
  return true;
}

/**
 * Completes a provider sign-in this device started: the code handed back goes
 * with the kept verifier, which is dropped afterwards whatever the answer.
 * With no verifier waiting, the code is ignored and the current user stays.
 */
export async function entrarComCodigo(codigo: string): Promise<void> {
  const verificador = await verificadorEsperando();
  if (verificador === undefined) {
    log('login_provedor', 'código ignorado: nenhum login foi iniciado neste aparelho');
    return;
  }
  try {
    await quandoAceito(
      seguranca.isLogado(codigo, verificador),
      (resposta) => guardarUsuario(resposta, 'login_provedor'),
      () => log('login_provedor', 'sem resposta do servidor'),
    );
  } finally {
    await descartarVerificador();
  }
}

/** How many of the signed-in user's writes wait on this device to be sent; 0 when that cannot be told. */
export async function contarEnviosPendentes(): Promise<number> {
  try {
    await Promise.all([carregarPendentes(), carregarPedidosGuardados()]);
    // An order made or finalized offline counts as one more.
    return pendentes().length + pedidosAEnviar();
  } catch {
    return 0;
  }
}

// Set by a sign-out, taken by the menu that follows it.
let saiu = false;

/** True once after `sair`, so that only the menu right after a sign-out says so. */
export function avisoDeSaida(): boolean {
  const agora = saiu;
  saiu = false;
  return agora;
}

/**
 * Signs the device out: the controller ends the key (unreachable or refusing,
 * it is logged and the device signs out all the same), then the user's record,
 * a waiting provider verifier and the answers kept for offline use are forgotten.
 */
export async function sair(): Promise<void> {
  try {
    const resposta = await seguranca.logout();
    if (!aceito(resposta)) log('logout', 'recusado', field(resposta, 'msg'));
  } catch {
    log('logout', 'sem resposta do servidor');
  }
  // A driver signed out is off duty: the position watch must not go on with no one signed in.
  pararReportes();
  await limparDadosUsuario();
  await descartarVerificador();
  try {
    await limparDadosLocais();
  } catch {
    log('logout', 'dados guardados não apagados');
  }
  await apagarSincronia();
  saiu = true;
}
