import { act, fireEvent, render, screen } from '@testing-library/react-native';

import Button from '@/components/Button';
import Header_back from '@/components/Header_back';
import Input from '@/components/Input';
import InputData from '@/components/InputData';
import { limparMensagens, MessageHost, msg } from '@/components/Msg';
import { back } from '@/core/telas/navegacao';

jest.mock('@/core/telas/navegacao', () => ({ back: jest.fn(), navigate: jest.fn() }));

function corDe(testID: string): unknown {
  const icone = screen.getByTestId(testID).findByProps({ size: 20 });
  return icone.props.color;
}

describe('Header_back', () => {
  beforeEach(() => jest.mocked(back).mockClear());

  it.each([
    ['no colour', undefined, '#fff'],
    ['an empty colour', '', '#fff'],
    ['a colour', '#f00', '#f00'],
  ])('with %s draws every item in %s', (_caso, color, esperado) => {
    render(<Header_back titulo="PEDIDO" color={color} />);
    expect(corDe('header-back')).toBe(esperado);
    expect(corDe('header-right')).toBe(esperado);
    expect(screen.getByText('PEDIDO').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ color: esperado })]),
    );
  });

  it('without right icon or action shows "menu" and both glyphs go back', () => {
    render(<Header_back titulo="CLIENTES" />);
    expect(screen.getByTestId('header-right').findByProps({ size: 20 }).props.name).toBe('menu');
    fireEvent.press(screen.getByTestId('header-right'));
    fireEvent.press(screen.getByTestId('header-back'));
    expect(back).toHaveBeenCalledTimes(2);
  });

  it('runs the given action from the right icon instead of going back', () => {
    const acao = jest.fn();
    render(<Header_back titulo="RECIBO" right_icon="share" onClick={acao} />);
    expect(screen.getByTestId('header-right').findByProps({ size: 20 }).props.name).toBe('share');
    fireEvent.press(screen.getByTestId('header-right'));
    expect(acao).toHaveBeenCalledTimes(1);
    expect(back).not.toHaveBeenCalled();
  });
});

describe('Input', () => {
  it.each([
    ['senha', true],
    ['senha2', true],
    ['usuario', false],
  ])('field %s masked: %s', (campo, mascarado) => {
    render(<Input label="X" campo={campo} data="" onChange={() => {}} />);
    expect(screen.getByTestId(campo).props.secureTextEntry).toBe(mascarado);
  });

  it('hands the whole new text over and shows what the caller gives back', () => {
    const onChange = jest.fn();
    render(<Input label="Usuário" campo="usuario" data="ab" onChange={onChange} />);
    fireEvent.changeText(screen.getByTestId('usuario'), 'abc');
    expect(onChange).toHaveBeenCalledWith('abc');
    expect(screen.getByTestId('usuario').props.value).toBe('ab');
  });
});

describe('InputData', () => {
  it('shows the placeholder without a date and the pt-BR short date with one', () => {
    const { rerender } = render(<InputData label="DATA" campo="dt" onChange={() => {}} />);
    expect(screen.getByTestId('dt').props.value).toBe('');
    expect(screen.getByTestId('dt').props.placeholder).toBe('Selecione a data');
    rerender(<InputData label="DATA" campo="dt" data={new Date(2024, 2, 5)} onChange={() => {}} />);
    expect(screen.getByTestId('dt').props.value).toBe('05/03/2024');
  });

  it('opens the picker from the glyph and from focus; a cancel hands back the same date', () => {
    const dia = new Date(2024, 2, 5);
    const onChange = jest.fn();
    render(<InputData label="DATA" campo="dt" data={dia} onChange={onChange} />);
    expect(screen.queryByTestId('dt-picker')).toBeNull();
    fireEvent.press(screen.getByTestId('dt-calendario'));
    fireEvent(screen.getByTestId('dt-picker'), 'dismiss');
    expect(onChange).toHaveBeenLastCalledWith(dia);
    expect(screen.queryByTestId('dt-picker')).toBeNull();

    fireEvent(screen.getByTestId('dt'), 'focus');
    const escolhido = new Date(2024, 3, 1);
    fireEvent(screen.getByTestId('dt-picker'), 'valueChange', { type: 'set' }, escolhido);
    expect(onChange).toHaveBeenLastCalledWith(escolhido);
    // Picking the date already shown still reports it.
    fireEvent.press(screen.getByTestId('dt-calendario'));
    fireEvent(screen.getByTestId('dt-picker'), 'valueChange', { type: 'set' }, dia);
    expect(onChange).toHaveBeenCalledTimes(3);
  });
});

describe('Button', () => {
  it('runs its action once per touch, when the touch ends', () => {
    const acao = jest.fn();
    render(<Button label="SALVAR" onClick={acao} />);
    fireEvent(screen.getByRole('button'), 'pressIn');
    expect(acao).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button'));
    fireEvent.press(screen.getByRole('button'));
    expect(acao).toHaveBeenCalledTimes(2);
  });
});

describe('msg', () => {
  beforeEach(() => limparMensagens());

  it('returns at once and queues texts shown while one is open', async () => {
    render(<MessageHost />);
    let depois = false;
    // The host redraws for each text: that redraw is React's work, so it runs inside act.
    act(() => {
      msg('primeira');
      depois = true;
      msg('segunda');
    });
    expect(depois).toBe(true);
    expect(await screen.findByText('primeira')).toBeTruthy();
    expect(screen.queryByText('segunda')).toBeNull();
    fireEvent.press(screen.getByTestId('msg-ok'));
    expect(await screen.findByText('segunda')).toBeTruthy();
    fireEvent.press(screen.getByTestId('msg-ok'));
    expect(screen.queryByTestId('msg-box')).toBeNull();
  });
});
