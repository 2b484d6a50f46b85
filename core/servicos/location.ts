// The device's position for the controller: the current one, reports by setLocation (one, or every
// position of a watch) with the device identifier, and the background task, which only logs.
// Reports go out only while the driver is on duty (core/formato/jornada): verificarServico starts
// or stops the watch that sends them, and screens show "Localização ativa" while it runs.
import * as Location from 'expo-location';
import type { LocationObject, LocationSubscription } from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import * as brisolda from '@/core/api/brisolda';
import { consultar } from '@/core/api/lista';
import { setLocation } from '@/core/api/localizacao';
import { log, logError } from '@/core/base/log';
import { getNow } from '@/core/formato/format';
import { doDia, doMotorista, emServico } from '@/core/formato/jornada';
import type { EntregaDoDia } from '@/core/formato/jornada';
import { asList, asText, field } from '@/core/formato/rules';
import { pendentes, usuarioAtual } from '@/core/guarda/outbox';
import { observarPosicao } from '@/core/posicao/observarPosicao';
import { aceito } from '@/core/rede/resposta';
import { getConfig, getDadosUsuario, getID, setConfig } from '@/core/sessao/settings';

/** One position as the location service delivers it, forwarded unchanged. */
export type Posicao = LocationObject;

export const LOCATION_TASK = 'background-location-task';

export const PERMISSAO_NEGADA = 'Permissão de localização negada';
export const PERMISSAO_RECORRENTE_NEGADA = 'Permissão de localização recorrente negada';

// The device identifier travels with every report; it is read once per run.
let idDevice = '';
// The identifier read under way, shared by every report that arrives meanwhile,
// so that a burst of early positions costs one read and none of them is lost.
let leituraID: Promise<void> | null = null;
let taskDefinida = false;

function lerIdDevice(): Promise<void> {
  if (leituraID) return leituraID;
  const leitura = getID()
    .then((id) => {
      idDevice = id;
      log('ID_DEVICE: ', id);
    })
    .catch((e: unknown) => {
      logError('GET ID ERRO', e);
    })
    .finally(() => {
      leituraID = null;
    });
  leituraID = leitura;
  return leitura;
}

/** The current position, once. */
export async function getLocation(): Promise<Posicao> {
  const { status } = await Location.requestForegroundPermissionsAsync();
  if (status !== 'granted') {
    throw PERMISSAO_NEGADA;
  }
  return Location.getCurrentPositionAsync({});
}

/** Reports one position to the server; the answer is handed back unexamined. */
export async function sendLocation(position: Posicao): Promise<unknown> {
  if (idDevice === '') {
    await lerIdDevice();
  }
  return setLocation(idDevice, position);
}

/**
 * Starts reporting every position to the server for the rest of the run and
 * completes with the first one. Each call starts one more watch.
 */
export async function getLocationBackground(): Promise<Posicao> {
  const { status } = await Location.requestBackgroundPermissionsAsync();
  if (status !== 'granted') {
    throw PERMISSAO_RECORRENTE_NEGADA;
  }
  let entregar: ((p: Posicao) => void) | null = null;
  const primeira = new Promise<Posicao>((resolve) => {
    entregar = resolve;
  });
  await Location.watchPositionAsync(
    { accuracy: Location.Accuracy.Highest, timeInterval: 1000, distanceInterval: 100 },
    (position) => {
      sendLocation(position).catch(() => undefined);
      if (entregar) {
        entregar(position);
        entregar = null;
      }
    },
  );
  return primeira;
}

async function requestPermissions(): Promise<void> {
  try {
    const foreground = await Location.requestForegroundPermissionsAsync();
    log('task foregroundStatus', foreground.status);
    if (foreground.status !== 'granted') return;
    const background = await Location.requestBackgroundPermissionsAsync();
    if (background.status !== 'granted') return;
    await Location.startLocationUpdatesAsync(LOCATION_TASK, {
      accuracy: Location.Accuracy.Balanced,
    });
  } catch {
    // Background updates are best effort: the caller was already told "started".
  }
}

function definirTask(): void {
  if (taskDefinida) return;
  taskDefinida = true;
  TaskManager.defineTask(LOCATION_TASK, async ({ data, error }) => {
    if (error) {
      logError('error', error);
    } else if (data) {
      log('TASK', JSON.stringify(data));
    }
  });
}

/** Starts background location updates; positions reaching the task are only logged. */
export async function task(): Promise<boolean> {
  log('task init ' + LOCATION_TASK);
  void requestPermissions();
  definirTask();
  return true;
}

// ---- Reporting only on duty ----

/** How often the duty is judged again while reports go out (a stop closed elsewhere ends it). */
export const INTERVALO_SERVICO_MS = 5 * 60 * 1000;

const OPCOES_SERVICO = {
  accuracy: Location.Accuracy.High,
  timeInterval: 15000,
  distanceInterval: 50,
};

let observacao: LocationSubscription | null = null;
let iniciando: Promise<void> | null = null;
let relogio: ReturnType<typeof setInterval> | null = null;
const ouvintes = new Set<() => void>();

function avisarOuvintes(): void {
  for (const fn of [...ouvintes]) fn();
}

/** Whether position reports are going out now ("Localização ativa"). */
export function localizacaoAtiva(): boolean {
  return observacao !== null;
}

/** Called whenever reporting starts or stops; returns the way to stop listening. */
export function assinarLocalizacao(fn: () => void): () => void {
  ouvintes.add(fn);
  return () => ouvintes.delete(fn);
}

const hoje = (): string => getNow(new Date(), 'Y-m-d');
const chaveServico = (): string => `emServico/${usuarioAtual()}`;

/** Whether "Em serviço" is on for the signed-in user today (it ends with the day). */
export async function emServicoLigado(): Promise<boolean> {
  const dia = await getConfig(chaveServico()).catch(() => '');
  return dia === hoje();
}

/** Switches "Em serviço" for today and judges the duty again; resolves with reporting's state. */
export async function ligarEmServico(ligado: boolean): Promise<boolean> {
  await setConfig(chaveServico(), ligado ? hoje() : '');
  return verificarServico();
}

// Today's deliveries as the device knows them (the copy answers without a connection), with
// the readings and "not delivered" still waiting on the device.
async function lerEntregasDeHoje(): Promise<unknown[]> {
  const resposta = await consultar(brisolda.getEntregas(), {
    pesquisar: '',
    dia: new Date(),
  }).catch(() => null);
  return aceito(resposta) ? asList(field(resposta, 'dados')) : [];
}

function entregasDeHoje(linhas: readonly unknown[]): EntregaDoDia[] {
  const dia = hoje();
  const guardados = pendentes();
  const guardado = (PK_venda: string, teste: (campo: string, metodo: string) => boolean) =>
    guardados.some((p) => p.PK_venda === PK_venda && teste(p.campo ?? '', p.metodo));
  return doMotorista(doDia(linhas, dia), getDadosUsuario().nome).map((linha) => {
    const PK_venda = asText(field(linha, 'PK_venda'));
    return {
      linha,
      saidaGuardada: guardado(PK_venda, (c, m) => m === 'setKM' && c === 'kmSaida'),
      fimGuardado: guardado(
        PK_venda,
        (c, m) => (m === 'setKM' && c === 'kmChegada') || m === 'setNaoEntregue',
      ),
    };
  });
}

async function iniciarReportes(): Promise<void> {
  const { status } = await Location.requestForegroundPermissionsAsync();
  if (status !== 'granted') {
    log('servico_sem_permissao');
    return;
  }
  observacao = await observarPosicao(OPCOES_SERVICO, (posicao) => {
    sendLocation(posicao).catch((falha: unknown) => logError('erro_setLocation', falha));
  });
  relogio = setInterval(() => void verificarServico(), INTERVALO_SERVICO_MS);
  avisarOuvintes();
}

/** Stops the reports (signing out, the duty over). */
export function pararReportes(): void {
  if (relogio !== null) clearInterval(relogio);
  relogio = null;
  if (observacao === null) return;
  observacao.remove();
  observacao = null;
  avisarOuvintes();
}

/**
 * Judges the duty now and starts or stops the reports to match; resolves with whether they go
 * out. `linhasDeHoje`: today's deliveries when the caller has just read them (else they are
 * read). A failed read of the day counts as no delivery: off duty unless switched on.
 */
export async function verificarServico(linhasDeHoje?: readonly unknown[]): Promise<boolean> {
  const [ligado, linhas] = await Promise.all([
    emServicoLigado(),
    linhasDeHoje ?? lerEntregasDeHoje(),
  ]);
  const deveReportar = emServico(entregasDeHoje(linhas), ligado);
  if (deveReportar && observacao === null) {
    iniciando ??= iniciarReportes()
      .catch((falha: unknown) => logError('erro_iniciar_reportes', falha))
      .finally(() => {
        iniciando = null;
      });
    await iniciando;
  } else if (!deveReportar) {
    pararReportes();
  }
  return localizacaoAtiva();
}
