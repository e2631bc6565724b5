import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseCommand } from '../admin';
import { memorySocketPath } from '../server';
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

  describe('beside a server that keeps its data in memory', () => {
    const root = join(__dirname, '..', '..');
    const cli = (args: string[], home: string) =>
      new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
        const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'backend', 'cli.ts'), ...args], {
          cwd: root,
          env: { ...process.env, BACKEND_DATA_DIR: home },
        });
        let stdout = '';
        let stderr = '';
        child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
        child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
        const timer = setTimeout(() => child.kill(), 30_000);
        child.on('exit', (status) => {
          clearTimeout(timer);
          resolve({ status, stdout, stderr });
        });
      });

    it('an invite reaches the running server and leaves the data folder alone', async () => {
      const home = mkdtempSync(join(tmpdir(), 'qvl-cli-'));
      const heard: unknown[] = [];
      // the running server's admin socket, answering as the backend does
      const server = createServer((req, res) => {
        let body = '';
        req.on('data', (c: Buffer) => (body += c.toString()));
        req.on('end', () => {
          if (req.method === 'POST') heard.push(JSON.parse(body));
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ ok: true, message: 'QVL-MEM0-RY42' }));
        });
      });
      await new Promise<void>((r) => server.listen(memorySocketPath(home, 54987), r));
      try {
        const out = await cli(['--port', '54987', 'invite', 'Lena', 'bayern'], home);
        expect(out).toMatchObject({ status: 0, stdout: 'QVL-MEM0-RY42\n' });
        expect(out.stderr).toMatch(/Backend im Speicher auf Port 54987/);
        expect(heard).toEqual([{ args: ['invite', 'Lena', 'bayern'] }]);
        expect(readdirSync(home)).toEqual(['memory-54987.sock']);
      } finally {
        await new Promise<void>((r) => server.close(() => r()));
      }
    }, 40_000);

    // A stand-in for a running server's command socket in the folder.
    async function socketIn(home: string, port: number) {
      const server = createServer((req, res) => {
        req.resume();
        req.on('end', () => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ ok: true, message: 'QVL-MEM0-RY42' }));
        });
      });
      await new Promise<void>((r) => server.listen(memorySocketPath(home, port), r));
      return () => new Promise<void>((r) => server.close(() => r()));
    }

    it('without --port, while one runs in memory on another port, refuses, names that port and makes no database', async () => {
      const home = mkdtempSync(join(tmpdir(), 'qvl-cli-'));
      const close = await socketIn(home, 54986);
      try {
        const out = await cli(['invite', 'Lena'], home);
        expect(out.status).toBe(2);
        expect(out.stdout).toBe('');
        expect(out.stderr).toMatch(/Auf Port 54321 antwortet kein Backend\. Im Speicher läuft eins auf Port 54986: den Befehl mit --port 54986 wiederholen/);
        expect(readdirSync(home)).toEqual(['memory-54986.sock']);
      } finally {
        await close();
      }
    }, 40_000);

    it('with no server anywhere, writes the code into the folder\'s database and says so', async () => {
      const home = mkdtempSync(join(tmpdir(), 'qvl-cli-'));
      const out = await cli(['invite', 'Lena'], home);
      expect(out.status).toBe(0);
      expect(out.stdout).toMatch(/^QVL-[A-Z0-9]{4}-[A-Z0-9]{4}\n$/);
      expect(out.stderr).toContain(`Auf Port 54321 antwortet kein Backend: ausgeführt in der Datenbank in ${join(home, 'pg')}.`);
      expect(existsSync(join(home, 'pg'))).toBe(true);
    }, 60_000);

    it('with --memory and no server on the port, refuses and names the port', async () => {
      const home = mkdtempSync(join(tmpdir(), 'qvl-cli-'));
      const out = await cli(['--memory', '--port', '54988', 'invite'], home);
      expect(out.status).toBe(2);
      expect(out.stderr).toMatch(/Auf Port 54988 läuft kein Backend im Speicher/);
      expect(out.stdout).toBe('');
      expect(existsSync(join(home, 'pg'))).toBe(false);
    }, 40_000);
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
