// Command line of the local backend:
//   tsx backend/cli.ts [--port N] [--data DIR | --memory] [--demo]   start it
//   tsx backend/cli.ts invite [Name] [Region] [--admin]             new invitation code
//   tsx backend/cli.ts deactivate|reactivate <member id>
// A command goes to the server running on the data folder, else to one running in memory on the
// port, else (saying so) to the folder's database; while a server in memory runs on another port it
// is refused instead, naming that port.
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openDatabase } from './db';
import { USAGE, adminSocketAlive, parseCommand, runCommand, sendToSocket } from './admin';
import { ADMIN_SOCKET, databaseFolder, memorySocketPath, startBackend } from './server';

const DEFAULT_DATA = resolve(__dirname, '.data');

type ServeArgs = {
  port: number;
  dataDir: string | null;
  // the folder the commands look in, also for a server in memory: the data folder unless --memory
  homeDir: string;
  // --data was given: the commands act on that folder and nowhere else
  dataNamed: boolean;
  demo: boolean;
  readyJson: boolean;
  testControl: boolean;
};

function fail(message: string): never {
  process.stderr.write(message + '\n');
  process.exit(2);
}

/** Splits the options every command shares from the command's own words. */
function splitOptions(argv: string[]): { words: string[]; serve: ServeArgs } {
  const serve: ServeArgs = {
    port: process.env.BACKEND_PORT ? Number(process.env.BACKEND_PORT) : 54321,
    dataDir: process.env.BACKEND_DATA_DIR ? resolve(process.env.BACKEND_DATA_DIR) : DEFAULT_DATA,
    homeDir: process.env.BACKEND_DATA_DIR ? resolve(process.env.BACKEND_DATA_DIR) : DEFAULT_DATA,
    dataNamed: false,
    demo: false,
    readyJson: false,
    testControl: false,
  };
  const words: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--port') {
      const v = argv[++i];
      if (v === undefined || !/^\d+$/.test(v) || Number(v) > 65535) fail(`--port erwartet eine Zahl von 0 bis 65535, nicht „${v ?? ''}“.`);
      serve.port = Number(v);
    } else if (a === '--data') {
      const v = argv[++i];
      if (!v) fail('--data erwartet einen Ordner.');
      serve.dataDir = resolve(v);
      serve.homeDir = serve.dataDir;
      serve.dataNamed = true;
    } else if (a === '--memory') serve.dataDir = null;
    else if (a === '--demo') serve.demo = true;
    else if (a === '--ready-json') serve.readyJson = true;
    else if (a === '--test-control') serve.testControl = true;
    else words.push(a);
  }
  if (!Number.isInteger(serve.port) || serve.port < 0 || serve.port > 65535) fail('BACKEND_PORT ist keine gültige Portnummer.');
  return { words, serve };
}

async function serve(args: ServeArgs): Promise<void> {
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    backend.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  const backend = await startBackend({
    port: args.port,
    dataDir: args.dataDir ?? undefined,
    demo: args.demo,
    testControl: args.testControl,
    jwtSecret: process.env.BACKEND_JWT_SECRET,
    databaseUrl: process.env.BACKEND_DATABASE_URL || undefined,
    apkUrl: process.env.BACKEND_APK_URL ?? null,
    // in memory the commands reach the server through a socket named by its port
    adminSocket: !args.dataDir && args.port ? memorySocketPath(args.homeDir, args.port) : undefined,
  });
  if (args.readyJson) {
    // Started by a test run: the keys go to the parent over the pipe, and the
    // backend ends when the parent closes it.
    process.stdout.write(JSON.stringify({ url: backend.url, anonKey: backend.anonKey, serviceKey: backend.serviceKey }) + '\n');
    process.stdin.on('end', () => stop());
    process.stdin.on('close', () => stop());
    process.stdin.resume();
  } else {
    process.stdout.write(
      [
        `Backend läuft auf ${backend.url}`,
        `  Daten: ${args.dataDir ?? 'nur im Speicher'}`,
        '',
        'Für die App (.env.local):',
        `  EXPO_PUBLIC_SUPABASE_URL=${backend.url}`,
        `  EXPO_PUBLIC_SUPABASE_ANON_KEY=${backend.anonKey}`,
        `  EXPO_PUBLIC_WEB_BASE=${backend.url}`,
        '',
        process.env.BACKEND_JWT_SECRET
          ? 'Schlüssel aus BACKEND_JWT_SECRET.'
          : 'Der Schlüssel gilt nur für diesen Lauf (BACKEND_JWT_SECRET setzen, damit er bleibt).',
        'Einladungscode: npm run backend -- invite [Name] [Region]',
        'Beenden mit Strg+C.',
        '',
      ].join('\n'),
    );
  }
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** The answer of a server running in memory on the port, or null when none runs there. */
async function askMemoryServer(opts: ServeArgs, words: string[]) {
  const socket = memorySocketPath(opts.homeDir, opts.port);
  return existsSync(socket) ? sendToSocket(socket, words) : null;
}

/** The ports of the servers in memory whose command socket in the folder answers. */
async function memoryServersIn(folder: string): Promise<number[]> {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  const ports = names.flatMap((n) => {
    const m = /^memory-(\d+)\.sock$/.exec(n);
    return m ? [Number(m[1])] : [];
  });
  const alive = await Promise.all(ports.map(async (p) => ((await adminSocketAlive(memorySocketPath(folder, p))) ? p : null)));
  return alive.filter((p): p is number => p !== null).sort((a, b) => a - b);
}

async function admin(words: string[], opts: ServeArgs): Promise<void> {
  const cmd = parseCommand(words);
  if ('error' in cmd) fail(cmd.error);
  const { dataDir } = opts;
  if (!dataDir) {
    const out = await askMemoryServer(opts, words);
    if (!out) fail(`Auf Port ${opts.port} läuft kein Backend im Speicher (mit --port die Nummer des laufenden angeben).`);
    if (!out.ok) fail(out.message);
    process.stdout.write(out.message + '\n');
    return;
  }
  const socket = join(dataDir, ADMIN_SOCKET);
  let out = existsSync(socket) ? await sendToSocket(socket, words) : null;
  // Without a server on the folder, one running in memory on the port is the one meant (a code made in
  // the folder would be unknown to it); a folder named with --data is meant as such.
  if (!out && !opts.dataNamed) {
    out = await askMemoryServer(opts, words);
    if (out) process.stderr.write(`An das Backend im Speicher auf Port ${opts.port}.\n`);
  }
  if (!out) {
    // No server is running on this folder: act on its database directly. A server in memory on
    // another port would refuse what is written there, so the command is meant for it instead.
    if (!opts.dataNamed) {
      const running = await memoryServersIn(opts.homeDir);
      if (running.length > 0) {
        const ports = running.join(', ');
        fail(
          `Auf Port ${opts.port} antwortet kein Backend. Im Speicher läuft eins auf Port ${ports}: ` +
            `den Befehl mit --port ${running[0]} wiederholen.`,
        );
      }
    }
    const databaseUrl = process.env.BACKEND_DATABASE_URL || undefined;
    const where = databaseUrl ? 'der Datenbank aus BACKEND_DATABASE_URL' : `der Datenbank in ${databaseFolder(dataDir)}`;
    const head = opts.dataNamed ? `Auf ${dataDir} läuft kein Backend` : `Auf Port ${opts.port} antwortet kein Backend`;
    process.stderr.write(`${head}: ausgeführt in ${where}. Es gilt für ein Backend, das mit diesen Daten startet.\n`);
    const db = await openDatabase(databaseUrl ? { databaseUrl } : { dataDir: databaseFolder(dataDir) });
    try {
      out = await runCommand(db, cmd);
    } finally {
      await db.close();
    }
  }
  if (!out.ok) fail(out.message);
  process.stdout.write(out.message + '\n');
}

async function main(): Promise<void> {
  const { words, serve: opts } = splitOptions(process.argv.slice(2));
  if (words[0] === 'help' || words[0] === '--help' || words[0] === '-h') {
    process.stdout.write(USAGE + '\n');
    return;
  }
  if (words.length === 0 || words[0] === 'serve') {
    if (words.length > 1) fail(`Unbekannte Angabe „${words[1]}“.\n${USAGE}`);
    return serve(opts);
  }
  return admin(words, opts);
}

main().catch((e: unknown) => fail(e instanceof Error ? e.message : String(e)));
