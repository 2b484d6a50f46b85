import * as Linking from 'expo-linking';

import { abrirNavegacao } from '@/core/posicao/navegar';
import type { Destino } from '@/core/rede/enderecos';
import { urlGeo, urlNavegacao } from '@/core/rede/enderecos';

const abrirUrl = jest.mocked(Linking.openURL);

const COORDENADAS: Destino = { endereco: 'Rua A, 1', latitude: -23.5505, longitude: -46.6333 };
const SO_ENDERECO: Destino = { endereco: ' Av. São João, 20 (fundos) & cia ' };

describe('the way to a delivery', () => {
  it.each<[string, Destino, string | undefined, string | undefined, string | undefined]>([
    [
      'coordinates win over the address',
      COORDENADAS,
      'google.navigation:q=-23.5505,-46.6333',
      'geo:-23.5505,-46.6333?q=-23.5505,-46.6333',
      'https://www.google.com/maps/dir/?api=1&destination=-23.5505,-46.6333',
    ],
    [
      'an address alone is searched, escaped (parentheses too: geo: reads them as a label)',
      SO_ENDERECO,
      'google.navigation:q=Av.%20S%C3%A3o%20Jo%C3%A3o%2C%2020%20%28fundos%29%20%26%20cia',
      'geo:0,0?q=Av.%20S%C3%A3o%20Jo%C3%A3o%2C%2020%20%28fundos%29%20%26%20cia',
      'https://www.google.com/maps/dir/?api=1&destination=Av.%20S%C3%A3o%20Jo%C3%A3o%2C%2020%20%28fundos%29%20%26%20cia',
    ],
    [
      'coordinates out of range fall back to the address',
      { endereco: 'Rua B', latitude: 91, longitude: 10 },
      'google.navigation:q=Rua%20B',
      'geo:0,0?q=Rua%20B',
      'https://www.google.com/maps/dir/?api=1&destination=Rua%20B',
    ],
    [
      'half a position is no position',
      { endereco: '', latitude: -23.5 },
      undefined,
      undefined,
      undefined,
    ],
    ['nothing known, nowhere to go', { endereco: '  ' }, undefined, undefined, undefined],
  ])('%s', (_caso, destino, android, geo, web) => {
    expect(urlNavegacao(destino, 'android')).toBe(android);
    expect(urlGeo(destino)).toBe(geo);
    expect(urlNavegacao(destino, 'web')).toBe(web);
  });

  it('the phone build opens the navigation address, and the geo: one when it is refused', async () => {
    abrirUrl.mockReset().mockResolvedValue(true);
    expect(await abrirNavegacao(COORDENADAS)).toBe(true);
    expect(abrirUrl.mock.calls).toEqual([['google.navigation:q=-23.5505,-46.6333']]);
    abrirUrl
      .mockReset()
      .mockRejectedValueOnce(new Error('no activity'))
      .mockRejectedValue(new Error('none'));
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await abrirNavegacao(SO_ENDERECO)).toBe(true);
    expect(abrirUrl.mock.calls.map(([u]) => u.split(':')[0])).toEqual(['google.navigation', 'geo']);
    abrirUrl.mockReset();
    expect(await abrirNavegacao({ endereco: '' })).toBe(false);
    expect(abrirUrl).not.toHaveBeenCalled();
  });
});
