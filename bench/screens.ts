// Screens at community size, in chromium at phone size: seeds a local backend (1,200 and then 2,400
// members, 60 messages in each of two channels, 300 events, at the end 600 more members in one state
// for the region sheet), builds the web app against it, admits a member through the gate and prints
// each figure with its target.
// Run: npm run bench:web   (after the size report), or npx tsx bench/screens.ts
//   SCREENS_ONLY=<regex>   measures only the rows whose name matches (the set-up steps always run)
//
// A row is one figure: add one to ROWS with its target and a `measure` that drives `b.page`. A sheet's
// opening counts from the press to the frame from which its heading stays inside the window with its
// first row laid out (a sheet swinging through the window does not count); the figure is the median
// of three openings, each listed with its longest task, when its spring came to rest and how far it
// went past its resting place.
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { admitMember, newContext, PHONE, startApp, type Admitted, type App } from '../e2e/world';
import {
  BENCH_CHANNELS,
  BENCH_REGION,
  MESSAGES_PER_CHANNEL,
  PANEL_MEMBERS,
  PANEL_REGION,
  eventTitle,
  memberName,
  messageText,
  panelMemberName,
  seedMembers,
  seedPanelMembers,
  seedTalkAndEvents,
} from './community';
import {
  coldStartMs,
  cpuOf,
  endWatch,
  installProbe,
  longest,
  longestKeyEvent,
  longTasksSince,
  now,
  startWatch,
  timeNextLoad,
  type Cpu,
  type ScreenSpec,
} from './probe';

const SMALL = 1200;
const LARGE = 2400;
// The demo community brings four members of its own.
const DEMO_MEMBERS = 4;
const OPENS = 3;
const GATE_TEXT = 'Dein Zugangscode';
const SEARCH_PLACEHOLDER = 'Name, @nickname oder Skill suchen …';

export type Bench = {
  app: App;
  me: Admitted;
  page: Page;
  cpu: Cpu;
  /** Figures measured so far, by row name. */
  figures: Map<string, number>;
};

export type Figure = { value: number; note?: string };
type Target = { max: number; unit: 'ms' | '%' | '×' };
export type Row = { name: string; cpu: number; target?: Target; unit?: Target['unit']; measure: (b: Bench) => Promise<Figure> };
type SetUp = { step: string; run: (b: Bench) => Promise<void> };

// ---- driving the app ---------------------------------------------------------------------------

async function openMenu(page: Page): Promise<void> {
  await page.getByLabel('Menü', { exact: true }).click();
  await page.waitForTimeout(500); // the menu's own opening
}

/** Opens a sheet from the menu entry with this hint, watching frames from the press on. */
async function openSheetTimed(page: Page, hint: string, spec: ScreenSpec) {
  await openMenu(page);
  await startWatch(page, spec);
  const from = await now(page);
  await page.getByText(hint, { exact: true }).click();
  const watched = await endWatch(page, PHONE.height);
  const longestTask = longest(await longTasksSince(page, from));
  if (watched.shownMs === null) throw new Error(`${spec.shown} never showed`);
  return { ...watched, shownMs: watched.shownMs, longestTask };
}

async function closeSheet(page: Page, title: string): Promise<void> {
  await page.getByLabel('Zurück').last().click();
  await page.getByRole('heading', { name: title, exact: true }).waitFor({ state: 'detached', timeout: 60_000 });
  await page.waitForTimeout(300);
}

/** Reloads and waits until the launch's sync has fetched `expected` member rows (in pages). */
async function relaunchWithMembers(page: Page, expected: number): Promise<void> {
  let rows = 0;
  const counted = new Promise<void>((done) => {
    const onResponse = async (res: import('playwright-core').Response) => {
      const url = res.url();
      if (!url.includes('/rest/v1/members?') || !url.includes('handle') || res.request().method() !== 'GET') return;
      const body = (await res.json().catch(() => [])) as unknown[];
      rows += Array.isArray(body) ? body.length : 0;
      if (rows >= expected) {
        page.off('response', onResponse);
        done();
      }
    };
    page.on('response', onResponse);
  });
  await page.reload();
  await page.getByText('#allgemein').first().waitFor({ timeout: 60_000 });
  await Promise.race([
    counted,
    page.waitForTimeout(90_000).then(() => {
      throw new Error(`the launch fetched ${rows} of ${expected} members`);
    }),
  ]);
  // The merge into the store and the redraw behind it.
  await page.waitForTimeout(3000);
}

const COLD_STARTS = 3;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (n: number) => `${Math.round(n).toLocaleString('en-US')} ms`;

/** Opens the directory OPENS times; the figure is the median, the note lists each open. */
async function directoryOpens(b: Bench, members: number): Promise<Figure> {
  const times: number[] = [];
  const notes: string[] = [];
  for (let i = 0; i < OPENS; i++) {
    const w = await openSheetTimed(b.page, 'Alle Mitglieder', { anchor: 'Macher', shown: memberName(0), watchMs: 2500 });
    if (i === 0) {
      const total = `Die Ersten · ${members + 1} Macher · Rarevuve`;
      if (!(await b.page.getByText(total, { exact: true }).isVisible())) throw new Error(`the directory does not show „${total}“`);
    }
    times.push(w.shownMs);
    notes.push(`${ms(w.shownMs)} (task ${ms(w.longestTask)}, at rest ${w.restMs === null ? '?' : ms(w.restMs)}, past rest ${w.pastRestPx.toFixed(0)} px)`);
    await closeSheet(b.page, 'Macher');
  }
  return { value: median(times), note: `opens: ${notes.join('; ')}` };
}

// The bench's channels by id, with the name their tab carries.
const TABS: Record<(typeof BENCH_CHANNELS)[number], string> = { allgemein: 'Kanal allgemein', ideas: 'Kanal ideen' };

async function selectChannel(page: Page, channel: (typeof BENCH_CHANNELS)[number]): Promise<void> {
  await page.getByRole('tab', { name: TABS[channel], exact: true }).click();
  await page.getByText(messageText(channel, MESSAGES_PER_CHANNEL)).first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(500);
}

/** Syncs of the community (its member reads) from now on, counted until the returned function is called. */
function countSyncs(page: Page): () => number {
  let syncs = 0;
  const onRequest = (req: import('playwright-core').Request) => {
    const url = req.url();
    // the first page of the member read, once per run
    if (req.method() === 'GET' && url.includes('/rest/v1/members?') && url.includes('handle') && !/[?&]offset=[1-9]/.test(url)) syncs += 1;
  };
  page.on('request', onRequest);
  return () => {
    page.off('request', onRequest);
    return syncs;
  };
}

const IDLE_MS = 120_000;
// The member of the panel's state who comes first by name.
const FIRST_PANEL_NAME = Array.from({ length: PANEL_MEMBERS }, (_, k) => panelMemberName(k)).sort((a, b) => a.localeCompare(b))[0];
const PANEL_BUTTON = `Mitglieder in ${PANEL_REGION.name}, ${PANEL_MEMBERS}`;

/** The map with the whole of Germany, from the menu. */
async function openMap(page: Page): Promise<void> {
  await openMenu(page);
  await page.getByText('Rarevuve & ganz Deutschland', { exact: true }).click();
  await page.waitForTimeout(5000); // the camera's flight in
}

/**
 * Opens the panel state's sheet from the map OPENS times and opens its members panel; the figure is
 * the median from the press on the panel's header to its first row shown, the note each open's longest task.
 */
async function membersPanelOpens(b: Bench): Promise<{ times: number[]; tasks: number[]; notes: string[] }> {
  const page = b.page;
  const times: number[] = [];
  const tasks: number[] = [];
  const notes: string[] = [];
  await openMap(page);
  try {
    for (let i = 0; i < OPENS; i++) {
      await page.getByLabel(new RegExp(`^${PANEL_REGION.name} — `)).first().click();
      const heading = page.getByRole('heading', { name: PANEL_REGION.name, exact: true });
      await heading.waitFor({ timeout: 60_000 });
      const header = page.getByRole('button', { name: PANEL_BUTTON, exact: true });
      await header.waitFor({ timeout: 60_000 });
      await page.waitForTimeout(1500); // the sheet's own opening
      await startWatch(page, { anchor: PANEL_REGION.name, shown: FIRST_PANEL_NAME, watchMs: 1500 });
      const syncs = countSyncs(page);
      const from = await now(page);
      await header.click();
      const w = await endWatch(page, PHONE.height);
      const long = await longTasksSince(page, from);
      const task = longest(long);
      const synced = syncs();
      if (w.shownMs === null) throw new Error(`${FIRST_PANEL_NAME} never showed`);
      times.push(w.shownMs);
      tasks.push(task);
      const at = long.map((t) => `${ms(t.duration)} at +${ms(t.start - from)}`).join(', ');
      notes.push(`${ms(w.shownMs)} (tasks ${at || 'none'}${synced ? `; ${synced} sync` : ''})`);
      // closed again, so the next sheet opens with both panels closed
      await header.click();
      await page.getByLabel('Zurück').last().click();
      await heading.waitFor({ state: 'detached', timeout: 60_000 });
      await page.waitForTimeout(500);
    }
  } finally {
    // Back to the chat for whatever follows.
    await page.reload();
    await page.getByText('#allgemein').first().waitFor({ timeout: 60_000 });
  }
  return { times, tasks, notes };
}

// ---- the figures ---------------------------------------------------------------------------------

const SET_UP_SMALL: SetUp = {
  step: `community of ${SMALL.toLocaleString('en-US')} members`,
  run: (b) => relaunchWithMembers(b.page, SMALL + 1),
};

const GROW: SetUp = {
  step: `community grows to ${LARGE.toLocaleString('en-US')} members`,
  run: async (b) => {
    await seedMembers(b.app.backend, SMALL - DEMO_MEMBERS, LARGE - SMALL);
    await relaunchWithMembers(b.page, LARGE + 1);
  },
};

export const ROWS: (Row | SetUp)[] = [
  {
    name: 'gate text shown (fresh browser)',
    cpu: 1,
    target: { max: 250, unit: 'ms' },
    async measure(b) {
      const context = await newContext(b.app.browser);
      try {
        await installProbe(context, [GATE_TEXT]);
        const page = await context.newPage();
        await page.goto(b.app.appUrl);
        return { value: await coldStartMs(page, 30_000), note: 'from navigation start' };
      } finally {
        await context.close();
      }
    },
  },
  SET_UP_SMALL,
  {
    name: `directory open (${SMALL.toLocaleString('en-US')})`,
    cpu: 1,
    target: { max: 150, unit: 'ms' },
    measure: (b) => directoryOpens(b, SMALL),
  },
  {
    name: `directory open (${SMALL.toLocaleString('en-US')}) at 4×`,
    cpu: 4,
    unit: 'ms',
    measure: (b) => directoryOpens(b, SMALL),
  },
  {
    name: 'directory search keystroke, longest task',
    cpu: 1,
    target: { max: 50, unit: 'ms' },
    async measure(b) {
      const page = b.page;
      await openSheetTimed(page, 'Alle Mitglieder', { anchor: 'Macher', shown: memberName(0), watchMs: 1500 });
      // The 1,150th member in xp order: the search must find a row far down the list.
      const wanted = memberName(1149);
      await page.getByPlaceholder(SEARCH_PLACEHOLDER).click();
      const from = await now(page);
      await page.keyboard.type(wanted, { delay: 120 });
      await page.getByText(wanted, { exact: true }).first().waitFor({ timeout: 60_000 });
      await page.waitForTimeout(500);
      const tasks = await longTasksSince(page, from);
      const key = await longestKeyEvent(page, from);
      await closeSheet(page, 'Macher');
      return { value: longest(tasks), note: `${tasks.length} tasks over 50 ms; longest key event ${ms(key)}; „${wanted}“ found` };
    },
  },
  {
    name: `events sheet open (300)`,
    cpu: 1,
    target: { max: 150, unit: 'ms' },
    async measure(b) {
      const times: number[] = [];
      const notes: string[] = [];
      for (let i = 0; i < OPENS; i++) {
        const w = await openSheetTimed(b.page, 'Deine Region & QVL-Deutschland', { anchor: 'Events', shown: eventTitle(0), watchMs: 2500 });
        times.push(w.shownMs);
        notes.push(`${ms(w.shownMs)} (task ${ms(w.longestTask)}, past rest ${w.pastRestPx.toFixed(0)} px)`);
        await closeSheet(b.page, 'Events');
      }
      return { value: median(times), note: `opens: ${notes.join('; ')}` };
    },
  },
  {
    name: 'tab switch to a 60-message channel',
    cpu: 1,
    target: { max: 100, unit: 'ms' },
    async measure(b) {
      const page = b.page;
      await selectChannel(page, 'allgemein');
      await startWatch(page, { shown: messageText('ideas', MESSAGES_PER_CHANNEL), inWindow: true, watchMs: 300 });
      const from = await now(page);
      await page.getByRole('tab', { name: TABS.ideas, exact: true }).click();
      const w = await endWatch(page, PHONE.height);
      const task = longest(await longTasksSince(page, from));
      await selectChannel(page, 'allgemein');
      if (w.shownMs === null) throw new Error('the newest message of #ideen never showed');
      return { value: w.shownMs, note: `until its newest message is in the window; longest task ${ms(task)}` };
    },
  },
  {
    name: 'chat scroll, longest task',
    cpu: 4,
    target: { max: 100, unit: 'ms' },
    async measure(b) {
      const page = b.page;
      await selectChannel(page, 'allgemein');
      await page.mouse.move(PHONE.width / 2, PHONE.height / 2);
      const from = await now(page);
      for (const dy of [...Array(12).fill(-350), ...Array(12).fill(350)]) {
        await page.mouse.wheel(0, dy);
        await page.waitForTimeout(80);
      }
      await page.waitForTimeout(500);
      const tasks = await longTasksSince(page, from);
      return { value: longest(tasks), note: `${tasks.length} tasks over 50 ms while scrolling #allgemein up and down` };
    },
  },
  {
    name: 'cold start until the 60-message window shows',
    cpu: 4,
    target: { max: 1500, unit: 'ms' },
    async measure(b) {
      const page = b.page;
      await selectChannel(page, 'allgemein');
      await page.waitForTimeout(1500); // the store's write-behind keeps the channel
      // One start swings by a third with this machine's load; the median of a few says more.
      const starts: number[] = [];
      for (let i = 0; i < COLD_STARTS; i++) {
        await timeNextLoad(page, [messageText('allgemein', 1), messageText('allgemein', MESSAGES_PER_CHANNEL)]);
        await page.reload();
        starts.push(await coldStartMs(page, 120_000));
        await page.waitForTimeout(1500); // the launch's sync and writes settle before the next start
      }
      return {
        value: median(starts),
        note: `median of ${COLD_STARTS} starts (${starts.map(ms).join(', ')}) from navigation start until its oldest and newest message are on the page`,
      };
    },
  },
  {
    name: 'map pan, main thread busy',
    cpu: 1,
    target: { max: 20, unit: '%' },
    async measure(b) {
      const page = b.page;
      await openMenu(page);
      await page.getByText('Rarevuve & ganz Deutschland', { exact: true }).click();
      await page.waitForTimeout(5000); // the camera's flight in
      const x = PHONE.width / 2;
      const y = PHONE.height / 2;
      const busyFrom = await b.cpu.busyMs();
      const wallFrom = performance.now();
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let i = 1; i <= 60; i++) {
        const a = (i / 60) * 2 * Math.PI;
        await page.mouse.move(x + Math.sin(a) * 120, y + (1 - Math.cos(a)) * 90);
        await page.waitForTimeout(16);
      }
      await page.mouse.up();
      const wall = performance.now() - wallFrom;
      const busy = (await b.cpu.busyMs()) - busyFrom;
      // Back to the chat for whatever follows.
      await page.reload();
      await page.getByText('#allgemein').first().waitFor({ timeout: 60_000 });
      return { value: (busy / wall) * 100, note: `${ms(busy)} of ${ms(wall)} dragging the map` };
    },
  },
  GROW,
  {
    name: `directory open (${LARGE.toLocaleString('en-US')})`,
    cpu: 1,
    unit: 'ms',
    measure: (b) => directoryOpens(b, LARGE),
  },
  {
    name: `directory growth, ${LARGE.toLocaleString('en-US')} ÷ ${SMALL.toLocaleString('en-US')}`,
    cpu: 1,
    target: { max: 1.2, unit: '×' },
    async measure(b) {
      const small = b.figures.get(`directory open (${SMALL.toLocaleString('en-US')})`);
      const large = b.figures.get(`directory open (${LARGE.toLocaleString('en-US')})`);
      if (small === undefined || large === undefined) throw new Error('needs both directory figures');
      return { value: large / small };
    },
  },
  {
    name: `idle on the chat, 2 min (${LARGE.toLocaleString('en-US')}), longest task`,
    cpu: 4,
    target: { max: 100, unit: 'ms' },
    async measure(b) {
      const page = b.page;
      await selectChannel(page, 'allgemein');
      // the syncs of the launch and of the channel switch are over
      await page.waitForTimeout(3000);
      const syncs = countSyncs(page);
      const from = await now(page);
      await page.waitForTimeout(IDLE_MS);
      const tasks = await longTasksSince(page, from);
      const runs = syncs();
      if (runs < 4) throw new Error(`only ${runs} syncs in ${IDLE_MS / 1000} s`);
      return { value: longest(tasks), note: `${runs} syncs; ${tasks.length} tasks over 50 ms` };
    },
  },
  {
    step: `${PANEL_MEMBERS} members in ${PANEL_REGION.name}`,
    run: async (b) => {
      await seedPanelMembers(b.app.backend, LARGE);
      await relaunchWithMembers(b.page, LARGE + PANEL_MEMBERS + 1);
    },
  },
  {
    name: `region sheet members panel open (${PANEL_MEMBERS})`,
    cpu: 1,
    target: { max: 150, unit: 'ms' },
    async measure(b) {
      const { times, notes } = await membersPanelOpens(b);
      return { value: median(times), note: `opens: ${notes.join('; ')}` };
    },
  },
  {
    name: `region sheet members panel (${PANEL_MEMBERS}), longest task`,
    cpu: 4,
    target: { max: 100, unit: 'ms' },
    async measure(b) {
      const { tasks, notes } = await membersPanelOpens(b);
      return { value: Math.max(...tasks), note: `opens: ${notes.join('; ')}` };
    },
  },
];

// ---- running and printing ----------------------------------------------------------------------

function show(value: number, unit: Target['unit']): string {
  if (unit === 'ms') return ms(value);
  if (unit === '%') return `${value.toFixed(1)} %`;
  return `${value.toFixed(2)}×`;
}

function line(row: Row, fig: Figure | Error): string {
  const unit = row.target?.unit ?? row.unit ?? 'ms';
  const head = `  ${row.name.padEnd(48)} ${`${row.cpu}×`.padStart(3)}`;
  if (fig instanceof Error) return `${head}  failed: ${fig.message.split('\n')[0]}`;
  const target = row.target ? `target < ${show(row.target.max, unit)}` : '';
  const verdict = row.target ? (fig.value < row.target.max ? 'ok' : 'MISSED') : '';
  return `${head}  ${show(fig.value, unit).padStart(10)}  ${target.padEnd(18)} ${verdict.padEnd(6)}${fig.note ? `  ${fig.note}` : ''}`;
}

async function main(): Promise<void> {
  const only = process.env.SCREENS_ONLY ? new RegExp(process.env.SCREENS_ONLY, 'i') : null;
  const load = () => loadavg().map((n) => n.toFixed(2)).join(' ');
  process.stdout.write(`screens: chromium ${PHONE.width}×${PHONE.height}; load at start ${load()}\n`);
  const app = await startApp(join('web-build', 'bench-screens'), async (backend) => {
    await seedMembers(backend, 0, SMALL - DEMO_MEMBERS);
    await seedTalkAndEvents(backend);
  });
  let failed = 0;
  try {
    const me = await admitMember(app.backend, app.browser, app.appUrl, {
      name: 'Bea Bank',
      region: BENCH_REGION,
      skill: 'Buchhaltung',
      goal: 'Die Zahlen der Dorfläden in Ordnung bringen.',
    });
    me.page.setDefaultTimeout(60_000);
    await installProbe(me.context);
    const b: Bench = { app, me, page: me.page, cpu: await cpuOf(me.page), figures: new Map() };
    for (const row of ROWS) {
      if ('step' in row) {
        process.stdout.write(`- ${row.step}\n`);
        await row.run(b);
        continue;
      }
      if (only && !only.test(row.name)) continue;
      let fig: Figure | Error;
      try {
        await b.cpu.throttle(row.cpu);
        fig = await row.measure(b);
        b.figures.set(row.name, fig.value);
        if (row.target && !(fig.value < row.target.max)) failed += 1;
      } catch (e) {
        fig = e instanceof Error ? e : new Error(String(e));
        failed += 1;
        // A row that failed half-way may leave a menu or a sheet open: start the next one afresh.
        await b.page.reload().catch(() => undefined);
        await b.page.getByText('#allgemein').first().waitFor({ timeout: 60_000 }).catch(() => undefined);
      } finally {
        await b.cpu.throttle(1).catch(() => undefined);
      }
      process.stdout.write(`${line(row, fig)}\n`);
    }
    process.stdout.write(`load at end ${load()}; ${failed ? `${failed} figure(s) missed or failed` : 'all figures within their targets'}\n`);
  } finally {
    await app.close();
  }
}

if (require.main === module) {
  main().catch((e: unknown) => {
    process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exit(1);
  });
}
