// Starts one local backend for the whole jest run (in memory, test control on)
// and hands its addresses to the test workers through the environment.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

const TEST_PUSH_PROJECT_ID = '00000000-0000-4000-8000-000000000001';

declare global {
  var __TEST_BACKEND__: ChildProcess | undefined;
}

export default async function globalSetup(): Promise<void> {
  const root = join(__dirname, '..');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'backend', 'cli.ts'), '--memory', '--port', '0', '--ready-json', '--test-control'],
    { cwd: root, stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, BACKEND_JWT_SECRET: '', BACKEND_DATABASE_URL: process.env.TEST_BACKEND_DATABASE_URL ?? '', BACKEND_APK_URL: '' } },
  );
  globalThis.__TEST_BACKEND__ = child;
  const ready = await new Promise<{ url: string; anonKey: string; serviceKey: string }>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('local backend did not start within 60 s')), 60000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const nl = out.indexOf('\n');
      if (nl >= 0) {
        clearTimeout(timer);
        try {
          resolve(JSON.parse(out.slice(0, nl)));
        } catch (e) {
          reject(e);
        }
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`local backend exited with ${code}`));
    });
  });
  child.stdout!.resume();
  process.env.EXPO_PUBLIC_SUPABASE_URL = ready.url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = ready.anonKey;
  process.env.EXPO_PUBLIC_WEB_BASE = ready.url;
  process.env.EXPO_PUBLIC_PUSH_PROJECT_ID = TEST_PUSH_PROJECT_ID;
  process.env.TEST_BACKEND_URL = ready.url;
  process.env.TEST_BACKEND_SERVICE_KEY = ready.serviceKey;
}
