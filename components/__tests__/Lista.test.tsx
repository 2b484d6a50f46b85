import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { ItemMenuProps } from '@/components/Lista';
import Lista from '@/components/Lista';
import { limparMensagens, MessageHost } from '@/components/Msg';
import { getDefaultDate, setDefaultDate } from '@/core/formato/format';
import { post } from '@/core/rede/controller';

jest.mock('@/core/rede/controller', () => ({ post: jest.fn() }));

const enviado = jest.mocked(post);

function Linha({ data }: ItemMenuProps) {
  return <Text testID={`linha-${String(data.id)}`}>{String(data.nome)}</Text>;
}

function pedidos() {
  return enviado.mock.calls.map(([req]) => ({ ...req }));
}

const p = () => ({ chave: 'K', class: 'RUXO', metodo: 'getClientes' });

// Each redraw of the list queues a 50 ms cell-render batch. On fake timers it runs only when a
// test moves the clock, inside act (as waitFor and findBy do), never on its own between steps.
beforeEach(() => {
  jest.useFakeTimers();
  enviado.mockReset();
  enviado.mockResolvedValue({ status: true, dados: [] });
  limparMensagens();
  setDefaultDate(0, 0, 0);
});
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('server load', () => {
  it('adds pesquisar only while the search box holds text; Enter, the glyph and a pull load, typing does not', async () => {
    render(<Lista p={p()} ItemMenu={Linha} />);
    await waitFor(() => expect(enviado).toHaveBeenCalledTimes(1));
    fireEvent.changeText(screen.getByTestId('pesquisar'), 'ab');
    fireEvent.changeText(screen.getByTestId('pesquisar'), 'abc');
    await act(async () => {});
    expect(enviado).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('pesquisar').props.returnKeyType).toBe('search');
    fireEvent(screen.getByTestId('pesquisar'), 'submitEditing');
    await waitFor(() => expect(enviado).toHaveBeenCalledTimes(2));
    fireEvent.press(screen.getByTestId('buscar'));
    fireEvent.changeText(screen.getByTestId('pesquisar'), '');
    fireEvent(screen.getByTestId('lista-linhas'), 'refresh');
    await waitFor(() => expect(enviado).toHaveBeenCalledTimes(4));
    const [primeiro, enter, glifo, puxar] = pedidos();
    expect(Object.keys(primeiro)).toEqual(['chave', 'class', 'metodo']);
    expect(Object.entries(enter)).toEqual([
      ['chave', 'K'],
      ['class', 'RUXO'],
      ['metodo', 'getClientes'],
      ['pesquisar', 'abc'],
    ]);
    expect(glifo).toEqual(enter);
    expect(puxar).not.toHaveProperty('pesquisar');
    expect(puxar).not.toHaveProperty('date');
    expect(screen.queryByTestId('dtIni')).toBeNull();
  });

  it('numbers the rows by position, replacing the server id, and skips what is no record', async () => {
    enviado.mockResolvedValueOnce({
      status: true,
      dados: [{ id: 'x9', nome: 'Ana' }, 7, null, { id: 3, nome: 'Bia' }],
    });
    render(<Lista p={p()} ItemMenu={Linha} />);
    expect(await screen.findByTestId('linha-0')).toHaveTextContent('Ana');
    expect(screen.getByTestId('linha-1')).toHaveTextContent('Bia');
    expect(screen.queryByTestId('linha-2')).toBeNull();
  });

  it('draws a record marked empty as an empty cell, not through the renderer', async () => {
    enviado.mockResolvedValueOnce({ status: true, dados: [{ nome: 'Ana' }, { empty: true }] });
    render(<Lista p={p()} ItemMenu={Linha} />);
    expect(await screen.findByTestId('linha-0')).toBeTruthy();
    expect(screen.queryByTestId('linha-1')).toBeNull();
  });

  it('hands every answer to onCallback, status false too, with the search it answers', async () => {
    const falso = { status: false, msg: '' };
    enviado.mockResolvedValueOnce(falso);
    const onCallback = jest.fn();
    render(<Lista p={p()} ItemMenu={Linha} onCallback={onCallback} />);
    await waitFor(() => expect(onCallback).toHaveBeenCalledWith(falso, { pesquisar: '' }));
    fireEvent.changeText(screen.getByTestId('pesquisar'), 'ana');
    fireEvent.press(screen.getByTestId('buscar'));
    await waitFor(() =>
      expect(onCallback).toHaveBeenLastCalledWith(
        { status: true, dados: [] },
        { pesquisar: 'ana' },
      ),
    );
  });
});

describe('what the list says besides its rows', () => {
  const VAZIO = 'Nenhum cliente encontrado';
  const TRUNCADO = 'Mostrando os 2 primeiros — refine a pesquisa';

  it('the empty text shows once an answer brought no rows, never before, and goes with the next rows', async () => {
    let responder: (r: unknown) => void = () => undefined;
    enviado.mockImplementationOnce(() => new Promise((ok) => (responder = ok)));
    render(<Lista p={p()} ItemMenu={Linha} vazio={VAZIO} />);
    await act(async () => {});
    expect(screen.queryByText(VAZIO)).toBeNull();
    await act(async () => responder({ status: true, dados: [] }));
    expect(screen.getByText(VAZIO)).toBeTruthy();
    enviado.mockResolvedValueOnce({ status: true, dados: [{ nome: 'Ana' }] });
    fireEvent.press(screen.getByTestId('buscar'));
    expect(await screen.findByTestId('linha-0')).toBeTruthy();
    expect(screen.queryByText(VAZIO)).toBeNull();
  });

  it('a list without an empty text shows nothing when empty', async () => {
    render(<Lista p={p()} ItemMenu={Linha} />);
    await waitFor(() => expect(enviado).toHaveBeenCalledTimes(1));
    await act(async () => {});
    expect(screen.queryByTestId('lista-vazia')).toBeNull();
  });

  it.each([
    ['truncado true', { truncado: true }, true],
    ['no truncado', {}, false],
    ['truncado as a text', { truncado: 'true' }, false],
    ['truncado 1', { truncado: 1 }, false],
  ])('%s', async (_caso, extra, mostra) => {
    enviado.mockResolvedValueOnce({
      status: true,
      dados: [{ nome: 'A' }, { nome: 'B' }],
      ...extra,
    });
    render(<Lista p={p()} ItemMenu={Linha} vazio={VAZIO} />);
    expect(await screen.findByTestId('linha-1')).toBeTruthy();
    expect(screen.queryByText(TRUNCADO) !== null).toBe(mostra);
  });

  it('a cut list says so until an answer comes whole', async () => {
    enviado.mockResolvedValueOnce({
      status: true,
      dados: [{ nome: 'A' }, { nome: 'B' }],
      truncado: true,
    });
    render(<Lista p={p()} ItemMenu={Linha} />);
    expect(await screen.findByText(TRUNCADO)).toBeTruthy();
    enviado.mockResolvedValueOnce({ status: true, dados: [{ nome: 'A' }] });
    fireEvent.changeText(screen.getByTestId('pesquisar'), 'a');
    fireEvent(screen.getByTestId('pesquisar'), 'submitEditing');
    await act(async () => {});
    expect(enviado).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('linha-1')).toBeNull();
    expect(screen.queryByTestId('lista-truncada')).toBeNull();
  });
});

describe('failures keep the rows', () => {
  /** Lets the answer in flight and the list's pending render batch settle, inside act. */
  const assentar = () => act(async () => jest.advanceTimersByTime(100));

  async function comLinhaCarregada() {
    enviado.mockResolvedValueOnce({ status: true, dados: [{ nome: 'Ana' }] });
    render(
      <>
        <Lista p={p()} ItemMenu={Linha} />
        <MessageHost />
      </>,
    );
    expect(await screen.findByTestId('linha-0')).toBeTruthy();
  }

  it.each([
    ['status false with a msg', { status: false, msg: 'Sem acesso' }, 'Sem acesso'],
    ['status false without msg', { status: false }, null],
    ['status false with an empty msg', { status: false, msg: '' }, null],
    ['an answer that is not a record', [1, 2], null],
  ])('%s', async (_caso, resposta, mensagem) => {
    await comLinhaCarregada();
    enviado.mockResolvedValueOnce(resposta);
    fireEvent.press(screen.getByTestId('buscar'));
    await waitFor(() => expect(enviado).toHaveBeenCalledTimes(2));
    await assentar();
    if (mensagem) expect(await screen.findByText(mensagem)).toBeTruthy();
    else expect(screen.queryByTestId('msg-box')).toBeNull();
    expect(screen.getByTestId('linha-0')).toHaveTextContent('Ana');
  });

  it.each([
    [
      'an HTTP failure with a body shows the body',
      { status: 500, responseText: 'Erro interno' },
      'Erro interno',
    ],
    ['an HTTP failure with an empty body shows nothing', { status: 0, responseText: '' }, null],
    ['a body that was not JSON is only logged', 'Fatal error', null],
  ])('%s', async (_caso, falha, mensagem) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await comLinhaCarregada();
    enviado.mockRejectedValueOnce(falha);
    fireEvent.press(screen.getByTestId('buscar'));
    await waitFor(() => expect(log).toHaveBeenCalledWith('erro_consulta_lista', falha));
    await assentar();
    if (mensagem) expect(await screen.findByText(mensagem)).toBeTruthy();
    else expect(screen.queryByTestId('msg-box')).toBeNull();
    expect(screen.getByTestId('linha-0')).toHaveTextContent('Ana');
    log.mockRestore();
  });

  it('a status true answer with missing dados shows no rows', async () => {
    await comLinhaCarregada();
    enviado.mockResolvedValueOnce({ status: true, dados: null });
    fireEvent.press(screen.getByTestId('buscar'));
    await waitFor(() => expect(screen.queryByTestId('linha-0')).toBeNull());
  });
});

describe('date filter', () => {
  it('sends the shared report date and stores a picked date for the next list', async () => {
    setDefaultDate(2024, 3, 5);
    const { unmount } = render(<Lista p={p()} ItemMenu={Linha} filtroData noSearch />);
    await waitFor(() => expect(enviado).toHaveBeenCalledTimes(1));
    expect(pedidos()[0].date).toBe('2024-03-05');
    expect(screen.queryByTestId('pesquisar')).toBeNull();
    expect(screen.getByTestId('dtIni').props.value).toBe('05/03/2024');

    fireEvent.press(screen.getByTestId('dtIni-calendario'));
    fireEvent(screen.getByTestId('dtIni-picker'), 'dismiss');
    expect(enviado).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByTestId('dtIni-calendario'));
    fireEvent(
      screen.getByTestId('dtIni-picker'),
      'valueChange',
      { type: 'set' },
      new Date(2024, 4, 10),
    );
    await waitFor(() => expect(enviado).toHaveBeenCalledTimes(2));
    expect(pedidos()[1].date).toBe('2024-05-10');
    expect(getDefaultDate()).toEqual(new Date(2024, 4, 10));
    unmount();

    render(<Lista p={p()} ItemMenu={Linha} filtroData />);
    await waitFor(() => expect(enviado).toHaveBeenCalledTimes(3));
    expect(pedidos()[2].date).toBe('2024-05-10');
  });

  it('a start date given by the screen is stored and loads again after the first load', async () => {
    setDefaultDate(2024, 3, 5);
    render(<Lista p={p()} ItemMenu={Linha} filtroData setDtIni={new Date(2024, 0, 31)} />);
    await waitFor(() => expect(enviado).toHaveBeenCalledTimes(2));
    expect(pedidos().map((req) => req.date)).toEqual(['2024-03-05', '2024-01-31']);
    expect(getDefaultDate()).toEqual(new Date(2024, 0, 31));
  });

  it('starts at today when the shared date was reset', async () => {
    render(<Lista p={p()} ItemMenu={Linha} filtroData />);
    await waitFor(() => expect(enviado).toHaveBeenCalledTimes(1));
    const hoje = new Date();
    const iso = `${hoje.getFullYear()}-${String(hoje.getMonth() + 1).padStart(2, '0')}-${String(hoje.getDate()).padStart(2, '0')}`;
    expect(pedidos()[0].date).toBe(iso);
  });
});

describe('local rows', () => {
  it('sends nothing, hides the search row even when empty, and follows new data', async () => {
    const { rerender } = render(<Lista data={[]} ItemMenu={Linha} />);
    expect(screen.queryByTestId('pesquisar')).toBeNull();
    rerender(<Lista data={undefined} ItemMenu={Linha} />);
    rerender(<Lista data={[{ id: 'a', nome: 'Conta 1' }, { nome: 'Conta 2' }]} ItemMenu={Linha} />);
    expect(screen.getByTestId('linha-0')).toHaveTextContent('Conta 1');
    expect(screen.getByTestId('linha-1')).toHaveTextContent('Conta 2');
    fireEvent(screen.getByTestId('lista-linhas'), 'refresh');
    expect(screen.getByTestId('linha-1')).toHaveTextContent('Conta 2');
    rerender(<Lista data={undefined} ItemMenu={Linha} />);
    expect(screen.queryByTestId('linha-0')).toBeNull();
    await act(async () => {});
    expect(enviado).not.toHaveBeenCalled();
  });
});

describe('long lists', () => {
  it('mounts only a window of a 10,000-row answer', async () => {
    const dados = Array.from({ length: 10000 }, (_, i) => ({ nome: `Cliente ${i}` }));
    enviado.mockResolvedValueOnce({ status: true, dados });
    render(<Lista p={p()} ItemMenu={Linha} />);
    expect(await screen.findByTestId('linha-0')).toBeTruthy();
    const montadas = screen.queryAllByTestId(/^linha-/).length;
    expect(montadas).toBeGreaterThan(0);
    expect(montadas).toBeLessThan(100);
  });
});
