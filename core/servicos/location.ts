// The device's position for the controller: the current one, reports by setLocation (one, or every
// position of a watch) with the device identifier, and the background task, which only logs.
import * as Location from 'expo-location';
import type { LocationObject } from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { setLocation } from '@/core/api/localizacao';
import { log, logError } from '@/core/base/log';
import { getID } from '@/core/sessao/settings';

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
