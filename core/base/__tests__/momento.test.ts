/**
 * @jest-environment node
 */
// The device's moment as the controller is told it, in the device's own zone and offset.
import { describe, expect, it } from '@jest/globals';

import { momentoComFuso, momentoCurto, momentoLocal } from '@/core/base/momento';

describe('the moment with its offset', () => {
  const d = new Date('2027-01-04T06:21:35.900Z');
  it.each([
    [-180, '2027-01-04T03:21:35-03:00'],
    [330, '2027-01-04T11:51:35+05:30'],
    [0, '2027-01-04T06:21:35+00:00'],
    [-210, '2027-01-04T02:51:35-03:30'],
    // Past midnight on the device's clock, the date goes back too.
    [-420, '2027-01-03T23:21:35-07:00'],
  ])('%i minutes from UTC: %s, the same instant', (minutos, esperado) => {
    expect(momentoComFuso(d, minutos)).toBe(esperado);
    expect(Date.parse(esperado)).toBe(Date.parse('2027-01-04T06:21:35Z'));
  });

  it("on the device's own clock names the same instant", () => {
    expect(Date.parse(momentoLocal(d))).toBe(Date.parse('2027-01-04T06:21:35Z'));
    expect(momentoLocal(d)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
  });
});

describe('momentoCurto', () => {
  it.each([
    ['2027-01-04T03:21:35-03:00', '04/01 03:21'],
    ['', ''],
    ['ontem', ''],
  ])('%j → %j', (quando, esperado) => {
    expect(momentoCurto(quando)).toBe(esperado);
  });
});
