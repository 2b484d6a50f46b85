// The products' pictures kept on the phone after a sync: which are fetched, which are dropped to
// stay within the cap, and where a picture is drawn from with and without a connection. The
// download itself is played (expo-file-system's stand-in has none): it writes the file and gives
// its size, or fails as a lost connection does.
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { File } from 'expo-file-system';

import type * as FotosAndroid from '@/core/midia/fotos';
import { fotosADescartar, type FotoGuardada } from '@/core/midia/fotos.types';
import type * as Conexao from '@/core/rede/conexao';
import type * as Settings from '@/core/sessao/settings';

const arquivos = jest.requireMock<{ __files: Map<string, string> }>('expo-file-system').__files;

const foto = (arquivo: string, bytes: number, quando: number): FotoGuardada => ({
  arquivo,
  bytes,
  quando,
});

describe('what the cap drops', () => {
  it.each<[string, FotoGuardada[], number, string[]]>([
    ['nothing under the cap', [foto('1', 10, 1), foto('2', 10, 2)], 20, []],
    [
      'the oldest first until it fits',
      [foto('3', 10, 3), foto('1', 10, 1), foto('2', 10, 2)],
      15,
      ['1', '2'],
    ],
    ['never the newest, even alone above it', [foto('1', 5, 1), foto('2', 50, 2)], 20, ['1']],
  ])('%s', (_caso, guardadas, limite, fora) => {
    expect(fotosADescartar(guardadas, limite).map((f) => f.arquivo)).toEqual(fora);
  });
});

type App = { fotos: typeof FotosAndroid; conexao: typeof Conexao };

function iniciar(): App {
  let app!: App;
  jest.isolateModules(() => {
    jest.requireActual<typeof Settings>('@/core/sessao/settings').setDadosUsuario({ chave: 'K1' });
    app = {
      fotos: jest.requireActual<typeof FotosAndroid>('@/core/midia/fotos'),
      conexao: jest.requireActual<typeof Conexao>('@/core/rede/conexao'),
    };
  });
  return app;
}

let semRede: Set<string>;
const baixadas: string[] = [];

beforeEach(() => {
  arquivos.clear();
  baixadas.length = 0;
  semRede = new Set();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  (File as unknown as { downloadFileAsync: unknown }).downloadFileAsync = jest.fn(
    async (url: string, destino: File) => {
      const id = /id=(\d+)/.exec(url)?.[1] ?? '';
      if (semRede.has(id)) throw new Error('Network request failed');
      baixadas.push(id);
      destino.write('png');
      return Object.assign(destino, { size: 20 * 1024 * 1024 });
    },
  );
});

describe('pictures on the phone', () => {
  it('fetches each new picture once, keeps 50 MB of the newest, and draws from them offline only', async () => {
    const { fotos, conexao } = iniciar();
    await fotos.guardarFotos(['1', '2', 'x/../3', '2']);
    await fotos.guardarFotos(['1', '2', '4']);
    // 20 MB each: the fourth drops the oldest.
    expect(baixadas).toEqual(['1', '2', '4']);
    const guardados = [...arquivos.keys()].filter((k) => k.includes('fotos-produtos/'));
    expect(guardados.map((k) => k.split('/').pop())).toEqual(['2.png', '4.png']);

    expect(fotos.fonteDaFoto(4)).toMatch(/getImageItem&id=4&/);
    conexao.registrarFalhaDeRede();
    expect(fotos.fonteDaFoto(4)).toMatch(/fotos-produtos\/4\.png$/);
    expect(fotos.fonteDaFoto(1)).toMatch(/getImageItem&id=1&/);

    // The index outlives a restart.
    const depois = iniciar();
    depois.conexao.registrarFalhaDeRede();
    await depois.fotos.guardarFotos([]);
    expect(depois.fotos.fonteDaFoto('2')).toMatch(/fotos-produtos\/2\.png$/);

    await depois.fotos.apagarFotos();
    expect([...arquivos.keys()].filter((k) => k.includes('fotos-produtos/'))).toEqual([]);
    expect(depois.fotos.fonteDaFoto('2')).toMatch(/getImageItem&id=2&/);
  });

  it('stops at a lost connection and fetches the rest next time', async () => {
    const { fotos } = iniciar();
    semRede.add('2');
    await fotos.guardarFotos(['1', '2', '3']);
    expect(baixadas).toEqual(['1']);
    semRede.clear();
    await fotos.guardarFotos(['1', '2', '3']);
    expect(baixadas).toEqual(['1', '2', '3']);
  });
});
