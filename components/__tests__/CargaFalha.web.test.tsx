/** @jest-environment jsdom */
// The map and the signature pad fetch their libraries when first drawn. Here neither can be had,
// as when the connection drops before the screen is opened.
import AssinaturaPad, { SEM_PAD } from '@/components/entrega/AssinaturaPad.web';
import MapaView, { SEM_MAPA } from '@/components/MapaView.web';

import { desmontarTudo, esperarAte, montar, porTestId } from './Web.helpers';

jest.mock('react-native', () => jest.requireActual('react-native-web'));
jest.mock('leaflet', () => {
  throw new Error('Failed to fetch');
});
jest.mock('signature_pad', () => {
  throw new Error('Failed to fetch');
});

afterEach(desmontarTudo);

describe('a browser widget whose library cannot be fetched', () => {
  it.each([
    ['the map', () => <MapaView testID="alvo" />, SEM_MAPA, 'alvo'],
    ['the signature pad', () => <AssinaturaPad onOK={jest.fn()} />, SEM_PAD, 'assinatura-canvas'],
  ])('%s says so in place of the drawing, and stops loading', async (_nome, arvore, aviso, id) => {
    const raiz = await montar(arvore());
    const area = porTestId(raiz, id);
    const ocupado = () => (area.matches('[aria-busy]') ? area : area.querySelector('[aria-busy]'));
    await esperarAte(() => ocupado()?.getAttribute('aria-busy') === 'false', 'the load to end');
    expect(raiz.textContent).toContain(aviso);
  });
});
