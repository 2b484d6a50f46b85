import * as Linking from 'expo-linking';

import type * as Enderecos from '@/core/rede/enderecos';
import type * as Settings from '@/core/sessao/settings';
import type * as Paginas from '@/core/telas/paginas';

const abrir = jest.mocked(Linking.openURL);

describe('addresses and pages', () => {
  it('builds the controller address from the build setting, and the return address', () => {
    jest.isolateModules(() => {
      const e = jest.requireActual<typeof Enderecos>('@/core/rede/enderecos');
      expect(e.servidor).toBe(process.env.EXPO_PUBLIC_SERVIDOR ?? 'http://localhost:8080/');
      expect(e.controllerUrl()).toBe(e.servidor + 'sistemas/controller/');
      jest.mocked(Linking.createURL).mockReturnValueOnce('exp://192.168.0.2:8081/--/');
      expect(e.getURLRetornoAPP()).toBe('exp://192.168.0.2:8081/--/');
      expect(Linking.createURL).toHaveBeenLastCalledWith('/');
    });
  });

  it('builds the order and DANFE pages with the in-memory key or with a link, nothing escaped', async () => {
    let settings!: typeof Settings;
    let e!: typeof Enderecos;
    jest.isolateModules(() => {
      settings = jest.requireActual<typeof Settings>('@/core/sessao/settings');
      e = jest.requireActual<typeof Enderecos>('@/core/rede/enderecos');
    });
    settings.setDadosUsuario({ chave: 'K&1' });
    await settings.getChave();
    const base = `${e.servidor}sistemas/controller/`;
    expect([e.urlPaginaPedido(15), e.urlPaginaDA('16')]).toEqual([
      `${base}?class=RUXO&chave=K&1&metodo=abrirPedido&id=15`,
      `${base}?class=RUXO&chave=K&1&metodo=abrirDA&id=16`,
    ]);
    expect(e.urlPaginaComLink('abrirDA', 16, 'T-_1')).toBe(
      `${base}?class=RUXO&metodo=abrirDA&id=16&token=T-_1`,
    );
  });

  it('ignores a page that cannot be opened', async () => {
    const p = jest.requireActual<typeof Paginas>('@/core/telas/paginas');
    abrir.mockRejectedValueOnce(new Error('no browser'));
    expect(() => p.abrirPagina('https://example.com/')).not.toThrow();
    abrir.mockImplementationOnce(() => {
      throw new Error('sync');
    });
    expect(() => p.abrirPagina('x')).not.toThrow();
    await new Promise((r) => setTimeout(r, 0)); // an unhandled rejection would fail the run
  });
});
