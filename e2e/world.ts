// One local backend, one web build against it and one browser, shared by the community journeys:
// three members (an admin A and a member B in Rheinland-Pfalz, a member C in Bayern) and a fourth, D,
// whose account the settings journey deletes.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { buildWeb } from '../scripts/local';
import { startJourneyBackend, type JourneyBackend } from './backend';
import { launchBrowser, watchErrors, type ErrorWatch } from './browser';
import { serveStatic } from './serve';

export type Step = { name: string; run: () => Promise<void> };

export const PHONE = { width: 390, height: 844 };

export type Admitted = {
  name: string;
  memberId: string;
  context: BrowserContext;
  page: Page;
  errors: ErrorWatch;
};

export type World = {
  backend: JourneyBackend;
  appUrl: string;
  browser: Browser;
  shots: string | null;
  a: Admitted;
  b: Admitted;
  c: Admitted;
  d: Admitted;
  shot(page: Page, name: string): Promise<void>;
  close(): Promise<void>;
};

export type MemberPlan = { name: string; region: string; admin?: boolean; skill: string; goal: string };

/**
 * A member seeded before anyone is admitted (so nobody is told she joined), whose row names a picture on
 * an outside host, in the form of a storage path the backend's own rules let through: the app must show
 * her initials and never contact that host.
 */
export const OUTSIDER = {
  id: 'mem_e2e_outsider',
  name: 'Olga Ortmann',
  initials: 'OO',
  avatarUrl: 'https://bilder.fremdhost.example/storage/v1/object/public/avatars/olga.png',
};

export const PLANS = {
  a: { name: 'Anna Adler', region: 'rheinland-pfalz', admin: true, skill: 'Schweißen', goal: 'Eine Dorfwerkstatt für alle.' },
  b: { name: 'Ben Berger', region: 'rheinland-pfalz', skill: 'Drechseln', goal: 'Möbel aus Hunsrücker Eiche bauen.' },
  c: { name: 'Clara Conrad', region: 'bayern', skill: 'Imkerei', goal: 'Honig aus dem Bayerischen Wald verkaufen.' },
  d: { name: 'Dora Dietz', region: 'rheinland-pfalz', skill: 'Fotografie', goal: 'Die Region in Bildern zeigen.' },
} satisfies Record<string, MemberPlan>;

/** A call of the backend's test control (fault switches, seeds) as the operator. */
export async function testControl(w: { backend: JourneyBackend }, route: string, body: unknown): Promise<void> {
  const res = await fetch(`${w.backend.url}/__test/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${w.backend.serviceKey}` },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${route}: ${res.status} ${await res.text()}`);
}

/** Polls `probe` every 250 ms until it answers something, at most `ms` long. */
export async function until<T>(what: string, probe: () => Promise<T | null | undefined | false>, ms = 15000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const got = await probe();
    if (got) return got;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** A press held past the long-press delay of bubbles and member rows. */
export async function longPress(target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  const page = target.page();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** Reloads, so the app fetches the community at launch. */
export async function relaunch(m: Admitted): Promise<void> {
  await m.page.reload();
  await m.page.getByText('#allgemein').first().waitFor({ timeout: 15000 });
}

export function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE, hasTouch: true, locale: 'de-DE', timezoneId: 'Europe/Berlin' });
}

/**
 * Redeems a fresh code in a new browser context and walks through the first-run steps (the film skipped).
 * `prepare` sets the context up before the app first loads (a clock of its own, say).
 */
export async function admitMember(
  backend: JourneyBackend,
  browser: Browser,
  appUrl: string,
  plan: MemberPlan,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<Admitted> {
  const code = await backend.admin(['invite', plan.name, plan.region, ...(plan.admin ? ['--admin'] : [])]);
  const context = await newContext(browser);
  await prepare?.(context);
  // The film is the first journey's business; here it is skipped as a member may choose in the settings.
  await context.addInitScript(() => {
    if (!localStorage.getItem('qvl.introSkip.v1')) localStorage.setItem('qvl.introSkip.v1', '1');
  });
  const page = await context.newPage();
  page.setDefaultTimeout(10000);
  const errors = watchErrors(page);
  await page.goto(appUrl);
  await page.getByPlaceholder('QVL-XXXX-XXXX').fill(code);
  await page.getByRole('button', { name: 'Freischalten' }).click();
  await page
    .getByText('Willkommen in der Family')
    .waitFor({ timeout: 40000 })
    .catch(async (e: Error) => {
      // Say what the page showed instead, so a failed admission can be told from a slow one.
      const shown = await page.evaluate(() => document.body.innerText.slice(0, 400)).catch(() => '');
      throw new Error(`${plan.name} was not admitted: ${e.message}\npage shows: ${shown}`);
    });
  await page.getByText("Los geht's", { exact: true }).click();
  await page.getByText('Dein Profil').waitFor({ timeout: 10000 });
  await page.getByPlaceholder('Vor- und Nachname').fill(plan.name);
  await page.getByPlaceholder('z. B. Copywriting, Video Editing, Sales …').fill(plan.skill);
  await page.getByText('+ Hinzufügen').click();
  await page.getByPlaceholder('1–2 Sätze: was baust du gerade, wo willst du hin?').fill(plan.goal);
  await page.getByText('Rein in die Community').click();
  await page.getByText('Dein Profil').waitFor({ state: 'detached', timeout: 10000 });
  errors.check();
  errors.forget();
  // The member's id is given out at the redeem.
  const invite = await backend.rows('web.invites', { code });
  const memberId = String(invite[0]?.member_id ?? '');
  if (!memberId) throw new Error(`no member for ${plan.name}`);
  return { name: plan.name, memberId, context, page, errors };
}

export type App = {
  backend: JourneyBackend;
  appUrl: string;
  browser: Browser;
  close(): Promise<void>;
};

/**
 * The local backend (in memory, with the demo community and the control routes), a web build made
 * against it in `outDir`, a static server for that build and a browser. `prepare` seeds the backend
 * before the build starts.
 */
export async function startApp(outDir: string, prepare?: (backend: JourneyBackend) => Promise<void>): Promise<App> {
  const backend = await startJourneyBackend();
  let app: Awaited<ReturnType<typeof serveStatic>> | null = null;
  let browser: Browser | null = null;
  try {
    await prepare?.(backend);
    await buildWeb({ backendUrl: backend.url, anonKey: backend.anonKey, outDir, quiet: true });
    app = await serveStatic(outDir);
    browser = await launchBrowser();
    const server = app.server;
    const open = browser;
    return {
      backend,
      appUrl: app.url,
      browser,
      async close() {
        await open.close().catch(() => undefined);
        server.close();
        await backend.stop().catch(() => undefined);
      },
    };
  } catch (e) {
    await browser?.close().catch(() => undefined);
    app?.server.close();
    await backend.stop();
    throw e;
  }
}

export async function startWorld(): Promise<World> {
  const shots = process.env.E2E_SCREENSHOTS ? resolve(process.env.E2E_SCREENSHOTS) : null;
  if (shots) mkdirSync(shots, { recursive: true });
  const app = await startApp(join('web-build', 'e2e-community'), (backend) =>
    backend.seed('members', [
      { id: OUTSIDER.id, name: OUTSIDER.name, handle: 'olga', region_id: 'rheinland-pfalz', avatar_url: OUTSIDER.avatarUrl },
    ]),
  );
  try {
    const admit = (plan: MemberPlan) => admitMember(app.backend, app.browser, app.appUrl, plan);
    const a = await admit(PLANS.a);
    const b = await admit(PLANS.b);
    const c = await admit(PLANS.c);
    const d = await admit(PLANS.d);
    return {
      backend: app.backend,
      appUrl: app.appUrl,
      browser: app.browser,
      shots,
      a,
      b,
      c,
      d,
      async shot(page, name) {
        if (!shots) return;
        await page.waitForTimeout(300);
        await page.screenshot({ path: join(shots, `${name}.png`) });
      },
      close: () => app.close(),
    };
  } catch (e) {
    await app.close();
    throw e;
  }
}
