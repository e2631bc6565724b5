// Runs the app on this machine: the local backend with a small demo community, a web build
// made against it, and a static server for that build, all on 127.0.0.1.
//   npm run local [-- --memory | --data DIR] [--port N] [--web-port N]
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { sendToSocket } from '../backend/admin';
import { memorySocketPath, startBackend, type RunningBackend } from '../backend/server';
import { serveStatic } from '../e2e/serve';

const ROOT = resolve(__dirname, '..');
const DEFAULT_DATA = join(ROOT, 'backend', '.data');

/**
 * The bundler's tree shaking for the browser build: it drops the exports nobody imports (about a
 * tenth of the script). The phone builds keep the bundler's defaults.
 */
export const WEB_EXPORT_ENV = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

export type BuildSettings = { backendUrl: string; anonKey: string; outDir: string; quiet?: boolean };

/** Exports the web app with the backend's address and key baked in (Metro inlines them at build time). */
export function buildWeb({ backendUrl, anonKey, outDir, quiet }: BuildSettings): Promise<void> {
  const env = {
    ...process.env,
    ...WEB_EXPORT_ENV,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_PUBLIC_SUPABASE_URL: backendUrl,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey,
    EXPO_PUBLIC_WEB_BASE: backendUrl,
  };
  // Cached bundles keep the values inlined by an earlier build, hence --clear.
  const args = ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir];
  return new Promise((done, failed) => {
    const child = spawn('npx', args, { cwd: ROOT, env, stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit' });
    let output = '';
    child.stdout?.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
    child.on('error', failed);
    child.on('exit', (code) => (code === 0 ? done() : failed(new Error(`web build failed (exit ${code})\n${output.slice(-4000)}`))));
  });
}

type Args = { port: number; webPort: number; dataDir: string | null; homeDir: string };

function parseArgs(argv: string[]): Args {
  const args: Args = {
    port: Number(process.env.BACKEND_PORT ?? 54321),
    webPort: Number(process.env.LOCAL_WEB_PORT ?? 8088),
    dataDir: resolve(process.env.BACKEND_DATA_DIR ?? DEFAULT_DATA),
    // where `npm run backend -- invite` looks for a server in memory
    homeDir: resolve(process.env.BACKEND_DATA_DIR ?? DEFAULT_DATA),
  };
  const number = (v: string | undefined, flag: string) => {
    if (v === undefined || !/^\d+$/.test(v) || Number(v) > 65535) throw new Error(`${flag} erwartet eine Portnummer.`);
    return Number(v);
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--port') args.port = number(argv[++i], a);
    else if (a === '--web-port') args.webPort = number(argv[++i], a);
    else if (a === '--memory') args.dataDir = null;
    else if (a === '--data') {
      const v = argv[++i];
      if (!v) throw new Error('--data erwartet einen Ordner.');
      args.dataDir = resolve(v);
    } else throw new Error(`Unbekannte Angabe „${a}“. Erlaubt: --port N, --web-port N, --memory, --data ORDNER.`);
  }
  return args;
}

// Tokens a browser keeps from an earlier start must stay valid, so a data folder keeps its
// signing secret (readable by its owner only, like the database beside it).
function folderSecret(dataDir: string): string {
  const file = join(dataDir, 'jwt-secret');
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= 32) return kept;
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}

async function freshCode(backend: RunningBackend): Promise<string> {
  if (backend.adminSocket) {
    const out = await sendToSocket(backend.adminSocket, ['invite']);
    if (out?.ok) return out.message;
    throw new Error(out?.message ?? 'Das Backend hat keinen Einladungscode erzeugt.');
  }
  // In memory there is no admin socket; the test control routes answer instead.
  const res = await fetch(`${backend.url}/__test/admin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${backend.serviceKey}` },
    body: JSON.stringify({ args: ['invite'] }),
  });
  const out = (await res.json()) as { ok: boolean; message: string };
  if (!out.ok) throw new Error(out.message);
  return out.message;
}

// Asked before the build, so a taken port is reported at once and not after it.
function ensurePortFree(port: number): Promise<void> {
  return new Promise((done, failed) => {
    if (port === 0) return done();
    const probe = createServer();
    probe.once('error', failed);
    probe.listen(port, '127.0.0.1', () => probe.close(() => done()));
  });
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  await ensurePortFree(args.webPort);
  const backend = await startBackend({
    port: args.port,
    dataDir: args.dataDir ?? undefined,
    demo: true,
    // Only without a data folder: the code is then made through the control routes.
    testControl: args.dataDir === null,
    jwtSecret: process.env.BACKEND_JWT_SECRET || (args.dataDir ? folderSecret(args.dataDir) : undefined),
    adminSocket: !args.dataDir && args.port ? memorySocketPath(args.homeDir, args.port) : undefined,
  });
  let web: Awaited<ReturnType<typeof serveStatic>> | null = null;
  const stop = () => {
    web?.server.close();
    backend.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  let code: string;
  try {
    code = await freshCode(backend);
    process.stdout.write(`Backend läuft auf ${backend.url} (Daten: ${args.dataDir ?? 'nur im Speicher'}).\nWeb-App wird gebaut …\n`);
    const outDir = join('web-build', 'local');
    await buildWeb({ backendUrl: backend.url, anonKey: backend.anonKey, outDir });
    web = await serveStatic(join(ROOT, outDir), args.webPort);
  } catch (e) {
    // the database is closed properly before the message
    await backend.stop().catch(() => undefined);
    throw e;
  }
  process.stdout.write(
    [
      '',
      `App:             ${web.url}`,
      `Einladungscode:  ${code}`,
      '',
      moreCodes(args),
      'Beenden mit Strg+C.',
      '',
    ].join('\n'),
  );
}

/** How to get further codes from the running backend. */
function moreCodes(args: Args): string {
  const line = (option: string) => `Weitere Codes:   npm run backend --${option} invite [Name] [Region]   (sperren: deactivate/reactivate <ID>)`;
  if (args.dataDir) return line(args.dataDir === DEFAULT_DATA ? '' : ` --data ${args.dataDir}`);
  const memory = 'Im Speicher: alles ist nach dem Beenden weg.';
  // a port of the system's choosing names no socket the commands could find
  return args.port ? `${line(args.port === 54321 ? '' : ` --port ${args.port}`)}\n${memory}` : memory;
}

function explain(e: unknown): string {
  const err = e as NodeJS.ErrnoException & { port?: number };
  if (err?.code === 'EADDRINUSE') {
    return `Port ${err.port ?? ''} ist schon belegt: mit --port N (Backend) oder --web-port N (App) einen anderen wählen.`;
  }
  return e instanceof Error ? e.message : String(e);
}

if (require.main === module) {
  main().catch((e: unknown) => {
    process.stderr.write(explain(e) + '\n');
    process.exit(1);
  });
}
