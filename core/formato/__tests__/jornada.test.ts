/*
 * Tests when a driver counts as on duty, and which rows make up that driver's day. Duty is worked
 * out from the day's stops together with a manual switch: it begins with the first departure and
 * ends when no stop is left to finish. Departures and arrivals still kept on the device count like
 * those in the row. Two filters, by planned date and by driver, narrow the list of deliveries.
 */
import { doDia, doMotorista, emServico } from '@/core/formato/jornada';
import type { EntregaDoDia } from '@/core/formato/jornada';

/**
 * A stop not yet left by default. The first argument overrides fields of the row, while the second
 * sets the marks kept on the device, which sit beside the row and not in it.
 */
const parada = (linha: Record<string, unknown>, extra: Partial<EntregaDoDia> = {}) => ({
  linha: { kmSaida: null, kmChegada: null, txtStat: 'AGUARDANDO CARREGAMENTO', ...linha },
  ...extra,
});

/**
 * A departure reading without an arrival reading is a stop under way.
 */
const saiu = { kmSaida: 1200, txtStat: 'EM TRÂNSITO' };
const voltou = { kmSaida: 1200, kmChegada: 1300, txtStat: 'CONCLUÍDA' };

describe('on duty', () => {
  it.each<[string, EntregaDoDia[], boolean, boolean]>([
    ['no delivery today, switch off', [], false, false],
    ['no delivery today, switch on', [], true, true],
    ['before the first departure', [parada({}), parada({})], false, false],
    ['before the first departure, switch on', [parada({})], true, true],
    ['between: one stop left, one still to go', [parada(saiu), parada({})], false, true],
    ['between: the first stop back, the next not left', [parada(voltou), parada({})], false, true],
    ['after the last arrival at the source', [parada(voltou), parada(voltou)], false, false],
    ['after the last arrival, switch on', [parada(voltou)], true, true],
    [
      'the last stop not delivered ends the day',
      [
        parada(voltou),
        parada({ ...saiu, txtStat: 'NÃO ENTREGUE', naoEntregue: 'Cliente ausente' }),
      ],
      false,
      false,
    ],
    [
      'a departure kept on the device begins it',
      [parada({}, { saidaGuardada: true })],
      false,
      true,
    ],
    ['an arrival kept on the device ends it', [parada(saiu, { fimGuardado: true })], false, false],
    ['a stage the device does not know counts as not done', [parada(saiu)], false, true],
  ])('%s', (_caso, entregas, ligado, esperado) => {
    // The switch alone is enough for duty, even with no stops or after the last arrival. With it
    // off, one stop back and another not yet left still gives true, so the gap between stops stays
    // on duty.
    expect(emServico(entregas, ligado)).toBe(esperado);
  });

  it('takes only the rows planned for the day', () => {
    const linhas = [
      { PK_venda: 1, dtPrevisaoEntrega: '2027-01-04' },
      { PK_venda: 2, dtPrevisaoEntrega: '2027-01-05' },
      'not a row',
    ];
    // The text entry in the list is skipped without an error, and the matching row keeps all its
    // fields.
    expect(doDia(linhas, '2027-01-04')).toEqual([linhas[0]]);
  });

  // The columns are the driver of each row, the user's name and the positions kept. An empty name
  // filters nothing, whereas a known name that drives none of the rows leaves an empty list.
  it.each([
    ['a driver’s own list', ['João', 'João'], 'João', [0, 1]],
    ['a name the device does not know keeps the list', ['João', 'Rui'], '', [0, 1]],
    ['a manager’s list keeps the user’s stops', ['João', 'Mariana', 'João'], 'Mariana', [1]],
    ['a manager with no truck of their own', ['João', 'Rui'], 'Mariana', []],
  ])('%s', (_caso, motoristas, nome, indices) => {
    const linhas = motoristas.map((motorista, i) => ({ PK_venda: i, motorista }));
    expect(doMotorista(linhas, nome)).toEqual(indices.map((i) => linhas[i]));
  });
});
