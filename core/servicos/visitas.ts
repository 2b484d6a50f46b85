// A salesperson's visit from the customer card: the check-in with the device's position and the
// check-out with the order taken or a reason. Both are kept writes; the open visit is kept on the
// device (core/guarda/visitas), so a visit works a day without signal and survives a restart.
import * as ruxo from '@/core/api/ruxo';
import { momentoLocal } from '@/core/base/momento';
import { asText, field, isRecord } from '@/core/formato/rules';
import { MOTIVO_PEDIDO } from '@/core/formato/visitas';
import type { PedidoDoAparelho } from '@/core/formato/visitas';
import { novaIdempotencia, pendentes } from '@/core/guarda/outbox';
import { carregarPedidosGuardados, pedidosProvisorios } from '@/core/guarda/pedidoProvisorio';
import type { VisitaAberta } from '@/core/guarda/visitas';
import { esquecerVisita, guardarVisita, visitaAberta } from '@/core/guarda/visitas';
import { posicaoAtual } from '@/core/posicao/posicaoAtual';
import { aceito } from '@/core/rede/resposta';

/** What the card says while another customer's visit is open. */
export const emAbertoEm = (cliente: string): string =>
  `Visita em aberto em ${cliente}: encerre-a antes de registrar outra`;

/**
 * Checks in at the customer: the position (when the permission was given), the moment, a new
 * code. The visit is kept open on the device once the controller accepts it or the write is kept.
 * Answers as the controller (or the outbox) did; a refusal leaves no visit open.
 */
export async function registrarVisita(PK_pessoa: string, cliente: string): Promise<unknown> {
  const aberta = await visitaAberta();
  if (aberta) return { status: false, msg: emAbertoEm(aberta.cliente), dados: null };
  const posicao = await posicaoAtual();
  const codigo = novaIdempotencia();
  const desde = Date.now();
  const resposta = await ruxo.iniciarVisita(codigo, PK_pessoa, posicao);
  if (aceito(resposta))
    await guardarVisita({ codigo, PK_pessoa, cliente, desde, hora: momentoLocal().slice(11, 16) });
  return resposta;
}

// The controller's words for a visit it no longer holds open: the device's copy is stale.
const JA_FECHADA = /^Visita (não encontrada|já encerrada)/;

/** The check-out: an order (its number, '' when the device has none yet) or a reason with its text. */
export type Desfecho =
  { pedido: true; numero: string } | { pedido: false; motivo: string; texto: string };

/** Checks out of the open visit; it stays open unless the controller accepts or the write is kept. */
export async function encerrarVisita(v: VisitaAberta, d: Desfecho): Promise<unknown> {
  const resposta = d.pedido
    ? await ruxo.encerrarVisita(v.codigo, MOTIVO_PEDIDO, '', d.numero)
    : await ruxo.encerrarVisita(v.codigo, d.motivo, d.texto.trim());
  const msg = asText(field(resposta, 'msg'));
  if (aceito(resposta) || JA_FECHADA.test(msg)) await esquecerVisita(v.codigo);
  return resposta;
}

/**
 * The controller's open visit, when the device holds none (the app was reinstalled, the visit
 * began on another run that never kept it): taken as the device's own from then on, unless its
 * check-out is waiting on the device.
 */
export async function adotarVisita(dados: unknown): Promise<VisitaAberta | null> {
  const aberta = field(dados, 'aberta');
  if (!isRecord(aberta) || (await visitaAberta())) return visitaAberta();
  const checkin = asText(aberta.checkin);
  const codigo = asText(aberta.codigo);
  const PK_pessoa = asText(aberta.FK_pessoa);
  if (!/^[A-Za-z0-9-]{8,64}$/.test(codigo) || !/^\d+$/.test(PK_pessoa)) return null;
  // Its check-out is waiting on this device: the controller has not heard of it yet.
  if (pendentes().some((p) => p.metodo === 'encerrarVisita' && p.campo === codigo)) return null;
  // The firm's clock as the device's: close enough to tell the orders made since.
  const desde = Date.parse(checkin.replace(' ', 'T'));
  const v: VisitaAberta = {
    codigo,
    PK_pessoa,
    cliente: asText(aberta.cliente),
    desde: Number.isNaN(desde) ? 0 : desde,
    hora: checkin.slice(11, 16),
  };
  await guardarVisita(v);
  return v;
}

/** The orders made on the device (with the controller's number once it has one). */
export async function pedidosDoAparelho(): Promise<PedidoDoAparelho[]> {
  await carregarPedidosGuardados();
  return pedidosProvisorios().map((p) => ({
    codigo: p.codigo,
    numero: p.PK_venda,
    FK_pessoa: asText(field(p.novo, 'FK_pessoa')),
    criado: p.criado,
  }));
}
