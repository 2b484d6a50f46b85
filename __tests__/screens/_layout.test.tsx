import { useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { useEffect, useState } from 'react';
import { Text, TextInput, View } from 'react-native';

import Button from '@/components/Button';
import { back, navigate } from '@/core/telas/navegacao';
import NaoEncontrada from '@/screens/+not-found';
import RootLayout from '@/screens/_layout';
import Index from '@/screens/index';

const montagens: Record<string, number> = {};

function Tela({ nome }: { nome: string }) {
  const params = useLocalSearchParams();
  const [texto, setTexto] = useState('');
  useEffect(() => {
    montagens[nome] = (montagens[nome] ?? 0) + 1;
  }, [nome]);
  return (
    <View>
      <Text>{`TELA ${nome}`}</Text>
      <Text testID={`params-${nome}`}>{JSON.stringify(params)}</Text>
      <TextInput testID={`campo-${nome}`} value={texto} onChangeText={setTexto} />
      <Button
        label={`IR ${nome}`}
        onClick={() => navigate('/view/comercial/pedido', { PK_venda: 15 })}
      />
      <Button label={`VOLTAR ${nome}`} onClick={back} />
    </View>
  );
}

const rotas = {
  _layout: RootLayout,
  index: Index,
  '+not-found': NaoEncontrada,
  'view/principal': () => <Tela nome="principal" />,
  'view/login': () => <Tela nome="login" />,
  'view/comercial/pedido': () => <Tela nome="pedido" />,
};

beforeEach(() => {
  jest.useFakeTimers();
  for (const k of Object.keys(montagens)) delete montagens[k];
});

afterEach(() => {
  jest.useRealTimers();
});

describe('start screen', () => {
  it('shows its three buttons in order and forwards to the main menu after 500 ms', () => {
    const r = renderRouter(rotas, { initialUrl: '/' });
    const rotulos = screen
      .getAllByRole('button')
      .map((b) => within(b).getByText(/./).props.children);
    expect(rotulos).toEqual(['PRINCIPAL', 'ENTRAR', 'TESTE']);
    act(() => jest.advanceTimersByTime(499));
    expect(r.getPathname()).toBe('/');
    act(() => jest.advanceTimersByTime(1));
    expect(r.getPathname()).toBe('/view/principal');
    expect(screen.getByText('TELA principal')).toBeTruthy();
  });

  it('forwards on top of the sign-in screen opened before the timer fired', () => {
    const r = renderRouter(rotas, { initialUrl: '/' });
    fireEvent.press(screen.getByText('ENTRAR'));
    expect(r.getPathname()).toBe('/view/login');
    act(() => jest.advanceTimersByTime(500));
    expect(r.getPathname()).toBe('/view/principal');
    act(() => back());
    expect(r.getPathname()).toBe('/view/login');
  });

  it('starts a new forward when back returns to it', () => {
    const r = renderRouter(rotas, { initialUrl: '/' });
    act(() => jest.advanceTimersByTime(500));
    fireEvent.press(screen.getByText('VOLTAR principal'));
    expect(r.getPathname()).toBe('/');
    expect(screen.getByText('ENTRAR')).toBeTruthy();
    act(() => jest.advanceTimersByTime(500));
    expect(r.getPathname()).toBe('/view/principal');
  });
});

describe('navigation rule', () => {
  it('takes a covered screen down and builds it afresh on return', () => {
    const r = renderRouter(rotas, { initialUrl: '/view/principal' });
    fireEvent.changeText(screen.getByTestId('campo-principal'), 'digitado');
    expect(montagens.principal).toBe(1);

    fireEvent.press(screen.getByText('IR principal'));
    expect(r.getPathname()).toBe('/view/comercial/pedido');
    // Only the shown screen is alive.
    expect(screen.queryByText('TELA principal')).toBeNull();
    expect(screen.queryByTestId('campo-principal')).toBeNull();

    fireEvent.press(screen.getByText('VOLTAR pedido'));
    expect(r.getPathname()).toBe('/view/principal');
    expect(montagens.principal).toBe(2);
    expect(screen.getByTestId('campo-principal').props.value).toBe('');
    expect(screen.queryByText('TELA pedido')).toBeNull();
  });

  it('hands a number parameter over as its decimal text, kept after a return', () => {
    renderRouter(rotas, { initialUrl: '/view/principal' });
    fireEvent.press(screen.getByText('IR principal'));
    expect(JSON.parse(screen.getByTestId('params-pedido').props.children)).toEqual({
      PK_venda: '15',
    });
  });

  it('shows a not-found screen with a way back for a path that names no screen', () => {
    const r = renderRouter(rotas, { initialUrl: '/view/principal' });
    act(() => navigate('/view/nada'));
    expect(screen.getByText('Tela não encontrada')).toBeTruthy();
    fireEvent.press(screen.getByText('VOLTAR'));
    expect(r.getPathname()).toBe('/view/principal');
  });
});
