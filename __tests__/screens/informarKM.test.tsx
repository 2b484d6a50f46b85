/*
 * Exercises the odometer form on its own, with the network call replaced by a queue that the tests
 * answer or fail by hand. That lets them stop between the touch and the answer, or before the
 * delivery has loaded, and look at the form there. A test opens the form over a plain card screen,
 * usually answers getEntregas with a delivery row, types and saves, then checks three things: what
 * was queued for setKM, which box is open and which path is current. The delivery row matters
 * because the form takes from it the last reading, the limits a new one must respect and whether
 * the checklist is done.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { userEvent } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import * as fc from 'fast-check';
import { Text } from 'react-native';

import { limparMensagens } from '@/components/Msg';
import { field, isTrue } from '@/core/formato/rules';
import { navigate } from '@/core/telas/navegacao';
import RootLayout from '@/screens/_layout';
import InformarKM from '@/screens/view/entregas/informarKM';
import { Falha, respostaQualquer, respostasEstranhas } from '@/test-utils';
import { prepararTelas } from '@/test-utils/telas';

// Keeps the rest of the controller module real and replaces just post, through which the queue in
// tela sees the requests.
jest.mock('@/core/rede/controller', () => ({
  ...jest.requireActual<object>('@/core/rede/controller'),
  post: jest.fn(),
}));

const rotas = {
  _layout: RootLayout,
  'view/entregas/detalhe_entrega': () => <Text>TELA cartao</Text>,
  'view/entregas/informarKM': InformarKM,
  'view/entregas/checklist': () => <Text>TELA checklist</Text>,
};

const tela = prepararTelas({ usuario: { chave: 'U-motorista' }, silenciar: ['log'] });

// Opened from the card, as the driver does, so that going back has somewhere to go. A reading
// other than the departure by default: the departure's form waits for the delivery first.
async function abrir(campo = 'kmChegada') {
  // Starts on the card and only then navigates, so the stack holds two screens. The getEntregas
  // request made by the form is left unanswered for the caller.
  const r = renderRouter(rotas, { initialUrl: '/view/entregas/detalhe_entrega?PK_venda=15' });
  act(() => navigate('/view/entregas/informarKM', { PK_venda: '15', campo }));
  await act(async () => undefined);
  return r;
}

/**
 * Presses the button and lets the handler run up to its request or its box. It does not answer the
 * request, so the form is still waiting afterwards.
 */
async function salvar() {
  await act(async () => fireEvent.press(screen.getByText('SALVAR KM')));
}

describe('saving a reading', () => {
  it.each([
    ['kmSaida', '1200'],
    ['kmChegada', ''],
    ['qualquerCampo', ' 12,5 km '],
  ])('sends %s with the text %j as typed, unchecked', async (campo, valor) => {
    await abrir(campo);
    // The departure has no form until the delivery is known, so its load is answered first; an
    // empty list is enough to let the form appear.
    if (campo === 'kmSaida')
      await act(async () => tela.fila.ultimo('getEntregas').responder({ status: true, dados: [] }));
    expect(screen.getByText('KM DO PEDIDO')).toBeTruthy();
    expect(screen.getByText('INFORME A QUILOMETRAGEM ATUAL')).toBeTruthy();
    expect(screen.getByTestId('valor').props.keyboardType).toBe('numeric');
    // In the empty case the field is never touched, which shows that an untouched form still sends
    // valor as an empty text.
    if (valor !== '') fireEvent.changeText(screen.getByTestId('valor'), valor);
    await salvar();
    // Compared as a list of pairs, so the order of the fields counts as well as their values. The
    // last two differ from one write to the next, so only their type is checked. The spaces and
    // the unit in ' 12,5 km ' must come through untouched.
    expect(Object.entries(tela.fila.de('setKM')[0])).toEqual([
      ['class', 'Brisolda'],
      ['metodo', 'setKM'],
      ['PK_venda', '15'],
      ['campo', campo],
      ['valor', valor],
      ['chave', 'U-motorista'],
      ['quando', expect.any(String)],
      ['idempotencia', expect.any(String)],
    ]);
  });

  it('goes back to the card once the server takes it', async () => {
    const r = await abrir();
    fireEvent.changeText(screen.getByTestId('valor'), '1200');
    await salvar();
    // Still on the form: the touch alone must not navigate, only the positive answer.
    expect(r.getPathname()).toBe('/view/entregas/informarKM');
    await act(async () => tela.fila.ultimo('setKM').responder({ status: true }));
    expect(r.getPathname()).toBe('/view/entregas/detalhe_entrega');
  });

  // The last item of each row is the text the box must show, or null when no box may open. The
  // typed value must survive in all three cases, so the driver can try again without retyping it.
  it.each([
    [
      'a refusal with a text',
      { status: false, msg: 'KM menor que o anterior' },
      'KM menor que o anterior',
    ],
    ['a refusal without one', { status: false }, null],
    ['a failure', new Falha({ status: 0, responseText: '' }), null],
  ])('after %s stays with the typed value', async (_caso, resposta, mostrado) => {
    const r = await abrir();
    fireEvent.changeText(screen.getByTestId('valor'), '900');
    await salvar();
    if (resposta instanceof Falha)
      await act(async () => tela.fila.ultimo('setKM').falhar(resposta.valor));
    else await act(async () => tela.fila.ultimo('setKM').responder(resposta));
    if (mostrado) expect(await screen.findByText(mostrado)).toBeTruthy();
    else expect(screen.queryByTestId('msg-box')).toBeNull();
    expect(r.getPathname()).toBe('/view/entregas/informarKM');
    expect(screen.getByTestId('valor').props.value).toBe('900');
  });

  it('a second touch before the answer sends nothing; after a refusal the next touch sends again', async () => {
    await abrir();
    await salvar();
    // The first request is still open, so this touch must be dropped; otherwise the same reading
    // would be queued twice.
    await salvar();
    expect(tela.fila.de('setKM')).toHaveLength(1);
    expect(screen.getByTestId('salvar-km').props.accessibilityState).toMatchObject({ busy: true });
    await act(async () =>
      tela.fila.ultimo('setKM').responder({ status: false, msg: 'Valor inválido' }),
    );
    // Removes the refusal's box before the next touch, so that only the button's own state decides
    // whether it sends.
    await act(async () => limparMensagens());
    expect(screen.getByTestId('salvar-km').props.accessibilityState).toMatchObject({ busy: false });
    await salvar();
    expect(tela.fila.de('setKM')).toHaveLength(2);
  });
});

describe('answers of any shape', () => {
  // The two texts that prove the form is still rendered and did not break on the answer.
  const desenhada = () => {
    expect(screen.getByText('KM DO PEDIDO')).toBeTruthy();
    expect(screen.getByText('SALVAR KM')).toBeTruthy();
  };

  // Answers whose status counts as true under the app's own isTrue are left out, because they lead
  // back to the card and there would be no form to look at.
  it.each(
    respostasEstranhas
      .filter((r) => !isTrue(field(r, 'status')))
      .map((r) => [JSON.stringify(r), r]),
  )('the screen stays drawn after a refusing %s', async (_n, resposta) => {
    await abrir();
    await salvar();
    await act(async () => tela.fila.ultimo('setKM').responder(resposta));
    await act(async () => limparMensagens());
    desenhada();
  });

  it('any JSON either goes back to the card or leaves the screen drawn', async () => {
    await fc.assert(
      fc.asyncProperty(respostaQualquer, async (resposta) => {
        const r = await abrir();
        await salvar();
        await act(async () => tela.fila.ultimo('setKM').responder(resposta));
        await act(async () => limparMensagens());
        if (r.getPathname() === '/view/entregas/detalhe_entrega')
          expect(screen.getByText('TELA cartao')).toBeTruthy();
        else desenhada();
        // The library's cleanup comes only after the whole test, and these forty runs share one
        // test, so each has to take down its own screens.
        r.unmount();
      }),
      { numRuns: 40 },
    );
  });
});

// The delivery row as getEntregas answers it for one delivery.
const linha = (campos: Record<string, unknown>) => ({
  status: true,
  dados: [{ PK_venda: 15, placa: 'ABC1D23', ...campos }],
});

/**
 * Opens the form and answers its load, so the test starts with the readings of the delivery known.
 * A refused answer can be passed in just as well as a row.
 */
async function abrirCom(campo: string, resposta: unknown) {
  const r = await abrir(campo);
  await act(async () => tela.fila.ultimo('getEntregas').responder(resposta));
  return r;
}

/**
 * The text of the line above the field, or null when the line is not drawn, as happens for an
 * unknown reading.
 */
const anterior = () => screen.queryByTestId('leitura-anterior')?.props.children ?? null;
const esperar = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

describe('which reading and the last one of the truck', () => {
  // For a customer or arrival reading, the last one is the nearest earlier reading of the same
  // delivery: an arrival takes the customer's '12.390', read as 12390, and falls back to the
  // departure when that is empty. The delivery's 12150 wins over the truck's 12148. A departure
  // has only the truck field to go by; the delivery's own kmSaida and kmCliente do not count for
  // it. With no usable number the name of the reading stands alone.
  it.each<[string, string, unknown, string | null]>([
    [
      'the truck field',
      'kmSaida',
      linha({ kmUltimoCaminhao: 12148 }),
      'Saída — última leitura do caminhão: 12.148 km',
    ],
    ['no earlier reading at all', 'kmSaida', linha({ kmSaida: 12000, kmCliente: 12100 }), 'Saída'],
    [
      'the departure, for the customer reading',
      'kmCliente',
      linha({ kmSaida: 12150.5 }),
      'Cliente — última leitura do caminhão: 12.150,5 km',
    ],
    [
      'the customer reading as Brazilian text, for the arrival',
      'kmChegada',
      linha({ kmSaida: 12150, kmCliente: '12.390' }),
      'Chegada — última leitura do caminhão: 12.390 km',
    ],
    [
      'the departure when the customer reading is missing',
      'kmChegada',
      linha({ kmSaida: '12150', kmCliente: '' }),
      'Chegada — última leitura do caminhão: 12.150 km',
    ],
    [
      "the delivery's own reading above an older truck field",
      'kmCliente',
      linha({ kmUltimoCaminhao: 12148, kmSaida: 12150 }),
      'Cliente — última leitura do caminhão: 12.150 km',
    ],
    ['a truck field that is no number', 'kmSaida', linha({ kmUltimoCaminhao: 'x' }), 'Saída'],
    ['a refused load', 'kmCliente', { status: false, msg: 'Sem acesso' }, 'Cliente'],
    ['an unknown reading', 'qualquerCampo', linha({ kmUltimoCaminhao: 12148 }), null],
  ])('from %s', async (_caso, campo, resposta, texto) => {
    await abrirCom(campo, resposta);
    expect(anterior()).toBe(texto);
    // The load's refusal is the card's to show, not this screen's.
    expect(screen.queryByTestId('msg-box')).toBeNull();
  });

  it('names the reading alone while the delivery is not loaded, and when it fails', async () => {
    await abrir('kmCliente');
    expect(anterior()).toBe('Cliente');
    // A failed load changes nothing on this line: it keeps the name and gains no number.
    await act(async () =>
      tela.fila.ultimo('getEntregas').falhar(new Falha({ status: 0, responseText: '' }).valor),
    );
    expect(anterior()).toBe('Cliente');
  });
});

describe('a reading far above the last one', () => {
  // renderRouter runs the clock by hand, so the touches' own pauses go through it.
  const pessoa = () => userEvent.setup({ advanceTimers: (ms) => jest.advanceTimersByTime(ms) });
  // The open box's first text, or null when no box is open.
  const textoDaCaixa = () => {
    const aberta = screen.queryByTestId('msg-box');
    // The pattern matches any text that is not empty, so the first hit is the box's message, ahead
    // of its buttons.
    return aberta ? within(aberta).getAllByText(/./)[0].props.children : null;
  };
  // 13650 less 12150 is 1500, more than the 1000 km that pass without a question. The typed value,
  // the difference and the last reading are all written in Brazilian notation.
  const PERGUNTA =
    'A leitura 13.650 km está 1.500 km acima da última leitura do caminhão (12.150 km). Confirma?';

  // The three ways past the question: 13150 less 12150 is exactly 1000 and the limit is not
  // exceeded; '13 650' cannot be read as a number, so there is nothing to compare; and 99.999 has
  // no last reading to be measured against.
  it.each([
    ['exactly 1.000 above', '13.150', 'kmCliente', linha({ kmSaida: 12150 })],
    ['not a number', '13 650', 'kmCliente', linha({ kmSaida: 12150 })],
    ['with no last reading', '99.999', 'kmSaida', linha({})],
  ])('%s goes without asking', async (_caso, valor, campo, resposta) => {
    await abrirCom(campo, resposta);
    fireEvent.changeText(screen.getByTestId('valor'), valor);
    await salvar();
    expect(textoDaCaixa()).toBeNull();
    expect(tela.fila.de('setKM').map((r) => r.valor)).toEqual([valor]);
  });

  it('asks once for two taps 80 ms apart; CANCELAR sends nothing and keeps the value', async () => {
    await abrirCom('kmCliente', linha({ kmSaida: 12150 }));
    const user = pessoa();
    await user.type(screen.getByTestId('valor'), '13.650');
    await esperar(100);
    await user.press(screen.getByTestId('salvar-km'));
    // Short enough for a nervous double tap, yet the first touch has already opened the box when
    // the second one lands.
    await esperar(80);
    await user.press(screen.getByTestId('salvar-km'));
    expect(textoDaCaixa()).toBe(PERGUNTA);
    // One refusal button means one box: the second tap did not stack another question on the
    // first.
    expect(within(screen.getByTestId('msg-box')).getAllByTestId('msg-nao')).toHaveLength(1);
    await user.press(within(screen.getByTestId('msg-box')).getByText('CANCELAR'));
    expect(textoDaCaixa()).toBeNull();
    expect(tela.fila.de('setKM')).toEqual([]);
    expect(screen.getByTestId('valor').props.value).toBe('13.650');
    // CANCELAR must release the button too, or the driver could not save a corrected value.
    expect(screen.getByTestId('salvar-km').props.accessibilityState).toMatchObject({ busy: false });
  });

  it('confirmed, sends it as typed and goes back once taken', async () => {
    const r = await abrirCom('kmCliente', linha({ kmSaida: 12150 }));
    const user = pessoa();
    fireEvent.changeText(screen.getByTestId('valor'), '13.650');
    await esperar(100);
    await user.press(screen.getByTestId('salvar-km'));
    expect(textoDaCaixa()).toBe(PERGUNTA);
    expect(tela.fila.de('setKM')).toEqual([]);
    await user.press(within(screen.getByTestId('msg-box')).getByText('CONFIRMAR'));
    // Confirming sends the text '13.650' as it was typed, not the number 13650 used for the
    // comparison.
    expect(tela.fila.de('setKM').map((q) => [q.campo, q.valor])).toEqual([['kmCliente', '13.650']]);
    await act(async () => tela.fila.ultimo('setKM').responder({ status: true }));
    expect(r.getPathname()).toBe('/view/entregas/detalhe_entrega');
  });
});

describe('a reading that does not fit the ones the device knows', () => {
  // Readings are compared with their neighbours in both directions. An arrival of 12300 is above
  // the departure of 12000 but below the customer's 12390, so the text names the customer. A
  // departure is measured upwards: 12500 is more than the customer's 12400, and the wording turns
  // to "maior". '12.390' counts as 12390, the dot being a thousands mark.
  it.each<[string, string, string, Record<string, unknown>, string]>([
    [
      'below the departure',
      'kmCliente',
      '12.390',
      { kmSaida: 12400 },
      'A quilometragem do cliente não pode ser menor que a de saída',
    ],
    [
      'the arrival below the customer, the departure lower still',
      'kmChegada',
      '12300',
      { kmSaida: 12000, kmCliente: '12.390' },
      'A quilometragem de chegada não pode ser menor que a do cliente',
    ],
    [
      'a departure above the customer reading',
      'kmSaida',
      '12500',
      { kmCliente: 12400 },
      'A quilometragem de saída não pode ser maior que a do cliente',
    ],
  ])(
    '%s: refused on the spot, nothing sent, the value kept',
    async (_c, campo, valor, campos, texto) => {
      const r = await abrirCom(campo, linha(campos));
      fireEvent.changeText(screen.getByTestId('valor'), valor);
      await salvar();
      expect(within(screen.getByTestId('msg-box')).getByText(texto)).toBeTruthy();
      // Stopped before any request, so the driver gets the reason without waiting for the network.
      expect(tela.fila.de('setKM')).toEqual([]);
      expect(r.getPathname()).toBe('/view/entregas/informarKM');
      expect(screen.getByTestId('valor').props.value).toBe(valor);
    },
  );

  // Equal readings are allowed, and 12.450 fits between 12400 and 12500. A text that is no number
  // cannot be compared on the device, so it is sent as it is.
  it.each([
    ['equal to the departure', 'kmCliente', '12400', { kmSaida: 12400 }],
    ['between departure and arrival', 'kmCliente', '12.450', { kmSaida: 12400, kmChegada: 12500 }],
    ['not a number: the controller judges it', 'kmCliente', 'doze mil', { kmSaida: 12400 }],
  ])('%s goes to the controller', async (_c, campo, valor, campos) => {
    await abrirCom(campo, linha(campos));
    fireEvent.changeText(screen.getByTestId('valor'), valor);
    await salvar();
    expect(tela.fila.de('setKM').map((q) => q.valor)).toEqual([valor]);
  });
});

describe("a reading below the truck's last delivery", () => {
  // 12100.5 is below the truck's 12148, but that figure is not one of this delivery's own
  // readings, so the form asks instead of refusing.
  const PERGUNTA =
    'A leitura 12.100,5 km está abaixo da última leitura do caminhão (12.148 km). Confirma?';

  it('is asked about: CANCELAR sends nothing, CONFIRMAR sends it as typed', async () => {
    await abrirCom('kmSaida', linha({ kmUltimoCaminhao: 12148 }));
    fireEvent.changeText(screen.getByTestId('valor'), '12100,5');
    await salvar();
    const caixa = within(screen.getByTestId('msg-box'));
    expect(caixa.getByText(PERGUNTA)).toBeTruthy();
    await act(async () => fireEvent.press(caixa.getByText('CANCELAR')));
    expect(tela.fila.de('setKM')).toEqual([]);
    // Clears whatever is left of the first box, so the CONFIRMAR found next belongs to the second
    // question.
    await act(async () => limparMensagens());
    // Nothing is typed again: the value stayed in the field after CANCELAR, and saving it must
    // bring the question back, since the earlier no is not remembered.
    await salvar();
    await act(async () =>
      fireEvent.press(within(screen.getByTestId('msg-box')).getByText('CONFIRMAR')),
    );
    expect(tela.fila.de('setKM').map((q) => q.valor)).toEqual(['12100,5']);
  });
});

describe("the day's first departure", () => {
  // The third item says whether the form may appear. It decides both the expected button and the
  // expected path: with checklistFeito false the driver is taken to the checklist instead. A row
  // without that field, like linha({}) in the tests above, still shows the form.
  it.each([
    ['the checklist is done', { checklistFeito: true }, true],
    ['the checklist is missing', { checklistFeito: false }, false],
  ])('shows no form before the delivery is known; when %s', async (_caso, campos, form) => {
    const r = await abrir('kmSaida');
    expect(screen.getByText('KM DO PEDIDO')).toBeTruthy();
    // The title is already there but the button is not, so no departure can be saved before the
    // answer tells whether the checklist is done.
    expect(screen.queryByText('SALVAR KM')).toBeNull();
    await act(async () => tela.fila.ultimo('getEntregas').responder(linha(campos)));
    expect(screen.queryByText('SALVAR KM') !== null).toBe(form);
    expect(r.getPathname()).toBe(form ? '/view/entregas/informarKM' : '/view/entregas/checklist');
  });
});
