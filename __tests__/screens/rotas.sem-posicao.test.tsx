// Position reports go out only on duty (core/servicos/location): every route of the app is
// opened against a controller that refuses everything, so no driver is on duty, and must send no
// "setLocation" nor touch the tracking operations. Judging the duty and showing its state may.
import fs from 'fs';
import path from 'path';

import * as Location from 'expo-location';
import { act, renderRouter } from 'expo-router/testing-library';
import * as TaskManager from 'expo-task-manager';

import { post } from '@/core/rede/controller';
import * as tracking from '@/core/servicos/location';

jest.mock('@/core/rede/controller', () => ({
  ...jest.requireActual('@/core/rede/controller'),
  post: jest.fn(async () => ({ status: false, msg: '' })),
}));

jest.mock('@/core/servicos/location', () => {
  const actual = jest.requireActual('@/core/servicos/location');
  const espiado: Record<string, unknown> = {};
  for (const [nome, valor] of Object.entries(actual)) {
    espiado[nome] = typeof valor === 'function' ? jest.fn(valor as () => unknown) : valor;
  }
  return { __esModule: true, ...espiado };
});

const RAIZ = path.resolve(__dirname, '../../screens');
const EXTENSOES = /\.(tsx|ts|jsx|js)$/;

function arquivosDeRota(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    if (e.name.startsWith('_') || e.name.startsWith('+') || e.name.startsWith('.')) return [];
    const completo = path.join(dir, e.name);
    if (e.isDirectory()) return arquivosDeRota(completo);
    // Platform twins (x.web.tsx beside x.tsx) are the same route.
    if (!EXTENSOES.test(e.name) || /\.(web|native|ios|android)\.\w+$/.test(e.name)) return [];
    return [completo];
  });
}

function caminho(arquivo: string): string {
  const partes = path
    .relative(RAIZ, arquivo)
    .replace(EXTENSOES, '')
    .split(path.sep)
    .filter((p) => !/^\(.*\)$/.test(p))
    .map((p) => (p.startsWith('[...') ? 'x' : p.startsWith('[') ? '1' : p));
  if (partes[partes.length - 1] === 'index') partes.pop();
  return '/' + partes.join('/');
}

const rotas = [...new Set(arquivosDeRota(RAIZ).map(caminho))].sort();

// What only reads or judges the duty, or ends the reports (signing out): screens call these off
// duty too.
const DO_SERVICO = new Set([
  'pararReportes',
  'verificarServico',
  'emServicoLigado',
  'localizacaoAtiva',
  'assinarLocalizacao',
]);

const funcoesDeRastreio = Object.entries(tracking).filter(
  ([nome, v]) => typeof v === 'function' && !DO_SERVICO.has(nome),
) as [string, jest.Mock][];

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});

afterEach(() => {
  jest.useRealTimers();
});

it('finds the screens and the tracking operations to watch', () => {
  expect(rotas).toEqual(expect.arrayContaining(['/', '/view/mapa']));
  expect(funcoesDeRastreio.map(([nome]) => nome)).toEqual(
    expect.arrayContaining(['getLocation', 'getLocationBackground', 'sendLocation', 'task']),
  );
});

it.each(rotas)('%s sends no position report', async (rota) => {
  const linhas = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const tela = renderRouter(RAIZ, { initialUrl: rota });
  expect(tela.getPathname()).toBe(rota);
  // Let mount effects, timers (the start screen forwards after 500 ms) and
  // their requests run their course.
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
  }

  const metodos = jest.mocked(post).mock.calls.map(([req]) => req.metodo);
  expect(metodos).not.toContain('setLocation');
  for (const [nome, fn] of funcoesDeRastreio) {
    expect([nome, fn.mock.calls.length]).toEqual([nome, 0]);
  }
  expect(Location.requestBackgroundPermissionsAsync).not.toHaveBeenCalled();
  expect(Location.startLocationUpdatesAsync).not.toHaveBeenCalled();
  expect(TaskManager.defineTask).not.toHaveBeenCalled();
  expect(tracking.localizacaoAtiva()).toBe(false);
  // The controller here refuses every request: only signing out notes it.
  expect(linhas.mock.calls).toEqual(rota === '/view/sair' ? [['logout', 'recusado', '']] : []);
  linhas.mockRestore();
});
