import { carregarUmaVez } from '@/core/telas/carregarUmaVez';

describe('a module fetched apart from the entry', () => {
  it('is fetched once: the early call and the screen opened later share it', async () => {
    const carregar = jest.fn(async () => 'modulo');
    const obter = carregarUmaVez(carregar);
    await Promise.all([obter(), obter()]);
    await expect(obter()).resolves.toBe('modulo');
    expect(carregar).toHaveBeenCalledTimes(1);
  });

  it('a failed load is tried again by the next caller', async () => {
    const carregar = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('sem rede'))
      .mockResolvedValue('modulo');
    const obter = carregarUmaVez(carregar);
    await expect(obter()).rejects.toThrow('sem rede');
    await expect(obter()).resolves.toBe('modulo');
    expect(carregar).toHaveBeenCalledTimes(2);
  });
});
