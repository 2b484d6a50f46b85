// The menu's request sent while the start screen shows, and when the menu takes it.
import { post } from '@/core/rede/controller';
import { getChave } from '@/core/sessao/settings';
import { anteciparMenu, pedirMenu, VALIDADE_MS } from '@/core/telas/menuInicial';
import { Falha, filaDePost } from '@/test-utils';

jest.mock('@/core/rede/controller', () => ({
  ...jest.requireActual('@/core/rede/controller'),
  post: jest.fn(),
}));

const segredos: Map<string, string> = jest.requireMock('expo-secure-store').__data;

let fila: ReturnType<typeof filaDePost>;

const menuCom = (chave: string) => ({
  class: 'RUXO',
  metodo: 'getMenu',
  db: 'ruxo_brisolda',
  chave,
});
const RESPOSTA = {
  status: true,
  msg: '',
  dados: [{ nome: 'Mapa', icone: 'map', t: '/view/mapa' }],
};

beforeEach(() => {
  fila = filaDePost(jest.mocked(post));
  segredos.clear();
  segredos.set('chave', 'K-1');
});

/** What the menu does when it opens: reads the stored key, then asks for its answer. */
async function menuAbre(agora: number): Promise<unknown> {
  return pedirMenu(await getChave(), agora);
}

describe('the menu request sent early', () => {
  it('is the one request: the menu opening later takes its answer', async () => {
    fila.auto.getMenu = RESPOSTA;
    anteciparMenu(1000);
    await expect(menuAbre(1500)).resolves.toEqual(RESPOSTA);
    expect(fila.pendentes.map((p) => p.req)).toEqual([menuCom('K-1')]);
  });

  it('is taken while still under way: the menu waits for that same answer', async () => {
    anteciparMenu(1000);
    const resposta = menuAbre(1500);
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(fila.de('getMenu')).toHaveLength(1);
    fila.ultimo('getMenu').responder(RESPOSTA);
    await expect(resposta).resolves.toEqual(RESPOSTA);
    expect(fila.de('getMenu')).toHaveLength(1);
  });

  it('hands a failed request to the menu as it would have failed for it', async () => {
    fila.auto.getMenu = new Falha({ status: 0, responseText: '' });
    anteciparMenu(1000);
    await expect(menuAbre(1500)).rejects.toEqual({ status: 0, responseText: '' });
    expect(fila.de('getMenu')).toHaveLength(1);
  });

  it.each([
    [
      'a sign-in changed the key in between',
      () => segredos.set('chave', 'K-2'),
      1500,
      [menuCom('K-1'), menuCom('K-2')],
    ],
    [
      'the menu opens too late for it',
      () => undefined,
      1000 + VALIDADE_MS + 1,
      [menuCom('K-1'), menuCom('K-1')],
    ],
  ])('is not taken when %s: the menu asks again', async (_caso, entre, quando, enviados) => {
    fila.auto.getMenu = RESPOSTA;
    anteciparMenu(1000);
    await new Promise((r) => setTimeout(r, 0));
    entre();
    await expect(menuAbre(quando)).resolves.toEqual(RESPOSTA);
    expect(fila.pendentes.map((p) => p.req)).toEqual(enviados);
  });

  it('is taken once: a later showing or a pull to refresh asks again', async () => {
    fila.auto.getMenu = RESPOSTA;
    anteciparMenu(1000);
    await menuAbre(1200);
    await menuAbre(1300);
    expect(fila.de('getMenu')).toHaveLength(2);
  });

  it('without one sent, the menu asks as it always did', async () => {
    fila.auto.getMenu = RESPOSTA;
    await menuAbre(1000);
    await menuAbre(1000);
    expect(fila.pendentes.map((p) => p.req)).toEqual([menuCom('K-1'), menuCom('K-1')]);
  });
});
