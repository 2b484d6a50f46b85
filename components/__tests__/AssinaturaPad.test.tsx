/**
 * The phone's pad as Android renders it: the web view (the stand-in of jest.setup keeps its props)
 * given the pad's own page, and what the page posts turned into the pad's answers. The page itself
 * runs in Chromium in __tests__/screens/draw.pad.test.tsx.
 */
import { act, render, screen } from '@testing-library/react-native';

import AssinaturaPad from '@/components/entrega/AssinaturaPad';

const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPgPAAEDAQAIicLsAAAAAElFTkSuQmCC';

function montar(comVazio = true) {
  const onOK = jest.fn();
  const onVazio = jest.fn();
  render(<AssinaturaPad onOK={onOK} onVazio={comVazio ? onVazio : undefined} />);
  const pagina = screen.getByTestId('assinatura-pad');
  const postar = (data: string) => act(() => pagina.props.onMessage({ nativeEvent: { data } }));
  return { onOK, onVazio, pagina, postar };
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('the pad on the phone', () => {
  it('hands a posted drawing to onOK as it came', async () => {
    const { onOK, onVazio, postar } = montar();
    await postar(JSON.stringify({ tipo: 'assinatura', png: PNG }));
    expect(onOK.mock.calls).toEqual([[PNG]]);
    expect(onVazio).not.toHaveBeenCalled();
  });

  it('tells onVazio that "Salvar" found the pad empty, and does without one', async () => {
    const com = montar();
    await com.postar('{"tipo":"vazia"}');
    expect(com.onVazio).toHaveBeenCalledTimes(1);
    expect(com.onOK).not.toHaveBeenCalled();

    const sem = montar(false);
    await sem.postar('{"tipo":"vazia"}');
    expect(sem.onOK).not.toHaveBeenCalled();
  });

  it.each([
    ['text that is not JSON', 'EMPTY'],
    ['a bare data address', PNG],
    ['JSON null', 'null'],
    ['a list', '[]'],
    ['another kind', '{"tipo":"limpa"}'],
    ['a drawing without its picture', '{"tipo":"assinatura"}'],
    ['a drawing that is not a PNG', '{"tipo":"assinatura","png":"data:text/html;base64,PGI+"}'],
    ['a picture that is not text', '{"tipo":"assinatura","png":42}'],
  ])('ignores %s, answering nothing', async (_caso, data) => {
    const { onOK, onVazio, postar } = montar();
    await postar(data);
    expect(onOK).not.toHaveBeenCalled();
    expect(onVazio).not.toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledWith('assinatura: mensagem da página ignorada');
    expect(screen.getByTestId('assinatura-pad')).toBeTruthy();
  });
});
