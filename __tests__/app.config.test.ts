import { resolveServidor } from '../app.config';

describe('controller address of a build', () => {
  it.each([
    [{}, false, 'http://localhost:8080/'],
    [{ EXPO_PUBLIC_SERVIDOR: 'https://erp.exemplo.com.br/' }, true, 'https://erp.exemplo.com.br/'],
    [{ EXPO_PUBLIC_SERVIDOR: 'http://192.168.0.10:8080/' }, false, 'http://192.168.0.10:8080/'],
  ])('%j (release %s) gives %s', (env, release, esperado) => {
    expect(resolveServidor(env, release)).toBe(esperado);
  });

  it.each([
    [{ EXPO_PUBLIC_SERVIDOR: 'erp.exemplo.com.br/' }, false, /absolute address/],
    [{ EXPO_PUBLIC_SERVIDOR: 'https://erp.exemplo.com.br' }, false, /end in "\/"/],
    [{}, true, /release build needs an https/],
    [{ EXPO_PUBLIC_SERVIDOR: 'http://erp.exemplo.com.br/' }, true, /release build needs an https/],
  ])('%j (release %s) is refused', (env, release, mensagem) => {
    expect(() => resolveServidor(env, release)).toThrow(mensagem);
  });
});
