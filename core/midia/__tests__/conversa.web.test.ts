/** @jest-environment jsdom */
import { abrirConversa } from '@/core/midia/conversa.web';

const URL_CONVERSA = 'https://wa.me/5511935931553?text=Ol%C3%A1';

describe('abrirConversa in the browser', () => {
  const compartilhar = jest.fn(async () => undefined);
  beforeEach(() => {
    compartilhar.mockClear();
    Object.defineProperty(navigator, 'share', { value: compartilhar, configurable: true });
  });

  it('opens the chat in a new tab, with no handle back to the app', async () => {
    const aba = { opener: window } as unknown as Window;
    const abrir = jest.spyOn(window, 'open').mockReturnValue(aba);
    await abrirConversa(URL_CONVERSA, 'Olá');
    expect(abrir).toHaveBeenCalledWith(URL_CONVERSA, '_blank');
    expect(aba.opener).toBeNull();
    expect(compartilhar).not.toHaveBeenCalled();
  });

  it('offers the message to the share sheet when no tab could be opened', async () => {
    jest.spyOn(window, 'open').mockReturnValue(null);
    await abrirConversa(URL_CONVERSA, 'Olá');
    expect(compartilhar).toHaveBeenCalledWith({ text: 'Olá' });
  });
});
