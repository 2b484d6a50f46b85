import { codificarBase64, decodificarBase64 } from '@/core/base/base64';

describe('codificarBase64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['dravik://', 'ZHJhdmlrOi8v'],
    ['ação', 'YcOnw6Nv'],
    ['http://x/?a=b&c=d', 'aHR0cDovL3gvP2E9YiZjPWQ='],
  ])('%j gives %j', (texto, esperado) => {
    expect(codificarBase64(texto)).toBe(esperado);
    expect(Buffer.from(texto, 'utf8').toString('base64')).toBe(esperado);
  });

  it('decodes back to the same UTF-8 bytes', () => {
    const texto = 'GOOGLE-ç-😀-/?+';
    expect(Buffer.from(decodificarBase64(codificarBase64(texto))).toString('utf8')).toBe(texto);
  });
});
