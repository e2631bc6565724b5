import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { parseCommand } from '../admin';
import { admitMember, call, tableRows } from '../testkit';

const admin = (args: string[]) =>
  call('POST', '/__test/admin', { args }, { authorization: `Bearer ${process.env.TEST_BACKEND_SERVICE_KEY}` });

describe('operator commands', () => {
  it.each([
    [[], /Kein Befehl angegeben/],
    [['launch'], /Unbekannter Befehl „launch“/],
    [['invite', 'Lena', 'mars'], /Unbekannte Region „mars“. Erlaubt: baden-wuerttemberg, .*thueringen/],
    [['invite', 'a', 'bayern', 'extra'], /Zu viele Angaben/],
    [['invite', 'x'.repeat(61)], /Der Name ist zu lang/],
    [['invite', 'Lena', '--owner'], /Unbekannte Option --owner/],
    [['deactivate'], /Bitte die Kennung des Mitglieds angeben/],
    [['reactivate', 'not-an-id'], /„not-an-id“ ist keine gültige Mitglieds-ID/],
    [['deactivate', 'a', 'b'], /genau eine Mitglieds-ID/],
  ])('%j is refused: %s', (args, message) => {
    const out = parseCommand(args);
    expect('error' in out && out.error).toMatch(message);
  });

  it('accepts an invite with name, region and the admin flag, in any letter case of the region', () => {
    expect(parseCommand(['invite', '  Lena  Hofmann ', 'Bayern', '--admin'])).toEqual({
      kind: 'invite',
      name: 'Lena Hofmann',
      region: 'bayern',
      role: 'admin',
    });
    expect(parseCommand(['invite'])).toEqual({ kind: 'invite', name: null, region: null, role: null });
  });

  it('refuses an unknown member id and changes nothing; deactivates a known one', async () => {
    const res = await admin(['deactivate', '00000000-0000-4000-8000-00000000dead']);
    expect(res).toMatchObject({ status: 400, body: { ok: false, message: 'Kein Mitglied mit der Kennung „00000000-0000-4000-8000-00000000dead“.' } });
    const m = await admitMember();
    const ok = await admin(['deactivate', m.memberId.toUpperCase()]);
    expect(ok).toMatchObject({ status: 200, body: { ok: true } });
    expect((await tableRows('web.access', { member_id: m.memberId }))[0].active).toBe(false);
  });

  it('prints the message and exits with a failure status on bad input, before opening any database', () => {
    const root = join(__dirname, '..', '..');
    const out = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'backend', 'cli.ts'), 'invite', 'Lena', 'atlantis', '--data', join(root, 'backend', '.data-never-made')], {
      cwd: root,
      encoding: 'utf8',
      timeout: 30000,
    });
    expect(out.status).toBe(2);
    expect(out.stderr).toMatch(/Unbekannte Region „atlantis“/);
    expect(out.stdout).toBe('');
    const port = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'backend', 'cli.ts'), '--port', 'abc'], { cwd: root, encoding: 'utf8', timeout: 30000 });
    expect(port.status).toBe(2);
    expect(port.stderr).toMatch(/--port erwartet eine Zahl/);
  });
});
