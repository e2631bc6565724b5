import { launchBrowser, watchErrors } from './browser';
import { serveStatic } from './serve';

type Check = { name: string; run: (base: string) => Promise<void> };

const checks: Check[] = [
  {
    name: 'web build loads without console errors',
    run: async (base) => {
      const browser = await launchBrowser();
      try {
        const page = await browser.newPage();
        const errors = watchErrors(page);
        await page.goto(base, { waitUntil: 'networkidle' });
        await page.getByText('Dein Zugangscode').first().waitFor({ timeout: 15000 });
        await page.waitForTimeout(500);
        if (errors.length) throw new Error(errors.join('\n'));
      } finally {
        await browser.close();
      }
    },
  },
];

async function main() {
  const { server, url } = await serveStatic(process.env.WEB_DIST ?? 'dist');
  let passed = 0;
  let failed = 0;
  try {
    for (const check of checks) {
      try {
        await check.run(url);
        passed += 1;
        process.stdout.write(`ok - ${check.name}\n`);
      } catch (err) {
        failed += 1;
        process.stdout.write(`not ok - ${check.name}\n${String(err)}\n`);
      }
    }
  } finally {
    server.close();
  }
  process.stdout.write(`e2e: ${passed} passed, ${failed} failed\n`);
  process.exit(failed ? 1 : 0);
}

void main();
