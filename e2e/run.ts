/*
 * Runs the browser checks one after another and turns their outcome into an exit code. Each check
 * goes through one reporter that counts and prints it and swallows its error, so a failure doesn't
 * stop the steps after it. The two larger suites first start their backend as a reported step,
 * then run their own steps, and are closed even if something throws.
 */
import { launchBrowser, watchErrors } from './browser';
import { communityJourneys } from './community';
import { journey, type Step } from './journey';
import { serveStatic } from './serve';

// The plain build (no backend baked in) still opens on the gate without a console error.
async function smoke(): Promise<void> {
  const { server, url } = await serveStatic(process.env.WEB_DIST ?? 'dist');
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    const errors = watchErrors(page);
    await page.goto(url, { waitUntil: 'networkidle' });
    await page.getByText('Dein Zugangscode').first().waitFor({ timeout: 15000 });
    // Leaves time for errors raised just after the gate text appears, before the check.
    await page.waitForTimeout(500);
    errors.check();
  } finally {
    await browser.close();
    server.close();
  }
}

async function main() {
  let passed = 0;
  let failed = 0;
  // A hung browser or build must not hold the check run: fail the whole run after a bound.
  const limitMs = Number(process.env.E2E_LIMIT_MS ?? 900_000);
  setTimeout(() => {
    process.stdout.write(`not ok - the browser suite did not end within ${limitMs / 1000} s\n`);
    // The step still hanging has not been counted by `report`, hence the extra one.
    process.stdout.write(`e2e: ${passed} passed, ${failed + 1} failed\n`);
    process.exit(1);
  }, limitMs).unref();
  const report = async (step: Step) => {
    const started = Date.now();
    try {
      await step.run();
      passed += 1;
      process.stdout.write(`ok - ${step.name} (${((Date.now() - started) / 1000).toFixed(1)} s)\n`);
    } catch (err) {
      failed += 1;
      process.stdout.write(`not ok - ${step.name}\n${String(err)}\n`);
    }
  };

  await report({ name: 'web build loads without console errors', run: smoke });

  if (process.env.E2E_JOURNEY !== '0') {
    let run: Awaited<ReturnType<typeof journey>> | null = null;
    await report({
      name: 'journey: local backend started and the web app built against it',
      run: async () => {
        run = await journey();
      },
    });
    // The assignment happens inside a callback, which TypeScript's flow analysis doesn't follow;
    // without the cast `run` would be narrowed to null here. It stays null when the start failed,
    // and the steps are then skipped.
    const started = run as Awaited<ReturnType<typeof journey>> | null;
    if (started) {
      try {
        for (const step of started.steps) await report(step);
      } finally {
        await started.close();
      }
    }
  }

  if (process.env.E2E_COMMUNITY !== '0') {
    let run: Awaited<ReturnType<typeof communityJourneys>> | null = null;
    await report({
      name: 'community: local backend, web build and four admitted members',
      run: async () => {
        run = await communityJourneys();
      },
    });
    const started = run as Awaited<ReturnType<typeof communityJourneys>> | null;
    if (started) {
      try {
        for (const step of started.steps) await report(step);
      } finally {
        await started.close();
      }
    }
  }

  process.stdout.write(`e2e: ${passed} passed, ${failed} failed\n`);
  // Exits explicitly, so leftover handles can't keep the process alive.
  process.exit(failed ? 1 : 0);
}

void main();
