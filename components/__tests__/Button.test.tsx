import { act, fireEvent, render, screen } from '@testing-library/react-native';

import Button from '@/components/Button';

/** A promise the test settles when it likes. */
function adiada() {
  let resolver: (v?: unknown) => void = () => undefined;
  let rejeitar: (e: unknown) => void = () => undefined;
  const promessa = new Promise((ok, falha) => {
    resolver = ok;
    rejeitar = falha;
  });
  return { promessa, resolver, rejeitar };
}

const busy = () => screen.getByRole('button').props.accessibilityState?.busy;

describe('Button with work under way', () => {
  it('a second press before the answer does nothing; the spinner shows until it settles', async () => {
    const trabalho = adiada();
    const acao = jest.fn(() => trabalho.promessa);
    render(<Button label="GERAR PEDIDO" onClick={acao} />);
    fireEvent.press(screen.getByRole('button'));
    fireEvent.press(screen.getByRole('button'));
    expect(acao).toHaveBeenCalledTimes(1);
    expect(busy()).toBe(true);
    expect(screen.getByTestId('ocupado')).toBeTruthy();
    expect(screen.getByText('GERAR PEDIDO')).toBeTruthy();
    await act(async () => trabalho.resolver());
    expect(busy()).toBe(false);
    expect(screen.queryByTestId('ocupado')).toBeNull();
    fireEvent.press(screen.getByRole('button'));
    expect(acao).toHaveBeenCalledTimes(2);
    // The same settled work again: the button is freed once its answer is read.
    await act(async () => {});
    expect(busy()).toBe(false);
  });

  it('a failed action frees the button too, and the failure is logged', async () => {
    const erro = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const trabalho = adiada();
    const acao = jest.fn(() => trabalho.promessa);
    render(<Button label="ENTRAR" onClick={acao} />);
    fireEvent.press(screen.getByRole('button'));
    await act(async () => trabalho.rejeitar(new Error('caiu')));
    expect(busy()).toBe(false);
    expect(erro.mock.calls).toEqual([['erro_acao', new Error('caiu')]]);
    fireEvent.press(screen.getByRole('button'));
    expect(acao).toHaveBeenCalledTimes(2);
    await act(async () => {});
    expect(busy()).toBe(false);
    expect(erro).toHaveBeenCalledTimes(2);
    erro.mockRestore();
  });

  it('an action that returns no promise leaves every press free', () => {
    const acao = jest.fn(() => 'feito');
    render(<Button label="VOLTAR" onClick={acao} />);
    fireEvent.press(screen.getByRole('button'));
    fireEvent.press(screen.getByRole('button'));
    expect(acao).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('ocupado')).toBeNull();
  });
});
