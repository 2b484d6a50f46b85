import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Text } from 'react-native';

import { limparMensagens, MessageHost, msg, perguntar } from '@/components/Msg';

describe('a question in the message box', () => {
  beforeEach(() => limparMensagens());

  const pergunta = {
    texto: 'Finalizar o pedido #7? O valor total é R$ 10,00.',
    avisos: ['Cliente com R$ 5,00 vencido'],
    sim: 'FINALIZAR',
    nao: 'CANCELAR',
  };

  it.each([
    ['msg-sim', true],
    ['msg-nao', false],
  ])('%s answers %s and closes the box', async (botao, esperado) => {
    render(<MessageHost />);
    let resposta: boolean | undefined;
    act(() => {
      void perguntar(pergunta).then((r) => (resposta = r));
    });
    expect(screen.getByText(pergunta.texto)).toBeTruthy();
    expect(screen.getByText('Cliente com R$ 5,00 vencido')).toBeTruthy();
    expect(screen.getByTestId('msg-sim')).toHaveTextContent('FINALIZAR');
    expect(screen.getByTestId('msg-nao')).toHaveTextContent('CANCELAR');
    expect(screen.queryByTestId('msg-ok')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId(botao)));
    expect(resposta).toBe(esperado);
    expect(screen.queryByTestId('msg-box')).toBeNull();
  });

  it('waits its turn behind a message, and the back button gives up', async () => {
    render(<MessageHost />);
    let resposta: boolean | undefined;
    act(() => {
      msg('primeiro aviso');
      void perguntar(pergunta).then((r) => (resposta = r));
    });
    expect(screen.getByText('primeiro aviso')).toBeTruthy();
    expect(screen.queryByText(pergunta.texto)).toBeNull();
    act(() => fireEvent.press(screen.getByTestId('msg-ok')));
    expect(screen.getByText(pergunta.texto)).toBeTruthy();
    // What Android sends when the hardware back button is pressed.
    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(resposta).toBe(false);
    expect(screen.queryByTestId('msg-box')).toBeNull();
  });

  it('a question cleared away unanswered counts as "no", so no caller waits for ever', async () => {
    const resposta = perguntar(pergunta);
    limparMensagens();
    await expect(resposta).resolves.toBe(false);
  });

  it('a question without warnings shows only its text and buttons', () => {
    render(
      <>
        <Text>tela</Text>
        <MessageHost />
      </>,
    );
    act(() => {
      void perguntar({ texto: 'Sair?', sim: 'SIM', nao: 'NÃO' });
    });
    expect(screen.getByText('Sair?')).toBeTruthy();
    expect(screen.getAllByRole('button')).toHaveLength(2);
  });
});
