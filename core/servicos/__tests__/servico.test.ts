// Position reports only on duty: verificarServico over today's deliveries as the controller lists
// them and the "Em serviço" switch, starting the watch that sends setLocation and stopping it.
import * as Location from 'expo-location';
import type { LocationCallback } from 'expo-location';

import { getNow } from '@/core/formato/format';
import { post } from '@/core/rede/controller';
import type { Requisicao } from '@/core/rede/controller.types';
import {
  emServicoLigado,
  ligarEmServico,
  localizacaoAtiva,
  pararReportes,
  verificarServico,
} from '@/core/servicos/location';
import { sair } from '@/core/servicos/sessao';
import { setDadosUsuario } from '@/core/sessao/settings';

// Only `post` is replaced; the module's other exports stay real for the code that imports them.
jest.mock('@/core/rede/controller', () => ({
  ...jest.requireActual<object>('@/core/rede/controller'),
  post: jest.fn(),
}));

const enviado = jest.mocked(post);
const observar = jest.mocked(Location.watchPositionAsync);
const hoje = getNow(new Date(), 'Y-m-d');

let entregas: unknown[] = [];
let remover: jest.Mock;

beforeEach(() => {
  setDadosUsuario({ PK_usuario: '7', chave: 'U-motorista', usuario: 'motorista' });
  entregas = [];
  remover = jest.fn();
  observar.mockReset();
  observar.mockImplementation(async () => ({ remove: remover }));
  enviado.mockReset();
  // `entregas` is read at call time, so a test that reassigns it changes what the next judging of
  // the duty sees.
  enviado.mockImplementation(async (req: Requisicao) =>
    req.metodo === 'getEntregas' ? { status: true, dados: entregas } : { status: true },
  );
});

// The watch, its interval and the stored switch are held outside the test and outlive it, so they
// are ended here. Switching off writes under the user signed in at that moment.
afterEach(async () => {
  pararReportes();
  await ligarEmServico(false);
});

/**
 * A stop of today that has not departed; `campos` is spread last, so a test's own values win.
 */
const parada = (campos: Record<string, unknown>) => ({
  PK_venda: 15,
  dtPrevisaoEntrega: hoje,
  kmSaida: null,
  kmChegada: null,
  txtStat: 'AGUARDANDO CARREGAMENTO',
  ...campos,
});

const metodos = () => enviado.mock.calls.map(([r]) => r.metodo);

describe('reports only on duty', () => {
  it('starts at the first departure, sends each position, and stops after the last arrival', async () => {
    entregas = [parada({})];
    await expect(verificarServico()).resolves.toBe(false);
    expect(observar).not.toHaveBeenCalled();

    entregas = [parada({ kmSaida: 1200, txtStat: 'EM TRÂNSITO' })];
    await expect(verificarServico()).resolves.toBe(true);
    expect(localizacaoAtiva()).toBe(true);
    const aoMover = observar.mock.calls[0][1] as LocationCallback;
    await aoMover({ coords: { latitude: -23.5, longitude: -46.6 }, timestamp: 1 } as never);
    // The watch callback does not wait for `sendLocation`, so awaiting it is not enough: this
    // timer turn lets the identifier be read and `post` be called.
    await new Promise((r) => setTimeout(r, 0));
    expect(metodos()).toContain('setLocation');

    // Judged again while on duty: the watch is not started twice.
    await verificarServico();
    expect(observar).toHaveBeenCalledTimes(1);

    // Departure 1200 and arrival 1300 with the stop concluded leave nothing under way, so
    // `verificarServico` takes the `pararReportes` branch and the watch is removed.
    entregas = [parada({ kmSaida: 1200, kmChegada: 1300, txtStat: 'CONCLUÍDA' })];
    await expect(verificarServico()).resolves.toBe(false);
    expect(remover).toHaveBeenCalledTimes(1);
    expect(localizacaoAtiva()).toBe(false);
  });

  it('signing out ends the reports at once', async () => {
    entregas = [parada({ kmSaida: 1200, txtStat: 'EM TRÂNSITO' })];
    await expect(verificarServico()).resolves.toBe(true);
    await sair();
    expect(remover).toHaveBeenCalledTimes(1);
    expect(localizacaoAtiva()).toBe(false);
  });

  // The stop has departed and is in transit, as in the cases on duty, so its date alone keeps it
  // out.
  it('a delivery of another day is no duty today', async () => {
    entregas = [parada({ dtPrevisaoEntrega: '2001-01-01', kmSaida: 10, txtStat: 'EM TRÂNSITO' })];
    await expect(verificarServico()).resolves.toBe(false);
  });

  it('"Em serviço" reports with no departure, for the user who switched it, until switched off', async () => {
    await expect(ligarEmServico(true)).resolves.toBe(true);
    await expect(emServicoLigado()).resolves.toBe(true);
    // The switch is stored under a key that includes the current user, so user 8 reads another
    // entry and does not find today's date there.
    setDadosUsuario({ PK_usuario: '8', chave: 'U-outro', usuario: 'outro' });
    await expect(emServicoLigado()).resolves.toBe(false);
    // User 7 must be back before switching off, or the empty value would go to user 8's key and
    // user 7 would stay switched on.
    setDadosUsuario({ PK_usuario: '7', chave: 'U-motorista', usuario: 'motorista' });
    await expect(ligarEmServico(false)).resolves.toBe(false);
    expect(remover).toHaveBeenCalledTimes(1);
  });

  it('without the permission nothing is reported', async () => {
    jest
      .mocked(Location.requestForegroundPermissionsAsync)
      .mockResolvedValueOnce({ status: 'denied', granted: false } as never);
    // The result is the state of the reports, not of the switch: today's date is stored, but
    // `iniciarReportes` returns before creating a watch, so `observacao` stays null.
    await expect(ligarEmServico(true)).resolves.toBe(false);
    expect(observar).not.toHaveBeenCalled();
  });

  // `lerEntregasDeHoje` turns both outcomes into an empty list: a refusal fails `aceito`, and a
  // rejection is caught as null. With the switch off too, nothing calls for reports.
  it('a refused or failed read of the day counts as off duty', async () => {
    enviado.mockImplementation(async () => ({ status: false, msg: 'Sem acesso' }));
    await expect(verificarServico()).resolves.toBe(false);
    enviado.mockImplementation(async () => {
      throw { status: 500, responseText: 'x' };
    });
    await expect(verificarServico()).resolves.toBe(false);
  });
});
