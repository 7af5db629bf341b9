/**
 * @timezone America/Santiago
 */
// Chile's clocks change at midnight itself: the spring-forward day starts at
// 01:00, and on the fall-back night 23:00 to 24:00 comes twice.
import { ZoneOracle } from '@/testing/blockBuilderModel';

import { describeBuilderProperties } from './blockBuilderProperties';

test('every clock change of 2024 to 2026 in Santiago happens at local midnight', () => {
  const zone = new ZoneOracle('America/Santiago');
  const changes = zone.transitions(Date.UTC(2024, 0, 1), Date.UTC(2027, 0, 1));
  expect(changes.map((t) => zone.wallTime(t - 1).slice(12))).toEqual(Array(6).fill('23:59:59.999'));
  expect(changes.map((t) => zone.wallTime(t).slice(12))).toEqual([
    '23:00:00.000',
    '01:00:00.000',
    '23:00:00.000',
    '01:00:00.000',
    '23:00:00.000',
    '01:00:00.000',
  ]);
});

describeBuilderProperties('America/Santiago', Number(process.env.BUILDER_RUNS ?? 25_000));
