// The approvals list against the real request builders: what a manager and a salesperson see,
// APROVAR / RECUSAR with the reason, touched as a finger does, and answers of any shape.
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { limparMensagens } from '@/components/Msg';
import { SEM_DADOS } from '@/components/SemDados';
import RootLayout from '@/screens/_layout';
import Aprovacoes, { SEM_MOTIVO } from '@/screens/view/comercial/aprovacoes';
import { Falha, respostasEstranhas } from '@/test-utils';
import { prepararTelas } from '@/test-utils/telas';

import { assentar } from './venda.helpers';

jest.mock('@/core/rede/controller', () => ({
  ...jest.requireActual('@/core/rede/controller'),
  post: jest.fn(),
}));

const rotas = {
  _layout: RootLayout,
  'view/comercial/aprovacoes': Aprovacoes,
  'view/comercial/pedido': () => <Text>TELA pedido</Text>,
};

const GERENTE = { PK_usuario: '3', chave: 'K1', foto: '', nome: 'Mariana', usuario: 'gerente' };
const tela = prepararTelas({ usuario: GERENTE, lerChave: true, silenciar: ['error'] });

const PENDENTE = {
  PK_aprovacao: 7,
  PK_venda: 15,
  motivo: 'desconto',
  detalhe: 'Água Mineral 20 L: 10% (teto 5%)',
  estado: 'pendente',
  pedida: '2027-01-04 09:30:00',
  respondida: null,
  resposta: '',
  vendedor: 'Carlos Andrade',
  gerente: '',
  cliente: 'Padaria Pão Dourado Ltda',
  desconto: 10,
  vNF: 450,
  podeResponder: true,
};
const APROVADA = {
  ...PENDENTE,
  PK_aprovacao: 5,
  PK_venda: 12,
  estado: 'aprovada',
  respondida: '2027-01-04 10:00:00',
  gerente: 'Mariana Costa',
};
const RECUSADA = {
  ...APROVADA,
  PK_aprovacao: 4,
  PK_venda: 11,
  motivo: 'credito',
  detalhe: '',
  estado: 'recusada',
  resposta: 'títulos em atraso',
};

const abrir = () => renderRouter(rotas, { initialUrl: '/view/comercial/aprovacoes' });
const linha = (PK: number) => within(screen.getByTestId(`aprovacao-${PK}`));

describe('the approvals a manager sees', () => {
  it('each row: order, customer, salesperson, reason, discount, total and where it stands', async () => {
    tela.fila.auto.getAprovacoes = { status: true, dados: [PENDENTE, APROVADA, RECUSADA] };
    abrir();
    await assentar();
    expect(Object.entries(tela.fila.de('getAprovacoes')[0])).toEqual([
      ['class', 'RUXO'],
      ['metodo', 'getAprovacoes'],
      ['chave', 'K1'],
    ]);
    for (const texto of [
      'PEDIDO #15',
      'Padaria Pão Dourado Ltda',
      'Vendedor: Carlos Andrade',
      'Pedida em 04/01/2027 09:30:00',
      'Motivo: desconto acima do limite — Água Mineral 20 L: 10% (teto 5%)',
      'Desconto 10 %',
      'Total R$ 450,00',
      'Aguardando aprovação',
    ])
      expect(linha(7).getByText(texto)).toBeTruthy();
    expect(linha(7).getByText('APROVAR')).toBeTruthy();
    expect(linha(7).getByLabelText('Motivo da recusa')).toBeTruthy();

    expect(linha(5).getByTestId('estado')).toHaveTextContent('Aprovado');
    expect(linha(5).getByTestId('respondida')).toHaveTextContent(
      'Por Mariana Costa em 04/01/2027 10:00:00',
    );
    expect(linha(4).getByTestId('estado')).toHaveTextContent('Recusado: títulos em atraso');
    expect(linha(4).getByTestId('motivo')).toHaveTextContent('Motivo: crédito do cliente');
    // An answered row takes no second answer.
    for (const PK of [5, 4]) expect(linha(PK).queryByText('APROVAR')).toBeNull();
  });

  it('APROVAR sends the answer, then reads the list again and shows it answered', async () => {
    let respondida = false;
    tela.fila.auto.getAprovacoes = () => ({
      status: true,
      dados: [
        respondida ? { ...PENDENTE, estado: 'aprovada', gerente: 'Mariana Costa' } : PENDENTE,
      ],
    });
    tela.fila.auto.responderAprovacao = () => {
      respondida = true;
      return { status: true, msg: 'Aprovação respondida' };
    };
    abrir();
    await assentar();
    fireEvent.press(linha(7).getByText('APROVAR'));
    await assentar();
    const [req] = tela.fila.de('responderAprovacao');
    expect(Object.entries(req)).toEqual([
      ['class', 'RUXO'],
      ['metodo', 'responderAprovacao'],
      ['PK_aprovacao', 7],
      ['decisao', 'aprovar'],
      ['resposta', ''],
      ['chave', 'K1'],
    ]);
    expect(tela.fila.de('getAprovacoes')).toHaveLength(2);
    expect(linha(7).getByTestId('estado')).toHaveTextContent('Aprovado');
    expect(linha(7).queryByText('APROVAR')).toBeNull();
    expect(screen.queryByTestId('msg-box')).toBeNull();
  });

  it('RECUSAR asks for the reason first, then sends it trimmed', async () => {
    tela.fila.auto.getAprovacoes = { status: true, dados: [PENDENTE] };
    tela.fila.auto.responderAprovacao = { status: true };
    abrir();
    await assentar();
    fireEvent.changeText(linha(7).getByLabelText('Motivo da recusa'), '   ');
    fireEvent.press(linha(7).getByText('RECUSAR'));
    await assentar();
    expect(within(screen.getByTestId('msg-box')).getByText(SEM_MOTIVO)).toBeTruthy();
    expect(tela.fila.de('responderAprovacao')).toHaveLength(0);
    await act(async () => limparMensagens());

    // A tap right after the last keystroke sends what was typed last.
    fireEvent.changeText(linha(7).getByLabelText('Motivo da recusa'), 'acima');
    fireEvent.changeText(linha(7).getByLabelText('Motivo da recusa'), ' acima da política ');
    fireEvent.press(linha(7).getByText('RECUSAR'));
    await assentar();
    expect(tela.fila.de('responderAprovacao').map((r) => [r.decisao, r.resposta])).toEqual([
      ['recusar', 'acima da política'],
    ]);
  });

  it('two taps 80 ms apart, or APROVAR then RECUSAR, send one answer while it is on its way', async () => {
    jest.useFakeTimers();
    tela.fila.auto.getAprovacoes = { status: true, dados: [PENDENTE] };
    abrir();
    await act(() => jest.advanceTimersByTimeAsync(0));
    fireEvent.changeText(linha(7).getByLabelText('Motivo da recusa'), 'não');
    fireEvent.press(linha(7).getByText('APROVAR'));
    await act(() => jest.advanceTimersByTimeAsync(80));
    fireEvent.press(linha(7).getByText('APROVAR'));
    await act(() => jest.advanceTimersByTimeAsync(80));
    fireEvent.press(linha(7).getByText('RECUSAR'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(tela.fila.de('responderAprovacao').map((r) => r.decisao)).toEqual(['aprovar']);

    await act(async () =>
      tela.fila
        .ultimo('responderAprovacao')
        .responder({ status: false, msg: 'Esta aprovação já foi respondida' }),
    );
    await act(() => jest.advanceTimersByTimeAsync(0));
    // The controller's refusal is shown; the row takes a new answer afterwards.
    expect(
      within(screen.getByTestId('msg-box')).getByText('Esta aprovação já foi respondida'),
    ).toBeTruthy();
    await act(async () => limparMensagens());
    fireEvent.press(linha(7).getByText('RECUSAR'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(tela.fila.de('responderAprovacao').map((r) => r.decisao)).toEqual([
      'aprovar',
      'recusar',
    ]);
  });

  it('an answer that reached no controller says so and leaves the row as it was', async () => {
    tela.fila.auto.getAprovacoes = { status: true, dados: [PENDENTE] };
    tela.fila.auto.responderAprovacao = new Falha({ status: 0, responseText: '' });
    abrir();
    await assentar();
    fireEvent.press(linha(7).getByText('APROVAR'));
    await assentar();
    expect(
      within(screen.getByTestId('msg-box')).getByText(
        'Sem conexão com o servidor: a resposta não foi enviada.',
      ),
    ).toBeTruthy();
    expect(linha(7).getByTestId('estado')).toHaveTextContent('Aguardando aprovação');
    expect(tela.fila.de('getAprovacoes')).toHaveLength(1);
  });

  it('a row opens its order', async () => {
    tela.fila.auto.getAprovacoes = { status: true, dados: [PENDENTE] };
    const r = abrir();
    await assentar();
    fireEvent.press(linha(7).getByText('PEDIDO #15'));
    await assentar();
    expect(r.getPathname()).toBe('/view/comercial/pedido');
    expect(r.getSearchParams()).toEqual({ PK_venda: '15' });
  });
});

describe('the approvals a salesperson sees', () => {
  it('own requests with the answers, and no way to answer them', async () => {
    const { podeResponder: _nao, ...doVendedor } = PENDENTE;
    tela.fila.auto.getAprovacoes = {
      status: true,
      dados: [doVendedor, { ...RECUSADA, podeResponder: false }],
    };
    abrir();
    await assentar();
    expect(linha(7).getByTestId('estado')).toHaveTextContent('Aguardando aprovação');
    expect(linha(4).getByTestId('estado')).toHaveTextContent('Recusado: títulos em atraso');
    expect(screen.queryByText('APROVAR')).toBeNull();
    expect(screen.queryByText('RECUSAR')).toBeNull();
    expect(screen.queryByLabelText('Motivo da recusa')).toBeNull();
  });
});

describe('loading the list', () => {
  it.each<[string, unknown, string | null]>([
    ['nothing to approve', { status: true, dados: [] }, 'Nenhuma aprovação'],
    // A gateway before a controller that is down: the same as no answer at all.
    ['no controller reached', new Falha({ status: 502, responseText: '' }), SEM_DADOS],
    ['a refusal', { status: false, msg: 'Sem permissão' }, 'Sem permissão'],
  ])('%s: %j', async (_caso, resposta, texto) => {
    tela.fila.auto.getAprovacoes = resposta;
    abrir();
    await assentar();
    if (texto) expect(await screen.findByText(texto)).toBeTruthy();
    expect(screen.queryByText('APROVAR')).toBeNull();
  });

  it('answers of any shape draw a screen without a crash or a button that would answer nothing', async () => {
    for (const resposta of [
      ...respostasEstranhas,
      { status: true, dados: [{ estado: 'pendente', podeResponder: true, PK_venda: null }] },
      {
        status: true,
        dados: [
          { ...PENDENTE, estado: 'talvez' },
          { ...PENDENTE, PK_aprovacao: '', vNF: 'x', desconto: [] },
        ],
      },
    ]) {
      tela.novaFila().auto.getAprovacoes = resposta;
      const r = abrir();
      await assentar();
      expect(screen.getByText('APROVAÇÕES')).toBeTruthy();
      expect(screen.queryByText('APROVAR')).toBeNull();
      r.unmount();
      await act(async () => limparMensagens());
    }
  });
});
