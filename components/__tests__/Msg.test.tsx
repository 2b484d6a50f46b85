import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Text } from 'react-native';

import { CALMA_MS, limparMensagens, MessageHost, msg, perguntar } from '@/components/Msg';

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

describe('the place of a box just closed', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    limparMensagens();
  });
  afterEach(() => {
    // The host is still mounted here (the render cleanup runs after this hook): clearing the
    // box and its guard timer redraws it, so inside act.
    act(() => limparMensagens());
    jest.useRealTimers();
  });

  const guarda = () => screen.queryByTestId('msg-guarda', { includeHiddenElements: true });
  const passar = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it.each([
    ['a message', 'msg-ok', () => msg('Salvo')],
    [
      'a question, answered yes',
      'msg-sim',
      () => void perguntar({ texto: 'Sair?', sim: 'SIM', nao: 'NÃO' }),
    ],
    [
      'a question, answered no',
      'msg-nao',
      () => void perguntar({ texto: 'Sair?', sim: 'SIM', nao: 'NÃO' }),
    ],
  ])(
    '%s: its buttons\u2019 row takes the next touch for a moment, unseen',
    (_caso, botao, abrir) => {
      render(<MessageHost />);
      act(abrir);
      act(() => fireEvent.press(screen.getByTestId(botao)));
      expect(screen.queryByTestId('msg-box')).toBeNull();
      // The second tap of a double tap, 80 ms on, lands on the row and is kept there.
      passar(80);
      expect(guarda()?.props.onStartShouldSetResponder()).toBe(true);
      expect(screen.queryByRole('button')).toBeNull();
      passar(CALMA_MS - 81);
      expect(guarda()).toBeTruthy();
      passar(1);
      expect(guarda()).toBeNull();
    },
  );

  it('a message queued behind the box shows at once and takes its own answer', () => {
    render(<MessageHost />);
    act(() => {
      msg('primeiro');
      msg('segundo');
    });
    act(() => fireEvent.press(screen.getByTestId('msg-ok')));
    expect(screen.getByText('segundo')).toBeTruthy();
    expect(guarda()).toBeNull();
    act(() => fireEvent.press(screen.getByTestId('msg-ok')));
    expect(screen.queryByTestId('msg-box')).toBeNull();
    expect(guarda()).toBeTruthy();
  });

  it('two presses reaching the same button before it is redrawn answer once', async () => {
    render(<MessageHost />);
    let resposta: boolean | undefined;
    act(() => {
      void perguntar({ texto: 'Finalizar?', sim: 'FINALIZAR', nao: 'CANCELAR' }).then(
        (r) => (resposta = r),
      );
      msg('depois');
    });
    const sim = screen.getByTestId('msg-sim');
    // Inside one act nothing is redrawn between the two presses.
    await act(async () => {
      fireEvent.press(sim);
      fireEvent.press(sim);
    });
    expect(resposta).toBe(true);
    // The message behind the question is still there to be read.
    expect(screen.getByText('depois')).toBeTruthy();
  });
});
