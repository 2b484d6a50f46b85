/*
 * Exercises the settings module against mocked AsyncStorage and expo-secure-store: what reaches
 * memory at once, what reaches which store, and what a failing store leaves behind. `iniciar`
 * loads a new copy of the module and points the shared variables at the mock instances that copy
 * uses, so a test that restarts the app has to carry the stored values across itself. The settings
 * module runs its store operations through one queue, and many tests rely on it: awaiting a read
 * is how they know that the writes setDadosUsuario started without waiting have finished. Console
 * errors are collected in `erros`, so the log text can be compared exactly.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';

import type * as Settings from '@/core/sessao/settings';

type Async = {
  __INTERNAL_MOCK_STORAGE__: Record<string, string>;
  getItem: jest.Mock<(k: string) => Promise<string | null>>;
  setItem: jest.Mock<(k: string, v: string) => Promise<void>>;
};
/**
 * `__data` is the Map behind the mock. Tests read it to see what was really stored, and fill it
 * directly to seed a key without going through the settings queue.
 */
type Seguro = {
  __data: Map<string, string>;
  getItemAsync: jest.Mock<(k: string) => Promise<string | null>>;
  setItemAsync: jest.Mock<(k: string, v: string) => Promise<void>>;
};

/**
 * Reassigned by `iniciar`, so these must be read at the moment of use: a reference taken before a
 * restart still points at the previous run's module or store.
 */
let settings: typeof Settings;
let AsyncStorage: Async;
let SecureStore: Seguro;
let erros: string[];

// A fresh start of the app: new module state and empty stores.
function iniciar(web = false): void {
  // The order matters. The registry is emptied first, then the store variant is chosen, and then
  // settings is loaded, because settings binds to its store while loading. The mocks are fetched
  // last, from the same registry, so they are the instances settings talks to.
  jest.resetModules();
  if (web) jest.doMock('@/core/sessao/store', () => jest.requireActual('@/core/sessao/store.web'));
  else jest.dontMock('@/core/sessao/store');
  settings = jest.requireActual<typeof Settings>('@/core/sessao/settings');
  // The mock is a CommonJS module: it is the default export itself.
  const m = jest.requireMock<Async & { default?: Async }>(
    '@react-native-async-storage/async-storage',
  );
  AsyncStorage = m.default ?? m;
  SecureStore = jest.requireMock<Seguro>('expo-secure-store');
}

const espera = (ms: number) => new Promise((r) => setTimeout(r, ms));

// What AsyncStorage holds under a key (its mock reads '' back as null).
function guardado(chave: string): string | undefined {
  return AsyncStorage.__INTERNAL_MOCK_STORAGE__[chave];
}

// The console spy is in place before the module loads, and `erros` starts empty for each test, so
// an exact comparison sees just that test's log lines. Arguments are joined with a space into one
// string per call.
beforeEach(() => {
  erros = [];
  jest.spyOn(console, 'error').mockImplementation((...v: unknown[]) => {
    erros.push(v.map(String).join(' '));
  });
  iniciar();
});

describe('a fresh install', () => {
  it('reads empty texts, the given default, and an empty user', async () => {
    await expect(settings.getConfig('foto')).resolves.toBe('');
    await expect(settings.getConfigDefault('nunca', 'padrão')).resolves.toBe('padrão');
    await expect(settings.getChave()).resolves.toBe('');
    expect(settings.CHAVE).toBe('');
    await settings.carregarDadosUsuario();
    expect(settings.getDadosUsuario()).toEqual({
      PK_usuario: '',
      chave: '',
      foto: '',
      nome: '',
      usuario: '',
    });
    expect(erros).toEqual([]);
  });
});

describe('setDadosUsuario', () => {
  // The record mixes the cases: 0 and null count as not set, usuario is absent, and extra is not
  // among the five fields the module copies.
  it('keeps a text only for a field that is set, in memory at once and in the store', async () => {
    settings.setDadosUsuario({
      PK_usuario: 0,
      chave: 'K-NOVA',
      foto: null,
      nome: 'João Conceição',
      extra: 'not a setting',
    });
    // In memory at once, before any write has completed.
    expect(settings.getDadosUsuario()).toEqual({
      PK_usuario: '',
      chave: 'K-NOVA',
      foto: '',
      nome: 'João Conceição',
      usuario: '',
    });
    // This read is queued behind the five writes that setDadosUsuario started, so once it resolves
    // the stores can be inspected directly. Without it the checks below could run before the
    // writes.
    await expect(settings.getConfig('usuario')).resolves.toBe('');
    expect(guardado('PK_usuario')).toBe('');
    expect(guardado('foto')).toBe('');
    expect(guardado('usuario')).toBe('');
    expect(guardado('nome')).toBe('João Conceição');
    expect(guardado('extra')).toBeUndefined();
    // The key is a secret: only the secure store has it.
    expect(SecureStore.__data.get('chave')).toBe('K-NOVA');
    expect(guardado('chave')).toBeUndefined();
  });

  // Each row holds the words for the title, the expected text and the value given. The number 15
  // becomes '15', while 0 becomes '' because it counts as not set.
  it.each<[string, string, unknown]>([
    ['missing', '', undefined],
    ['a JSON null', '', null],
    ['empty', '', ''],
    ['false', '', false],
    ['the number 0', '', 0],
    ['a number', '15', 15],
    ['a text', 'https://x/f.png', 'https://x/f.png'],
  ])('a field that is %s is kept as %j', async (_, texto, valor) => {
    settings.setDadosUsuario({ PK_usuario: valor, foto: valor });
    expect(settings.getDadosUsuario().PK_usuario).toBe(texto);
    await expect(settings.getConfig('foto')).resolves.toBe(texto);
  });

  // Both guards are covered: 'x' fails the typeof test, and null passes it as 'object' and is
  // stopped by the separate null check. Either way each field is taken as undefined and stored as
  // ''.
  it('takes a value that is not a record as an empty user', async () => {
    settings.setDadosUsuario('x');
    expect(settings.getDadosUsuario()).toEqual({
      PK_usuario: '',
      chave: '',
      foto: '',
      nome: '',
      usuario: '',
    });
    settings.setDadosUsuario(null);
    await expect(settings.getConfig('chave')).resolves.toBe('');
  });

  it('leaves CHAVE at the old key until getChave, also for a module that imported it', async () => {
    // A caller that took CHAVE by name reads the live binding, as the pages and pictures do.
    const core = jest.requireActual<typeof Settings>('@/core/sessao/settings');
    // With K1 loaded, setting K2 changes the record and the store but not CHAVE, so for a while
    // the record says K2 and CHAVE says K1. getChave then reads K2 from the store and assigns it.
    settings.setDadosUsuario({ chave: 'K1' });
    await settings.getChave();
    expect(core.CHAVE).toBe('K1');
    settings.setDadosUsuario({ chave: 'K2' });
    expect(settings.getDadosUsuario().chave).toBe('K2');
    expect(core.CHAVE).toBe('K1');
    await expect(core.getChave()).resolves.toBe('K2');
    expect(core.CHAVE).toBe('K2');
    expect(settings.CHAVE).toBe('K2');
  });

  it('hands back a copy: a caller cannot change the signed-in user', () => {
    settings.setDadosUsuario({ nome: 'Ana' });
    // getDadosUsuario spreads the record into a new object, so this assignment changes a throwaway
    // copy and the module's own record keeps 'Ana'.
    settings.getDadosUsuario().nome = 'Outra';
    expect(settings.getDadosUsuario().nome).toBe('Ana');
  });
});

describe('order of store operations', () => {
  it('a read of "chave" right after the writes returns the new key, though the secure store is slow', async () => {
    settings.setDadosUsuario({ chave: 'K-VELHA' });
    // Drains the queue, first writes included, before the mocks are replaced, so nothing from this
    // setup shows up in `feitos`.
    await settings.getChave();
    const feitos: string[] = [];
    // The original implementation is kept and called from the replacement, so the store still
    // really holds the values while the order is recorded. The same is done for both reads below.
    const gravarSeguro = SecureStore.setItemAsync.getMockImplementation()!;
    SecureStore.setItemAsync.mockImplementation(async (k, v) => {
      await espera(30);
      await gravarSeguro(k, v);
      feitos.push(`set ${k}`);
    });
    const lerAsync = AsyncStorage.getItem.getMockImplementation()!;
    AsyncStorage.getItem.mockImplementation(async (k) => {
      feitos.push(`get ${k}`);
      return lerAsync(k);
    });
    const lerSeguro = SecureStore.getItemAsync.getMockImplementation()!;
    SecureStore.getItemAsync.mockImplementation(async (k) => {
      feitos.push(`get ${k}`);
      return lerSeguro(k);
    });

    settings.setDadosUsuario({ PK_usuario: '7', chave: 'K-NOVA', foto: 'f.png' });
    // Both reads are started without awaiting the first. Otherwise the second would be held back
    // by the test itself and would prove nothing about the queue.
    const chave = settings.getChave();
    const foto = settings.getConfig('foto');
    await expect(chave).resolves.toBe('K-NOVA');
    await expect(foto).resolves.toBe('f.png');
    expect(settings.CHAVE).toBe('K-NOVA');
    // The fast store did not overtake the slow one.
    expect(feitos).toEqual(['set chave', 'get chave', 'get foto']);
  });

  it('keeps going after a failed operation', async () => {
    // The rejection is used up by the first setItem call, the one writing 'A'. The queue runs its
    // next operation whether the previous one succeeded or failed, so 'B' is still written.
    AsyncStorage.setItem.mockRejectedValueOnce(new Error('disk full'));
    const primeira = settings.setConfig('nome', 'A');
    const segunda = settings.setConfig('nome', 'B');
    await expect(primeira).resolves.toBe(false);
    await expect(segunda).resolves.toBe(true);
    await expect(settings.getConfig('nome')).resolves.toBe('B');
  });
});

describe('a failing store', () => {
  it('logs the key of a failed write, never the value, and completes with false', async () => {
    AsyncStorage.setItem.mockRejectedValueOnce(new Error('disk full'));
    await expect(settings.setConfig('foto', 'valor-secreto')).resolves.toBe(false);
    // Throws at the call instead of returning a rejected promise. The store's write function is
    // async, so the throw becomes a rejection and setConfig handles it like the one above.
    SecureStore.setItemAsync.mockImplementationOnce(() => {
      throw new Error('keystore locked');
    });
    await expect(settings.setConfig('chave', 'K-SECRETA')).resolves.toBe(false);
    expect(erros).toEqual(['Erro ao salvar os dados. foto', 'Erro ao salvar os dados. chave']);
  });

  it('fails a read with the default, logged with the key', async () => {
    AsyncStorage.getItem.mockRejectedValueOnce(new Error('corrupt'));
    // The rejection value is the default text itself, not an Error, so a caller can use what it
    // catches as the setting's value.
    await expect(settings.getConfigDefault('nome', 'padrão')).rejects.toBe('padrão');
    AsyncStorage.getItem.mockRejectedValueOnce(new Error('corrupt'));
    await expect(settings.getConfig('foto')).rejects.toBe('');
    expect(erros).toEqual(['Erro ao ler os dados.nome', 'Erro ao ler os dados.foto']);
  });

  it('leaves CHAVE at its text when the read of "chave" fails', async () => {
    settings.setDadosUsuario({ chave: 'K1' });
    await settings.getChave();
    // The store now holds K2 while CHAVE is still K1. The failing read rejects before getChave
    // reaches its assignment, which is why K1 survives.
    settings.setDadosUsuario({ chave: 'K2' });
    SecureStore.getItemAsync.mockRejectedValueOnce(new Error('keystore locked'));
    await expect(settings.getChave()).rejects.toBe('');
    expect(settings.CHAVE).toBe('K1');
    expect(erros).toEqual(['Erro ao ler os dados.chave']);
  });

  it('leaves only log lines when setDadosUsuario cannot write', async () => {
    // A lasting rejection, not a single one, because setDadosUsuario makes five writes: four to
    // AsyncStorage and one, the key, to the secure store.
    AsyncStorage.setItem.mockRejectedValue(new Error('disk full'));
    SecureStore.setItemAsync.mockRejectedValue(new Error('keystore locked'));
    expect(() => settings.setDadosUsuario({ chave: 'K', nome: 'Ana' })).not.toThrow();
    expect(settings.getDadosUsuario().nome).toBe('Ana');
    await settings.getConfig('nome').catch(() => undefined); // waits for the writes
    // The lines come in field order because the queue runs the writes one after another, even
    // though the fields are split over two stores.
    expect(erros).toEqual(
      ['PK_usuario', 'chave', 'foto', 'nome', 'usuario'].map(
        (k) => 'Erro ao salvar os dados. ' + k,
      ),
    );
  });
});

describe('start-up load', () => {
  it('fills the user from the store; a failed read leaves its field empty', async () => {
    settings.setDadosUsuario({
      PK_usuario: '7',
      chave: 'K',
      foto: 'f',
      nome: 'Ana',
      usuario: 'ana',
    });
    // Waits for the five writes, so the copy taken below is complete.
    await settings.getConfig('usuario');
    const lojaAsync = new Map<string, string | null>();
    for (const k of ['PK_usuario', 'foto', 'nome', 'usuario'])
      lojaAsync.set(k, await AsyncStorage.getItem(k));
    // Taken before `iniciar`, which points SecureStore at a new, empty instance.
    const chave = SecureStore.__data.get('chave')!;

    iniciar(); // the app starts again with the same stores
    for (const [k, v] of lojaAsync) if (v !== null) await AsyncStorage.setItem(k, v);
    SecureStore.__data.set('chave', chave);
    AsyncStorage.getItem.mockClear();
    AsyncStorage.setItem.mockClear();
    const lerAsync = AsyncStorage.getItem.getMockImplementation()!;
    // Installed after the values are back in place. Only foto fails, which shows that one rejected
    // read does not stop the other fields from being filled.
    AsyncStorage.getItem.mockImplementation(async (k) => {
      if (k === 'foto') throw new Error('corrupt');
      return lerAsync(k);
    });

    expect(settings.getDadosUsuario().nome).toBe('');
    await settings.carregarDadosUsuario();
    expect(settings.getDadosUsuario()).toEqual({
      PK_usuario: '7',
      chave: 'K',
      foto: '',
      nome: 'Ana',
      usuario: 'ana',
    });
    expect(erros).toContain('Erro ao ler os dados.foto');
    // The load reads the key but does not touch CHAVE.
    expect(settings.CHAVE).toBe('');
  });

  it('does not overwrite a sign-in made while it runs', async () => {
    await AsyncStorage.setItem('nome', 'Antigo');
    // The load notes version 0 and queues its reads before the sign-in's writes, so it does read
    // 'Antigo'. setDadosUsuario then raises the version to 1, and the load drops what it read
    // because the numbers differ.
    const carga = settings.carregarDadosUsuario();
    settings.setDadosUsuario({ nome: 'Novo', chave: 'K-NOVA' });
    await carga;
    expect(settings.getDadosUsuario()).toMatchObject({ nome: 'Novo', chave: 'K-NOVA' });
  });
});

describe('the session at start and at sign-out', () => {
  const ANA = { PK_usuario: '7', chave: 'K', foto: 'f', nome: 'Ana', usuario: 'ana' };

  // The app starts again over the stores as the last run left them.
  async function reiniciar() {
    await settings.getConfig('usuario'); // the writes in the queue are done
    // Copies the raw storage object instead of calling getItem, so fields stored as '' are carried
    // over as '' and not lost as null. Both copies must be made before `iniciar` swaps the stores.
    const lojaAsync = { ...AsyncStorage.__INTERNAL_MOCK_STORAGE__ };
    const seguro = new Map(SecureStore.__data);
    iniciar();
    for (const [k, v] of Object.entries(lojaAsync)) await AsyncStorage.setItem(k, v);
    for (const [k, v] of seguro) SecureStore.__data.set(k, v);
  }

  it('carregarSessao fills CHAVE and the record together', async () => {
    settings.setDadosUsuario(ANA);
    await reiniciar();
    expect(settings.CHAVE).toBe('');
    await settings.carregarSessao();
    expect(settings.CHAVE).toBe('K');
    expect(settings.getDadosUsuario()).toEqual(ANA);
  });

  it('carregarSessao never fails: what cannot be read stays empty', async () => {
    settings.setDadosUsuario(ANA);
    await reiniciar();
    // Rejects until reset, because carregarSessao reads the key twice: once for CHAVE and once for
    // the record. A single rejection would let the second read fill the record's chave.
    SecureStore.getItemAsync.mockRejectedValue(new Error('keystore'));
    try {
      await expect(settings.carregarSessao()).resolves.toBeUndefined();
    } finally {
      // mockReset also removes the mock's normal behaviour, so a read from the Map is installed
      // again. Being in finally, this happens even when the expectation fails.
      SecureStore.getItemAsync.mockReset();
      SecureStore.getItemAsync.mockImplementation(async (k) => SecureStore.__data.get(k) ?? null);
    }
    expect(settings.CHAVE).toBe('');
    expect(settings.getDadosUsuario()).toEqual({ ...ANA, chave: '' });
  });

  it('limparDadosUsuario empties memory at once, CHAVE included, and every stored field', async () => {
    settings.setDadosUsuario(ANA);
    await settings.getChave();
    expect(settings.CHAVE).toBe('K');
    // Not awaited yet: the function empties memory before its first await, so the checks below
    // must already hold while the writes are still queued.
    const fim = settings.limparDadosUsuario();
    expect(settings.CHAVE).toBe('');
    expect(settings.getDadosUsuario()).toEqual({
      PK_usuario: '',
      chave: '',
      foto: '',
      nome: '',
      usuario: '',
    });
    await expect(fim).resolves.toBe(true);
    // The fields are overwritten with '', not removed, so a later start reads an empty text for
    // each.
    expect(SecureStore.__data.get('chave')).toBe('');
    for (const k of ['PK_usuario', 'foto', 'nome', 'usuario']) expect(guardado(k)).toBe('');
    await reiniciar();
    await settings.carregarSessao();
    expect(settings.CHAVE).toBe('');
    expect(settings.getDadosUsuario().chave).toBe('');
  });

  it('limparDadosUsuario says so when the store keeps the user', async () => {
    settings.setDadosUsuario(ANA);
    // Lets the sign-in's own key write finish first. Otherwise that write would use up the single
    // rejection meant for the sign-out.
    await settings.getConfig('usuario');
    SecureStore.setItemAsync.mockRejectedValueOnce(new Error('keystore'));
    await expect(settings.limparDadosUsuario()).resolves.toBe(false);
    expect(settings.getDadosUsuario().chave).toBe('');
  });

  it('a start-up load still running at sign-out brings nobody back', async () => {
    settings.setDadosUsuario(ANA);
    await reiniciar();
    const carga = settings.carregarSessao();
    // The load's reads are queued ahead of the clearing writes, so they still return Ana's texts.
    // The sign-out has raised the version from 0 to 1 by then, so neither the record nor CHAVE
    // takes them.
    await settings.limparDadosUsuario();
    await carga;
    expect(settings.getDadosUsuario().nome).toBe('');
    expect(settings.CHAVE).toBe('');
  });
});

describe('getID', () => {
  it('gives the Android ID, and "" when the platform has none', async () => {
    const Application = jest.requireMock<{ getAndroidId: jest.Mock<() => string> }>(
      'expo-application',
    );
    await expect(settings.getID()).resolves.toBe('android-id-test');
    // Throws for one call only; the call above has already shown the normal answer from the mock.
    Application.getAndroidId.mockImplementationOnce(() => {
      throw new Error('not Android');
    });
    await expect(settings.getID()).resolves.toBe('');
  });
});

describe('in the browser', () => {
  // Runs after the outer beforeEach and loads everything again with the web store, so the Android
  // copy made there is discarded.
  beforeEach(() => iniciar(true));

  it('keeps every setting, the key too, in AsyncStorage', async () => {
    settings.setDadosUsuario({ chave: 'K-WEB', nome: 'Ana' });
    await expect(settings.getChave()).resolves.toBe('K-WEB');
    expect(await AsyncStorage.getItem('chave')).toBe('K-WEB');
    expect(SecureStore.setItemAsync).not.toHaveBeenCalled();
  });

  it('makes up one identifier, keeps it under its own key and gives it every time', async () => {
    // Both calls start before either has an answer, the case in which two different identifiers
    // could be made. The single setItem call checked below shows that just one was written.
    const [a, b] = await Promise.all([settings.getID(), settings.getID()]);
    expect(a).toMatch(/^[a-z0-9]{8}-[a-z0-9]{4}-[a-z0-9]{4}-[a-z0-9]{4}-[a-z0-9]{12}$/);
    expect(b).toBe(a);
    await expect(settings.getID()).resolves.toBe(a);
    expect(AsyncStorage.setItem.mock.calls).toEqual([['id_dispositivo', a]]);

    iniciar(true); // another start of the app in the same browser
    // The restart begins with an empty store, so the identifier is put back by hand. The new
    // module copy has nothing in memory and must find it there.
    await AsyncStorage.setItem('id_dispositivo', a);
    await expect(settings.getID()).resolves.toBe(a);
  });

  it('gives "" when the store fails, and tries again next time', async () => {
    AsyncStorage.getItem.mockRejectedValueOnce(new Error('blocked'));
    await expect(settings.getID()).resolves.toBe('');
    // The rejection was for one read only. A proper identifier here shows that the earlier '' was
    // not remembered as the answer.
    await expect(settings.getID()).resolves.toMatch(/^[a-z0-9]{8}-/);
  });
});
