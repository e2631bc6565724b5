// Stops the backend of globalSetup: closing its input ends it; a kill follows if it lingers.
export default async function globalTeardown(): Promise<void> {
  const child = globalThis.__TEST_BACKEND__;
  if (!child || child.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      resolve();
    }, 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.stdin?.end();
  });
}
