import { antesDeSair, entradaEmServico } from '@/core/telas/entradasDoAparelho';

const SAIR = { nome: 'Sair', t: '/view/sair' };
const ENTREGAS = { nome: 'Entregas', t: '/view/entregas/pedidos' };

describe('"Em serviço" in the menu', () => {
  it.each([
    ['a driver’s menu, off', [ENTREGAS, SAIR], false, ['Em serviço: não']],
    ['a driver’s menu, on', [ENTREGAS, SAIR], true, ['Em serviço: sim']],
    ['a menu without the deliveries', [{ nome: 'Clientes', t: '/view/parceiro' }, SAIR], true, []],
    ['no menu yet', [], false, []],
  ])('%s', (_caso, lista, ligado, nomes) => {
    const alternar = jest.fn();
    const entradas = entradaEmServico(lista, ligado, alternar);
    expect(entradas.map((e) => e.nome)).toEqual(nomes);
    for (const e of entradas) (e.onClick as () => void)();
    expect(alternar).toHaveBeenCalledTimes(nomes.length);
  });

  it('goes just before "Sair"', () => {
    const lista = [ENTREGAS, SAIR];
    const nomes = antesDeSair(
      lista,
      entradaEmServico(lista, false, () => undefined),
    ).map((e) => e.nome);
    expect(nomes).toEqual(['Entregas', 'Em serviço: não', 'Sair']);
  });
});
