// The set-up every screen test repeats: a fresh request queue in place of `post`, no message
// left from the test before, the signed-in user the test needs, and a console kept quiet.
import { act, renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import { limparMensagens } from '@/components/Msg';
import { post } from '@/core/rede/controller';
import { getChave, setDadosUsuario } from '@/core/sessao/settings';

import { filaDePost } from './index';

type Fila = ReturnType<typeof filaDePost>;
type Rotas = Record<string, ComponentType>;

export type Cenario = {
  /** The user record a screen finds signed in; none when absent. */
  usuario?: Record<string, unknown>;
  /** The key kept in the secure store and read into `CHAVE` before the user is stored. */
  chaveGuardada?: string;
  /** Reads the stored key into `CHAVE` once the user is stored, as the menu does. */
  lerChave?: boolean;
  /** Console channels a test expects the screens to write to, kept off the output. */
  silenciar?: ('log' | 'error')[];
};

// A console line as it would print: a failure by its message, other values as JSON.
const linha = (v: unknown[]): string =>
  v
    .map((x) =>
      typeof x === 'string'
        ? x
        : x instanceof Error
          ? `${x.name}: ${x.message}`
          : JSON.stringify(x),
    )
    .join(' ');

const segredos = (): Map<string, string> => jest.requireMock('expo-secure-store').__data;

/**
 * Registers the per-test set-up and hands back the live queue. The test file must still mock
 * `post` itself (`jest.mock('@/core/rede/controller', …)`): jest hoists that call per file.
 */
export function prepararTelas(cenario: Cenario = {}): {
  readonly fila: Fila;
  novaFila(): Fila;
  console(canal: 'log' | 'error'): string[];
} {
  let fila: Fila | undefined;
  let espioes: jest.SpyInstance[] = [];
  beforeEach(async () => {
    fila = filaDePost(jest.mocked(post) as unknown as jest.Mock);
    limparMensagens();
    if (cenario.chaveGuardada !== undefined) {
      segredos().set('chave', cenario.chaveGuardada);
      await getChave();
    }
    if (cenario.usuario) setDadosUsuario(cenario.usuario);
    if (cenario.lerChave) await getChave();
    espioes = (cenario.silenciar ?? []).map((canal) =>
      jest.spyOn(console, canal).mockImplementation(() => undefined),
    );
  });
  afterEach(() => {
    for (const e of espioes) e.mockRestore();
    jest.useRealTimers();
  });
  return {
    get fila(): Fila {
      if (!fila) throw new Error('the queue exists only inside a test');
      return fila;
    },
    /** A fresh queue inside one test, for a test that renders many sampled answers. */
    novaFila(): Fila {
      fila = filaDePost(jest.mocked(post) as unknown as jest.Mock);
      return fila;
    },
    /**
     * From now to the end of the test (or the next call), each line the screens write to a console
     * channel, kept off the output for the test to assert.
     */
    console(canal: 'log' | 'error'): string[] {
      const linhas: string[] = [];
      const espiao = jest
        .spyOn(console, canal)
        .mockImplementation((...v: unknown[]) => linhas.push(linha(v)));
      espioes.push(espiao);
      return linhas;
    },
  };
}

/** Renders the routes at an address and lets the first loads settle. */
export async function abrirTela(rotas: Rotas, url: string) {
  const r = renderRouter(rotas, { initialUrl: url });
  await act(async () => {});
  return r;
}

/**
 * For a whole test file: each test's lines on a console channel, kept off the output for the test
 * to assert (the app logs the menu it draws and each refused answer). The spy goes after each test.
 */
export function escutarConsole(canal: 'log' | 'warn' | 'error'): () => string[] {
  let linhas: string[] = [];
  let espiao: jest.SpyInstance | undefined;
  beforeEach(() => {
    const novas: string[] = [];
    linhas = novas;
    espiao = jest
      .spyOn(console, canal)
      .mockImplementation((...v: unknown[]) => void novas.push(linha(v)));
  });
  afterEach(() => espiao?.mockRestore());
  return () => linhas;
}
