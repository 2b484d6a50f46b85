import type { Local } from '@/core/rede/enderecos';
import { urlEmail, urlMapa, urlTelefone } from '@/core/rede/enderecos';

describe('addresses of the customer card', () => {
  it.each<[unknown, string | undefined]>([
    ['1134767404', 'tel:1134767404'],
    ['(11) 9.1111-2222', 'tel:11911112222'],
    ['+55 11 3476-7404', 'tel:+551134767404'],
    ['', undefined],
    ['sem telefone', undefined],
    [null, undefined],
    [11911112222, 'tel:11911112222'],
  ])('phone %j → %j', (fone, url) => {
    expect(urlTelefone(fone)).toBe(url);
  });

  it.each<[unknown, string | undefined]>([
    ['compras@aguas.com.br', 'mailto:compras@aguas.com.br'],
    [' compras@aguas.com.br ', 'mailto:compras@aguas.com.br'],
    ['', undefined],
    ['não informado', undefined],
    ['a b@c.com', undefined],
    ['a@c.com?bcc=x@y.com', undefined],
    ['a@b@c', undefined],
    [undefined, undefined],
  ])('e-mail %j → %j', (email, url) => {
    expect(urlEmail(email)).toBe(url);
  });

  const local: Local = {
    logradouro: 'Rua A (fundos)',
    numero: '12',
    bairro: 'Centro',
    xMun: 'São Paulo',
    UF: 'SP',
    geo: '-23.55,-46.63',
  };
  const texto = 'Rua%20A%20%28fundos%29%2C%2012%2C%20Centro%2C%20S%C3%A3o%20Paulo%20-%20SP';

  it.each<[string, Partial<Local>, string, string | undefined]>([
    ['a position, on the phone', {}, 'android', `geo:-23.55,-46.63?q=-23.55,-46.63(${texto})`],
    [
      'a position, in the browser',
      {},
      'web',
      'https://www.google.com/maps/search/?api=1&query=-23.55%2C-46.63',
    ],
    ['no position: the address is searched', { geo: null }, 'android', `geo:0,0?q=${texto}`],
    [
      'no position, in the browser',
      { geo: '' },
      'web',
      `https://www.google.com/maps/search/?api=1&query=${texto}`,
    ],
    ['a position out of range is no position', { geo: '123,10' }, 'android', `geo:0,0?q=${texto}`],
    [
      'a position in another form is no position',
      { geo: { lat: 1, lng: 2 } },
      'android',
      `geo:0,0?q=${texto}`,
    ],
    [
      'empty parts are left out',
      { geo: null, logradouro: ' ', numero: '', bairro: '' },
      'android',
      'geo:0,0?q=S%C3%A3o%20Paulo%20-%20SP',
    ],
    [
      'nothing to look for',
      { geo: null, logradouro: '', numero: '', bairro: '', xMun: '', UF: '' },
      'android',
      undefined,
    ],
    [
      'a position without an address',
      { logradouro: '', numero: '', bairro: '', xMun: '', UF: '' },
      'android',
      'geo:-23.55,-46.63?q=-23.55,-46.63',
    ],
  ])('%s', (_caso, mudanca, plataforma, url) => {
    expect(urlMapa({ ...local, ...mudanca }, plataforma)).toBe(url);
  });

  it('picks the phone form on the phone build', () => {
    expect(urlMapa(local)).toMatch(/^geo:/);
  });
});
