import * as Linking from 'expo-linking';

import type * as Enderecos from '@/core/enderecos';
import type * as Paginas from '@/core/paginas';
import type * as Settings from '@/core/settings';

const abrir = jest.mocked(Linking.openURL);

describe('addresses and pages', () => {
  it('builds the controller address from the build setting, and the return address', () => {
    jest.isolateModules(() => {
      const e = jest.requireActual<typeof Enderecos>('@/core/enderecos');
      expect(e.servidor).toBe(process.env.EXPO_PUBLIC_SERVIDOR ?? 'http://localhost:8080/');
      expect(e.controllerUrl()).toBe(e.servidor + 'sistemas/controller/');
      jest.mocked(Linking.createURL).mockReturnValueOnce('exp://192.168.0.2:8081/--/');
      expect(e.getURLRetornoAPP()).toBe('exp://192.168.0.2:8081/--/');
      expect(Linking.createURL).toHaveBeenLastCalledWith('/');
    });
  });

  it('opens the order and DANFE pages with the in-memory key, nothing escaped', async () => {
    let settings!: typeof Settings;
    let paginas!: typeof Paginas;
    let servidor = '';
    jest.isolateModules(() => {
      settings = jest.requireActual<typeof Settings>('@/core/settings');
      paginas = jest.requireActual<typeof Paginas>('@/core/paginas');
      servidor = jest.requireActual<typeof Enderecos>('@/core/enderecos').servidor;
    });
    settings.setDadosUsuario({ chave: 'K&1' });
    await settings.getChave();
    paginas.abrirPedido(15);
    paginas.abrirDA('16');
    expect(abrir.mock.calls.slice(-2)).toEqual([
      [`${servidor}sistemas/controller/?class=RUXO&chave=K&1&metodo=abrirPedido&id=15`],
      [`${servidor}sistemas/controller/?class=RUXO&chave=K&1&metodo=abrirDA&id=16`],
    ]);
  });

  it('ignores a page that cannot be opened', async () => {
    const p = jest.requireActual<typeof Paginas>('@/core/paginas');
    abrir.mockRejectedValueOnce(new Error('no browser'));
    expect(() => p.abrirPagina('https://example.com/')).not.toThrow();
    abrir.mockImplementationOnce(() => {
      throw new Error('sync');
    });
    expect(() => p.abrirPagina('x')).not.toThrow();
    await new Promise((r) => setTimeout(r, 0)); // an unhandled rejection would fail the run
  });
});
