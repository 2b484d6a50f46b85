/*
 * Checks how lerFigura tells a picture's type and size from its header, and how recusaTamanho then
 * judges that size. The buffers come mostly from the declaring helpers, which write a header with
 * a chosen size and hardly any image data, so a 20000 × 20000 picture takes next to no memory
 * here. Note the two meanings of undefined: from lerFigura it is a header that could not be read,
 * from recusaTamanho a size that is accepted.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { jpegDeclaring, pngDeclaring, webpDeclaring } from './helpers';
import { lerFigura, recusaTamanho, type Figura } from '../desenho/figura';

const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

describe('picture headers', () => {
  test('type and size are read from the header of each accepted format', () => {
    const cases: [string, Buffer, Figura][] = [
      ['a real 1×1 PNG', PNG_1PX, { mime: 'image/png', largura: 1, altura: 1 }],
      ['PNG', pngDeclaring(20000, 20000), { mime: 'image/png', largura: 20000, altura: 20000 }],
      [
        'baseline JPEG',
        jpegDeclaring(4032, 3024),
        { mime: 'image/jpeg', largura: 4032, altura: 3024 },
      ],
      [
        'progressive JPEG',
        jpegDeclaring(640, 480, 0xc2),
        { mime: 'image/jpeg', largura: 640, altura: 480 },
      ],
      [
        'lossy WebP',
        webpDeclaring('VP8 ', 1600, 1200),
        { mime: 'image/webp', largura: 1600, altura: 1200 },
      ],
      [
        'lossless WebP',
        webpDeclaring('VP8L', 9000, 3),
        { mime: 'image/webp', largura: 9000, altura: 3 },
      ],
      [
        'extended WebP',
        webpDeclaring('VP8X', 16000, 16000),
        { mime: 'image/webp', largura: 16000, altura: 16000 },
      ],
    ];
    for (const [name, bytes, expected] of cases) assert.deepEqual(lerFigura(bytes), expected, name);
  });

  test('anything else, or a header cut short, has no type', () => {
    // The cuts fall where the size is still ahead. Twelve bytes of PNG hold the 8-byte signature
    // and a chunk length; thirty bytes of the JPEG end inside the quantisation table, which starts
    // at byte 20, before the frame header.
    const cases: [string, Buffer][] = [
      ['text', Buffer.from('<html><script>alert(1)</script></html>')],
      ['PNG signature only', PNG_1PX.subarray(0, 12)],
      ['JPEG without a frame header', Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 4, 0, 0])],
      ['JPEG cut inside a segment', jpegDeclaring(10, 10).subarray(0, 30)],
      ['RIFF that is not WebP', Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVE'), Buffer.alloc(30)])],
      ['empty', Buffer.alloc(0)],
    ];
    for (const [name, bytes] of cases) assert.equal(lerFigura(bytes), undefined, name);
  });

  test('at most as many pixels as 4000 × 4000', () => {
    const f = (largura: number, altura: number): Figura => ({ mime: 'image/png', largura, altura });
    // The limit is on the product, not on each side: 4032 × 3024 is 12,192,768 pixels and passes
    // although one side exceeds 4000, while 4001 × 4000 is 16,004,000 and is refused.
    assert.equal(recusaTamanho(f(4000, 4000), 'A foto'), undefined);
    assert.equal(recusaTamanho(f(4032, 3024), 'A foto'), undefined, 'a 12 MP phone photo');
    assert.match(
      String(recusaTamanho(f(4001, 4000), 'A foto')),
      /A foto grande demais: 4001 × 4000/,
    );
    assert.match(String(recusaTamanho(f(20000, 20000), 'A assinatura')), /máximo de 4000 × 4000/);
    assert.match(String(recusaTamanho(f(0, 10), 'A foto')), /sem largura ou altura/);
  });
});
