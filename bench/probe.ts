// What the screen bench reads inside the page: long tasks, input event durations, frames until
// something is on screen, and the main thread's busy time through the DevTools protocol.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export type Task = { start: number; duration: number };
export type Frame = { t: number; top: number | null; shown: boolean };

type BenchGlobals = {
  longTasks: Task[];
  events: (Task & { name: string })[];
  watch?: { t0: number | null; frames: Frame[]; done: boolean; anchored: boolean };
  cold?: { at: number | null };
};

declare global {
  interface Window {
    __bench: BenchGlobals;
  }
}

/**
 * Runs before the app's own scripts in every page of the context: collects long tasks and input
 * events from the start, and the moment a load shows all of the texts asked for (`firstLoadTexts`
 * on every load of a fresh context, or those set by `timeNextLoad`), timed from navigation start.
 */
export async function installProbe(context: BrowserContext, firstLoadTexts?: string[]): Promise<void> {
  // The functions handed to the page are compiled with esbuild's name keeping, which calls this helper.
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
  await context.addInitScript((first) => {
    const bench: BenchGlobals = { longTasks: [], events: [] };
    window.__bench = bench;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.events.push({ name: e.name, start: e.startTime, duration: e.duration });
    }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
    const wanted = sessionStorage.getItem('bench.cold');
    sessionStorage.removeItem('bench.cold');
    const texts = wanted ? (JSON.parse(wanted) as string[]) : first;
    if (!texts) return;
    bench.cold = { at: null };
    const present = (text: string) =>
      document.evaluate(`//*[contains(text(), ${JSON.stringify(text)})]`, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE)
        .singleNodeValue !== null;
    const look = () => {
      if (texts.every(present)) bench.cold!.at = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, firstLoadTexts ?? null);
}

/** The page's clock (ms since its navigation start). */
export function now(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

export async function longTasksSince(page: Page, since: number): Promise<Task[]> {
  return page.evaluate((t) => window.__bench.longTasks.filter((x) => x.start >= t), since);
}

export const longest = (tasks: Task[]): number => tasks.reduce((m, t) => Math.max(m, t.duration), 0);

/** The longest key event (input delay, handlers and the next paint) since `since`. */
export async function longestKeyEvent(page: Page, since: number): Promise<number> {
  return page.evaluate(
    (t) => window.__bench.events.filter((e) => e.start >= t && e.name.startsWith('key')).reduce((m, e) => Math.max(m, e.duration), 0),
    since,
  );
}

export type ScreenSpec = {
  /** The heading of a sheet; its top edge is recorded per frame, so the sheet's motion can be judged. */
  anchor?: string;
  /** Text that must be laid out (a list's first row, the newest message). */
  shown: string;
  /** The shown text must also lie inside the window, not merely be laid out. */
  inWindow?: boolean;
  /** How long the screen must have stayed shown before the recording ends (the sheet's spring settling). */
  watchMs: number;
};

/**
 * Records every frame from now on: the anchor's top edge and whether the awaited text is laid out.
 * The clock starts at the next pointer-down, so the caller presses after this.
 */
export async function startWatch(page: Page, spec: ScreenSpec): Promise<void> {
  await page.evaluate((s) => {
    const watch = { t0: null as number | null, frames: [] as Frame[], done: false, anchored: Boolean(s.anchor) };
    window.__bench.watch = watch;
    addEventListener('pointerdown', (e) => (watch.t0 ??= e.timeStamp), { capture: true, once: true });
    const byText = (text: string): HTMLElement | null =>
      document.evaluate(
        `//*[contains(text(), ${JSON.stringify(text)})]`,
        document,
        null,
        XPathResult.FIRST_ORDERED_NODE_TYPE,
      ).singleNodeValue as HTMLElement | null;
    const heading = (text: string): HTMLElement | null =>
      (Array.from(document.querySelectorAll('[role="heading"], h1, h2, h3')) as HTMLElement[]).find((h) => h.textContent === text) ?? null;
    let anchor: HTMLElement | null = null;
    let shown: HTMLElement | null = null;
    let seenAt: number | null = null;
    const frame = () => {
      const t = performance.now();
      if (s.anchor && !anchor?.isConnected) anchor = heading(s.anchor);
      if (!shown?.isConnected) shown = byText(s.shown);
      const top = anchor?.isConnected ? anchor.getBoundingClientRect().top : null;
      let on = false;
      if (shown?.isConnected) {
        const r = shown.getBoundingClientRect();
        on = r.height > 0 && (!s.inWindow || (r.top >= 0 && r.bottom <= innerHeight));
      }
      watch.frames.push({ t, top, shown: on });
      const ready = on && (!s.anchor || (top !== null && top >= 0 && top < innerHeight));
      if (!ready) seenAt = null;
      else if (seenAt === null) seenAt = t;
      // Frames are kept until the screen has stayed shown for watchMs, at most two minutes after the press.
      const over = watch.t0 !== null && ((seenAt !== null && t - seenAt > s.watchMs) || t - watch.t0 > 120_000);
      if (over) watch.done = true;
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, spec);
}

export type Watched = {
  /** Press to the frame from which the text stays shown (with the anchor inside the window, when given). */
  shownMs: number | null;
  /** Press to the frame after which the anchor stays within 1 px of where it ends. */
  restMs: number | null;
  /** How far the anchor went past its resting place, upwards (0 when never). */
  pastRestPx: number;
  t0: number;
};

export async function endWatch(page: Page, windowHeight: number): Promise<Watched> {
  await page.waitForFunction(() => window.__bench.watch?.done === true, undefined, { timeout: 120_000, polling: 200 });
  const { t0, frames, anchored } = await page.evaluate(() => {
    const w = window.__bench.watch!;
    return { t0: w.t0 ?? 0, frames: w.frames, anchored: w.anchored };
  });
  const after = frames.filter((f) => f.t >= t0);
  const onScreen = (f: Frame) => (f.top === null ? !anchored : f.top >= 0 && f.top < windowHeight);
  // The screen counts as shown from the frame on which it stays shown (a sheet swinging across the
  // window on its way elsewhere does not count).
  let first: Frame | undefined;
  for (let i = after.length - 1; i >= 0 && after[i].shown && onScreen(after[i]); i--) first = after[i];
  const tops = after.filter((f) => f.top !== null);
  const rest = tops.length ? tops[tops.length - 1].top! : null;
  let restMs: number | null = null;
  let pastRestPx = 0;
  if (rest !== null) {
    for (let i = tops.length - 1; i >= 0 && Math.abs(tops[i].top! - rest) < 1; i--) restMs = tops[i].t - t0;
    for (const f of tops) pastRestPx = Math.max(pastRestPx, rest - f.top!);
  }
  return { shownMs: first ? first.t - t0 : null, restMs, pastRestPx, t0 };
}

/** Milliseconds from navigation start until the texts asked for at the last reload were all on the page. */
export async function coldStartMs(page: Page, timeoutMs: number): Promise<number> {
  await page.waitForFunction(() => window.__bench.cold?.at != null, undefined, { timeout: timeoutMs, polling: 200 });
  return page.evaluate(() => window.__bench.cold!.at!);
}

/** Asks the next load of the page to time the moment all these texts are on it. */
export async function timeNextLoad(page: Page, texts: string[]): Promise<void> {
  await page.evaluate((t) => sessionStorage.setItem('bench.cold', JSON.stringify(t)), texts);
}

export type Cpu = { session: CDPSession; throttle(rate: number): Promise<void>; busyMs(): Promise<number> };

/** CPU throttling and the main thread's total task time, through the DevTools protocol. */
export async function cpuOf(page: Page): Promise<Cpu> {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  return {
    session,
    throttle: async (rate) => void (await session.send('Emulation.setCPUThrottlingRate', { rate })),
    async busyMs() {
      const { metrics } = await session.send('Performance.getMetrics');
      return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
    },
  };
}
