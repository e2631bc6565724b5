// A newcomer's way through the app in the browser, against the local backend: the gate, the
// intro, the first-run steps, the map with mouse and touch, the menu, the three themes, and the
// gate's answers to a wrong code, a deactivated membership and a stopped web service.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildWeb } from '../scripts/local';
import { startJourneyBackend, type JourneyBackend } from './backend';
import { launchBrowser, watchErrors, type ErrorWatch } from './browser';
import { serveStatic } from './serve';

export type Step = { name: string; run: () => Promise<void> };

const PHONE = { width: 390, height: 844 };
const THEMES = ['standard', 'royal', 'light'] as const;
const WRONG = 'Dieser Code ist ungültig.';
const OFFLINE = 'Keine Verbindung — prüf dein Internet und versuch es nochmal.';
const REVOKED_HINT = 'Dein Zugang ist gerade deaktiviert.';

type World = {
  backend: JourneyBackend;
  appUrl: string;
  stopApp: () => void;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  errors: ErrorWatch;
  code: string;
  shots: string | null;
};

async function shot(w: World, name: string): Promise<void> {
  if (!w.shots) return;
  await w.page.waitForTimeout(400);
  await w.page.screenshot({ path: join(w.shots, `${name}.png`) });
}

function fresh(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE, hasTouch: true, locale: 'de-DE', timezoneId: 'Europe/Berlin' });
}

const regionWord = (page: Page) => page.getByLabel('Region Rarevuve — Karte öffnen');
const codeInput = (page: Page) => page.getByPlaceholder('QVL-XXXX-XXXX');

async function submitCode(page: Page, code: string): Promise<void> {
  await codeInput(page).fill(code);
  await page.getByRole('button', { name: 'Freischalten' }).click();
}

// The transform of the map's moving layer, as the browser computed it.
async function mapMatrix(page: Page): Promise<number[]> {
  const text = await page
    .getByTestId('germany-map-content')
    .evaluate((el) => getComputedStyle(el).transform);
  const m = /matrix\(([^)]+)\)/.exec(text);
  return m ? m[1].split(',').map(Number) : [1, 0, 0, 1, 0, 0];
}

// A point of the map where no crest or label takes the press.
async function openGround(page: Page, box: { x: number; y: number; width: number; height: number }) {
  const point = await page.evaluate((b) => {
    for (let fy = 0.2; fy < 0.9; fy += 0.05) {
      for (let fx = 0.15; fx < 0.7; fx += 0.05) {
        const x = b.x + b.width * fx;
        const y = b.y + b.height * fy;
        const el = document.elementFromPoint(x, y);
        if (el && !el.closest('button,[role="button"]')) return { x, y };
      }
    }
    return null;
  }, box);
  if (!point) throw new Error('no free spot on the map');
  return point;
}

// The state crest closest to a point: its accessibility label and the state's name.
async function tagNearest(page: Page, x: number, y: number): Promise<{ label: string; name: string }> {
  const found = await page.evaluate(
    ([px, py]) => {
      let best: { label: string; d: number } | null = null;
      for (const el of Array.from(document.querySelectorAll('[aria-label*=" Macher, "]'))) {
        const r = el.getBoundingClientRect();
        if (r.width === 0) continue;
        const d = Math.hypot(r.x + r.width / 2 - px, r.y + r.height / 2 - py);
        if (!best || d < best.d) best = { label: el.getAttribute('aria-label') ?? '', d };
      }
      return best?.label ?? '';
    },
    [x, y],
  );
  if (!found) throw new Error('no state crest on the map');
  return { label: found, name: found.split(' — ')[0] };
}

// The app's root background, which every theme paints in its own colour.
async function rootColour(page: Page): Promise<string> {
  return page.evaluate(() => {
    let el: Element | null = document.getElementById('root');
    while (el) {
      const bg = getComputedStyle(el).backgroundColor;
      if (bg && bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
      el = el.firstElementChild;
    }
    return '';
  });
}

function lightness(rgb: string): number {
  const [r, g, b] = (rgb.match(/\d+(\.\d+)?/g) ?? ['0', '0', '0']).map(Number);
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

export async function journey(): Promise<{ steps: Step[]; close: () => Promise<void> }> {
  const shots = process.env.E2E_SCREENSHOTS ? resolve(process.env.E2E_SCREENSHOTS) : null;
  if (shots) mkdirSync(shots, { recursive: true });
  const backend = await startJourneyBackend();
  let w: World | null = null;
  let app: Awaited<ReturnType<typeof serveStatic>> | null = null;
  let browser: Browser | null = null;
  try {
    const outDir = join('web-build', 'e2e');
    await buildWeb({ backendUrl: backend.url, anonKey: backend.anonKey, outDir, quiet: true });
    app = await serveStatic(outDir);
    browser = await launchBrowser();
    const context = await fresh(browser);
    const page = await context.newPage();
    const server = app.server;
    w = {
      backend,
      appUrl: app.url,
      stopApp: () => server.close(),
      browser,
      context,
      page,
      errors: watchErrors(page),
      code: await backend.admin(['invite', 'Neu Ankömmling', 'rheinland-pfalz']),
      shots,
    };
  } catch (e) {
    await browser?.close().catch(() => undefined);
    app?.server.close();
    await backend.stop();
    throw e;
  }
  const world = w;
  const { page } = world;
  let admitted = false;
  const needAdmission = () => {
    if (!admitted) throw new Error('skipped: the device was not admitted');
  };

  const steps: Step[] = [
    {
      name: 'gate: a wrong code is refused, letters shown in upper case',
      run: async () => {
        world.errors.expect({ origin: world.backend.url, pathPrefix: '/api/redeem', status: 404 });
        await page.goto(world.appUrl);
        await page.getByText('Dein Zugangscode').waitFor({ timeout: 15000 });
        await shot(world, `gate-${THEMES[0]}`);
        await codeInput(page).pressSequentially('qvl-zzzz-zzzz');
        const shown = await codeInput(page).inputValue();
        if (shown !== 'QVL-ZZZZ-ZZZZ') throw new Error(`input shows "${shown}"`);
        await page.getByRole('button', { name: 'Freischalten' }).click();
        await page.getByText(WRONG, { exact: true }).waitFor({ timeout: 10000 });
        world.errors.check();
      },
    },
    {
      name: 'gate: the printed code admits the device; the intro hands over to the chat',
      run: async () => {
        await submitCode(page, world.code);
        // a first launch plays the film
        await page.getByTestId('intro-film').waitFor({ timeout: 10000 });
        await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5, null, { timeout: 10000 });
        await page.getByTestId('intro-overlay').waitFor({ state: 'detached', timeout: 20000 });
        // then the map's flight, with brand and tagline and no header buttons, hands over to the chat
        await page.getByText('Highperformer-Family für ländliche Regionen').waitFor();
        if (await page.getByLabel('Menü', { exact: true }).count()) throw new Error('header buttons during the dive');
        await page.getByText('#allgemein').first().waitFor({ timeout: 15000 });
        await page.getByText('Willkommen in der Family').waitFor();
        admitted = true;
        world.errors.check();
        world.errors.forget();
      },
    },
    {
      name: 'first run: welcome popup and profile setup',
      run: async () => {
        needAdmission();
        await page.getByText('Willkommen in der Family').waitFor();
        await page.getByText('Kastellaun', { exact: true }).click();
        await page.getByText("Los geht's", { exact: true }).click();
        await page.getByText('Dein Profil').waitFor({ timeout: 10000 });
        await page.getByPlaceholder('Vor- und Nachname').fill('Nele Neumann');
        await page.getByPlaceholder('z. B. Copywriting, Video Editing, Sales …').fill('Holzbau');
        await page.getByText('+ Hinzufügen').click();
        await page.getByLabel('Holzbau entfernen').waitFor();
        await page.getByPlaceholder('1–2 Sätze: was baust du gerade, wo willst du hin?').fill('Eine offene Werkstatt im Dorf aufbauen.');
        await page.getByText('Rein in die Community').click();
        await page.getByText('Dein Profil').waitFor({ state: 'detached', timeout: 10000 });
        await regionWord(page).waitFor();
        await shot(world, `chat-${THEMES[0]}`);
        world.errors.check();
      },
    },
    {
      name: 'map: opens from the header, pans, pinches, and a state opens its region sheet',
      run: async () => {
        needAdmission();
        await regionWord(page).click();
        const bayern = page.getByLabel(/^Bayern — /);
        await bayern.waitFor({ timeout: 10000 });
        await shot(world, `map-${THEMES[0]}`);
        const box = (await page.getByTestId('germany-map').boundingBox())!;
        const cx = box.x + box.width / 2;
        const cy = box.y + box.height / 2;

        const cdp = await page.context().newCDPSession(page);
        const points = (d: number) => [
          { x: cx - d, y: cy, id: 1 },
          { x: cx + d, y: cy, id: 2 },
        ];
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(40) });
        for (let d = 45; d <= 120; d += 5) {
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(d) });
          await page.waitForTimeout(16);
        }
        const pinched = await mapMatrix(page);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await cdp.detach();
        if (!(pinched[0] > 1.3)) throw new Error(`the map did not zoom: scale ${pinched[0]}`);

        // Fully zoomed out the map stands still; zoomed in, it follows the mouse.
        await page.waitForTimeout(600);
        const before = await mapMatrix(page);
        const start = await openGround(page, box);
        await page.mouse.move(start.x, start.y);
        await page.mouse.down();
        for (let i = 1; i <= 10; i++) await page.mouse.move(start.x + i * 6, start.y + i * 4);
        const moving = await mapMatrix(page);
        await page.mouse.up();
        if (Math.abs(moving[4] - before[4]) < 20) throw new Error(`the map did not pan: ${before} -> ${moving}`);

        await page.waitForTimeout(600);
        const state = await tagNearest(page, cx, cy);
        await page.getByLabel(state.label, { exact: true }).click();
        const title = page.getByRole('heading', { name: state.name, exact: true });
        await title.waitFor({ timeout: 10000 });
        await page.getByLabel('Zurück').click();
        await title.waitFor({ state: 'detached', timeout: 10000 });
        await page.getByText('Chatrooms', { exact: true }).click();
        await regionWord(page).waitFor();
        world.errors.check();
      },
    },
    {
      name: 'menu: opens and closes by Escape',
      run: async () => {
        needAdmission();
        await page.getByLabel('Menü', { exact: true }).click();
        const close = page.getByLabel('Menü schließen');
        await close.waitFor({ timeout: 5000 });
        await page.getByText('Coming soon').waitFor();
        await page.keyboard.press('Escape');
        await close.waitFor({ state: 'detached', timeout: 5000 });
        world.errors.check();
      },
    },
    {
      name: 'themes: each of the three renders the landing screen',
      run: async () => {
        needAdmission();
        const colours: string[] = [];
        for (const themeId of THEMES) {
          // Read before the app's scripts run, on the next load only the newest of these counts.
          await page.addInitScript((id) => {
            const raw = localStorage.getItem('qvl-state-v6');
            if (!raw) return;
            const stored = JSON.parse(raw) as { state: Record<string, unknown> };
            stored.state.themeId = id;
            localStorage.setItem('qvl-state-v6', JSON.stringify(stored));
          }, themeId);
          await page.reload();
          await regionWord(page).waitFor({ timeout: 15000 });
          colours.push(await rootColour(page));
          await shot(world, `chat-${themeId}`);
          await regionWord(page).click();
          await page.getByLabel(/^Bayern — /).waitFor({ timeout: 10000 });
          await shot(world, `map-${themeId}`);
          await page.getByText('Chatrooms', { exact: true }).click();
          await regionWord(page).waitFor();
          world.errors.check();
        }
        if (new Set(colours).size !== 3) throw new Error(`themes share a background: ${colours.join(' | ')}`);
        if (!(lightness(colours[2]) > 0.6) || !(lightness(colours[0]) < 0.4)) {
          throw new Error(`unexpected theme colours: ${colours.join(' | ')}`);
        }
        if (world.shots) {
          // The gate in each theme: a fresh device carries only the chosen theme.
          for (const themeId of THEMES.slice(1)) {
            const ctx = await fresh(world.browser);
            await ctx.addInitScript((id) => {
              if (!localStorage.getItem('qvl-state-v6')) {
                localStorage.setItem('qvl-state-v6', JSON.stringify({ state: { themeId: id }, version: 0 }));
              }
            }, themeId);
            const p = await ctx.newPage();
            const errors = watchErrors(p);
            await p.goto(world.appUrl);
            await p.getByText('Dein Zugangscode').waitFor({ timeout: 15000 });
            await p.waitForTimeout(400);
            await p.screenshot({ path: join(world.shots, `gate-${themeId}.png`) });
            errors.check();
            await ctx.close();
          }
        }
      },
    },
    {
      name: 'access: a deactivated member sees the deactivated gate and is let in again',
      run: async () => {
        needAdmission();
        const invite = await world.backend.rows('web.invites', { code: world.code });
        const memberId = String(invite[0]?.member_id ?? '');
        if (!memberId) throw new Error('no member for the code');
        await world.backend.admin(['deactivate', memberId]);
        // The backend refuses a deactivated member's session (401) until the app knows of the deactivation.
        world.errors.expect(
          { origin: world.backend.url, pathPrefix: '/rest/v1/', status: 401 },
          { origin: world.backend.url, pathPrefix: '/api/member/session', status: 403 },
        );
        await page.reload();
        await page.getByText(REVOKED_HINT, { exact: false }).waitFor({ timeout: 15000 });
        if (await page.getByText('Noch keinen Code?').count()) throw new Error('the apply link shows in the revoked form');
        await world.backend.admin(['reactivate', memberId]);
        // the gate asks again every 8 s
        await regionWord(page).waitFor({ timeout: 20000 });
        world.errors.check();
        world.errors.forget();
      },
    },
    {
      name: 'gate: a stopped web service shows the no-connection text',
      run: async () => {
        await world.backend.stop();
        const ctx = await fresh(world.browser);
        const p = await ctx.newPage();
        const errors = watchErrors(p);
        errors.expect({ origin: world.backend.url, refused: true });
        await p.goto(world.appUrl);
        await p.getByText('Dein Zugangscode').waitFor({ timeout: 15000 });
        await submitCode(p, 'QVL-AAAA-BBBB');
        await p.getByText(OFFLINE, { exact: true }).waitFor({ timeout: 15000 });
        errors.check();
        await ctx.close();
      },
    },
  ];

  page.setDefaultTimeout(10000);
  const named = steps.map((step, i) => ({
    name: step.name,
    run: async () => {
      try {
        await step.run();
      } catch (e) {
        if (world.shots) await page.screenshot({ path: join(world.shots, `failed-${i + 1}.png`) }).catch(() => undefined);
        throw e;
      }
    },
  }));

  return {
    steps: named,
    close: async () => {
      await world.browser.close().catch(() => undefined);
      world.stopApp();
      await world.backend.stop().catch(() => undefined);
    },
  };
}
