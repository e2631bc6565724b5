// The local backend as a child process for tests: in memory, with test control. It prints its
// addresses and keys as one JSON line once it listens, and ends when its input closes.
'use strict';

const { spawn } = require('node:child_process');
const { dirname, join } = require('node:path');

const ROOT = dirname(require.resolve('../package.json'));

/** Starts one; `databaseUrl` puts it on a PostgreSQL server instead of memory. */
function startBackendProcess(databaseUrl = '') {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'backend', 'cli.ts'), '--memory', '--port', '0', '--ready-json', '--test-control'],
    {
      cwd: ROOT,
      stdio: ['pipe', 'pipe', 'inherit'],
      env: { ...process.env, BACKEND_JWT_SECRET: '', BACKEND_DATABASE_URL: databaseUrl, BACKEND_APK_URL: '' },
    },
  );
  const ready = new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('local backend did not start within 60 s')), 60000);
    child.stdout.on('data', (chunk) => {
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
  return { child, ready: ready.then((r) => (child.stdout.resume(), r)) };
}

/** Stops one: closing its input ends it; a kill follows if it lingers. */
function stopBackendProcess(child) {
  if (!child || child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      resolve();
    }, 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.stdin.end();
  });
}

/** The settings by which the app's modules and the test kit find a backend. */
function backendSettings(ready) {
  return {
    EXPO_PUBLIC_SUPABASE_URL: ready.url,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: ready.anonKey,
    EXPO_PUBLIC_WEB_BASE: ready.url,
    TEST_BACKEND_URL: ready.url,
    TEST_BACKEND_SERVICE_KEY: ready.serviceKey,
  };
}

module.exports = { startBackendProcess, stopBackendProcess, backendSettings };
