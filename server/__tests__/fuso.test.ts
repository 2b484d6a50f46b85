/*
 * Checks that dates and times come out in the configured zone, first in the conversion functions
 * alone and then through a whole controller. The zone is shared state that setTimeZone changes and
 * the conversions read without taking it as a parameter, so it must be set before converting, and
 * the hook after the tests puts the default back. In the controller test the expected times come
 * straight from Intl, so they do not lean on the functions under test.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { call, list, loginAs, newApp, rec } from './helpers';
import {
  addDays,
  DEFAULT_TIME_ZONE,
  localDate,
  localDateTime,
  localInstant,
  localTime,
  setTimeZone,
  timeZone,
} from '../base/util';
import { SEED } from '../demo/seed';

// Dates and times are the firm's, in its time zone, whatever zone the machine runs in.

after(() => setTimeZone(DEFAULT_TIME_ZONE));

/** The time on the zone's clock now, "HH:MM", as a person there reads it. */
const clock = (zone: string, d = new Date()): string =>
  new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(d);

describe('the firm clock', () => {
  test('an instant is written on the firm clock, São Paulo by default', () => {
    setTimeZone(DEFAULT_TIME_ZONE);
    assert.equal(timeZone(), 'America/Sao_Paulo');
    // 04:48 UTC is 01:48 in Brasília; just after midnight UTC it is still the day before there.
    const cases: [string, string, string][] = [
      ['2024-05-10T04:48:00Z', 'America/Sao_Paulo', '2024-05-10 01:48:00'],
      ['2024-05-10T01:30:00Z', 'America/Sao_Paulo', '2024-05-09 22:30:00'],
      ['2024-05-10T01:30:00Z', 'America/Manaus', '2024-05-09 21:30:00'],
      ['2024-05-10T01:30:00Z', 'Asia/Kathmandu', '2024-05-10 07:15:00'],
      ['2024-12-31T23:59:59Z', 'UTC', '2024-12-31 23:59:59'],
    ];
    for (const [iso, zone, shown] of cases) {
      setTimeZone(zone);
      const d = new Date(iso);
      assert.equal(localDateTime(d), shown, `${iso} in ${zone}`);
      assert.equal(localDate(d), shown.slice(0, 10));
      assert.equal(localTime(d), shown.slice(11, 16));
      // The way back: the written date, hour, minute and second go to localInstant, and the
      // instant it returns must be written the same again. The unary plus turns a slice such as
      // "07" into 7.
      assert.equal(
        localDateTime(
          localInstant(
            shown.slice(0, 10),
            +shown.slice(11, 13),
            +shown.slice(14, 16),
            +shown.slice(17),
          ),
        ),
        shown,
        'back to the same instant',
      );
    }
    setTimeZone('America/Sao_Paulo');
    // 02:00 UTC on 1 March is 23:00 on 29 February in São Paulo, so a day earlier is the 28th.
    // Counting from the UTC date would give the 29th.
    assert.equal(localDate(addDays(new Date('2024-03-01T02:00:00Z'), -1)), '2024-02-28');
    assert.equal(localDate(addDays(new Date('2024-12-31T15:00:00Z'), 1)), '2025-01-01');
    assert.throws(() => setTimeZone('Marte/Olimpo'), RangeError);
  });

  test('readings, new orders and closings are stamped on the configured zone', async () => {
    // A zone with a quarter-hour offset cannot agree with the machine's by chance.
    const zone = 'Asia/Kathmandu';
    const a = await newApp(':memory:', { timeZone: zone });
    try {
      const [kM, kV] = await Promise.all([loginAs(a, 'motorista'), loginAs(a, 'vendedor')]);
      // The minute can turn while the requests run, so a stamp may match the minute before the
      // start, the minute of the start, or the one read again at the assertion.
      const around = (): string[] => [clock(zone, new Date(Date.now() - 60_000)), clock(zone)];
      const id = String(SEED.entregasHoje[4]);
      const before = around();
      await call(a, kM, 'Brisolda', 'setKM', { PK_venda: id, campo: 'kmSaida', valor: '100' });
      const card = list((await call(a, kM, 'Brisolda', 'getEntregas', { PK_venda: id })).dados)[0];
      assert.ok(
        [...before, clock(zone)].includes(String(card.hCheckoutFonte)),
        String(card.hCheckoutFonte),
      );

      const np = await call(a, kV, 'RUXO', 'novoPedido', {
        FK_pessoa: '3',
        FK_empresa: '1',
        FK_tipoVenda: '1',
      });
      const pedido = rec(
        (await call(a, kV, 'RUXO', 'getPedido', { PK_venda: String(rec(np.dados).PK_venda) }))
          .dados,
      );
      // The en-CA locale writes a date as YYYY-MM-DD, the form in which dtRegistro begins.
      const today = new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(new Date());
      assert.equal(String(pedido.dtRegistro).slice(0, 10), today);
      assert.ok(
        [...before, clock(zone)].includes(String(pedido.dtRegistro).slice(11, 16)),
        String(pedido.dtRegistro),
      );
      // "Today" is the firm's today: today's deliveries are listed without a date.
      const mine = list((await call(a, kM, 'Brisolda', 'getEntregas')).dados);
      assert.deepEqual(
        mine.map((e) => e.PK_venda),
        [...SEED.entregasHoje],
      );
    } finally {
      await a.close();
    }
  });
});
