/*
 * Repeats date cases for devices west and east of Berlin. Each zone gets one child process that
 * loads the format module, runs the listed calls by name and prints the results as JSON, led by
 * its own UTC offset. The parent compares that offset as well as the results, so a child that
 * ignored the requested zone is noticed.
 */
import { spawnSync } from 'child_process';
import path from 'path';

// A process's local zone is fixed when it starts, so other zones are read in a child process.
function inZone(timeZone: string, calls: [string, ...unknown[]][]): [number, unknown[]] {
  const formatModule = path.join(__dirname, '..', 'format.ts');
  // Calls and results cross the process border as JSON, so arguments have to be strings or plain
  // numbers; a Date would arrive as text. JSON.stringify also turns the module path into a valid
  // string literal, even with backslashes in it.
  const script = `
    const f = require(${JSON.stringify(formatModule)});
    const calls = ${JSON.stringify(calls)};
    const offset = new Date('2026-07-20T12:00:00Z').getTimezoneOffset();
    process.stdout.write(JSON.stringify([offset, ...calls.map(([name, ...args]) => f[name](...args))]));
  `;
  // tsx lets the child require a TypeScript module. TZ comes after the spread so that it overrides
  // a value inherited from the parent.
  const child = spawnSync(process.execPath, [require.resolve('tsx/cli'), '-e', script], {
    env: { ...process.env, TZ: timeZone },
    encoding: 'utf8',
    timeout: 30_000,
  });
  // A child stopped by the timeout has status null, which this comparison also treats as a
  // failure.
  if (child.status !== 0) throw new Error(child.stderr || `exit ${child.status}`);
  const [offset, ...results] = JSON.parse(child.stdout) as [number, ...unknown[]];
  return [offset, results];
}

const at = (iso: string) => Date.parse(iso);

// The offset is UTC minus local time in minutes, hence 240 west of Greenwich and -330 east of it.
// For New York, 02:00 UTC on 21 July is still 22:00 on 20 July.
describe.each([
  [
    'America/New_York',
    240,
    [
      [['formatEventDate', '2026-07-20T18:00:00.000Z'], 'Mo, 20. Jul · 14:00'],
      [['formatDate', '2026-07-21T02:00:00.000Z'], '20. Jul 2026'],
      [['shortDay', '2026-07-21T02:00:00.000Z'], 'Mo 20.7.'],
      [['messageTime', '2026-07-21T02:00:00.000Z', at('2026-07-21T12:00:00.000Z')], 'gestern'],
      [['messageTime', '2026-07-21T04:05:00.000Z', at('2026-07-21T12:00:00.000Z')], '00:05'],
      [['messageTime', '2026-07-19T03:00:00.000Z', at('2026-07-21T12:00:00.000Z')], '18.07.26'],
      // 8 March 2026 has 23 hours in New York.
      [['messageTime', '2026-03-08T00:10:00-05:00', at('2026-03-09T00:30:00-04:00')], 'gestern'],
      [['daysUntil', '2026-03-08T08:00:00-04:00', at('2026-03-07T23:00:00-05:00')], 1],
      [['daysUntil', '2026-07-21T03:00:00.000Z', at('2026-07-20T12:00:00.000Z')], 0],
    ],
  ],
  [
    'Asia/Kolkata',
    -330,
    [
      [['formatEventDate', '2026-07-20T18:00:00.000Z'], 'Mo, 20. Jul · 23:30'],
      [['formatDate', '2026-07-20T19:00:00.000Z'], '21. Jul 2026'],
      [['daysUntil', '2026-07-20T19:00:00.000Z', at('2026-07-20T12:00:00.000Z')], 1],
    ],
  ],
] as [string, number, [[string, ...unknown[]], unknown][]][])('on a device in %s', (timeZone, offset, cases) => {
  it('reads the calendar fields in that zone', () => {
    const [childOffset, results] = inZone(
      timeZone,
      cases.map(([call]) => call),
    );
    expect(childOffset).toBe(offset);
    expect(results).toEqual(cases.map(([, expected]) => expected));
  });
});
