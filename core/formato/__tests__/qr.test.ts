import jsQR from 'jsqr';

import { matrizQr, ZONA_QUIETA } from '@/core/formato/qr';

// A BR Code of the controller's format, long enough for a version 5 or 6 symbol.
const CODIGO =
  '00020126390014br.gov.bcb.pix0117pix@dravik.com.br5204000053039865406123.455802BR' +
  '5922Distribuidora Sao Joao6009Sao Paulo62290525P1XABCDEFGHIJKLMNOPQRSTU6304ABCD';

/** The grid as an RGBA bitmap, `px` pixels a module, as the screen draws it. */
function bitmap(matriz: boolean[][], px: number) {
  const lado = matriz.length * px;
  const dados = new Uint8ClampedArray(lado * lado * 4).fill(255);
  matriz.forEach((linha, y) =>
    linha.forEach((escuro, x) => {
      if (!escuro) return;
      for (let dy = 0; dy < px; dy++)
        for (let dx = 0; dx < px; dx++) {
          const i = ((y * px + dy) * lado + x * px + dx) * 4;
          dados[i] = dados[i + 1] = dados[i + 2] = 0;
        }
    }),
  );
  return { dados, lado };
}

describe('matrizQr', () => {
  test('a reader decodes the drawn grid back to the text', () => {
    const { dados, lado } = bitmap(matrizQr(CODIGO), 6);
    expect(jsQR(dados, lado, lado)?.data).toBe(CODIGO);
  });

  test('four light modules surround the symbol on every side', () => {
    const m = matrizQr(CODIGO);
    const borda = (i: number) => i < ZONA_QUIETA || i >= m.length - ZONA_QUIETA;
    const escurosNaBorda = m.flatMap((linha, y) =>
      linha.filter((escuro, x) => escuro && (borda(x) || borda(y))),
    );
    expect(escurosNaBorda).toHaveLength(0);
    // The finder pattern's corner starts right inside the zone.
    expect(m[ZONA_QUIETA][ZONA_QUIETA]).toBe(true);
  });
});
