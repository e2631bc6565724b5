// A newcomer's way through the app in the browser, against the local backend: the gate, the
// intro, the first-run steps, the map with mouse and touch, the menu, the three themes, and the
// gate's answers to a wrong code, a deactivated membership and a stopped web service.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildWeb } from '../scripts/local';
import { startJourneyBackend, type JourneyBackend } from './backend';
import { launchBrowser, watchErrors, type ErrorWatch } from './browser';
import { checkBrandClip } from './community/looks';
import { serveStatic } from './serve';

/**
 * Runs a newcomer's path through the built web app in a real browser, as named steps that pass by
 * resolving and fail by throwing. journey() starts the backend, builds and serves the app, opens
 * the browser and returns the steps with a close function. The steps share one page, one invite
 * code and the `admitted` flag, so their order matters: the second step admits the device, later
 * ones build on that, and the last stops the backend. The helpers before journey() drive input or
 * measure the page in viewport pixels, and they report a mismatch by throwing or by returning a
 * text or null.
 */
export type Step = { name: string; run: () => Promise<void> };

/**
 * The viewport that fresh() uses unless told otherwise, so the shared page and its map checks run
 * at this size.
 */
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
/**
 * Matches the map's crests by a piece of their accessibility label. It is handed into page scripts
 * as an argument, because a function run in the page cannot see this module's constants.
 */
const CREST = '[aria-label*=" Macher, "]';
/**
 * The order carries meaning. The first entry names the screenshots taken before a theme is chosen,
 * and the themes step expects the first to paint a dark background and the third a light one.
 */
const THEMES = ['standard', 'royal', 'light'] as const;
const WRONG = 'Dieser Code ist ungültig.';
const OFFLINE = 'Keine Verbindung — prüf dein Internet und versuch es nochmal.';
const REVOKED_HINT = 'Dein Zugang ist gerade deaktiviert.';

type Warnings = { check(): void };

// The shared watch reports errors; a healthy build logs no warning either.
function watchWarnings(page: Page): Warnings {
  // Filled by the listener for as long as the page lives, so the watch has to be attached before
  // the first navigation to catch what loading logs.
  const list: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'warning') list.push(`warning: ${msg.text()}`);
  });
  return {
    check() {
      // splice(0) empties the list while reading it, so a warning fails the step that meets it and
      // is not reported again by the next step's check.
      if (list.length) throw new Error(list.splice(0).join('\n'));
    },
  };
}

/**
 * Everything one run shares. journey() builds it once all parts are up; close() later shuts down
 * the browser, the app server and the backend held here.
 */
type World = {
  backend: JourneyBackend;
  warnings: Warnings;
  appUrl: string;
  stopApp: () => void;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  errors: ErrorWatch;
  code: string;
  /**
   * The absolute screenshot directory, or null when no pictures are wanted.
   */
  shots: string | null;
};

/**
 * Without a screenshot directory this returns at once and skips the settling wait too, so a step
 * must not count on shot() for its timing. Film shots pass a settle of 0, because waiting 400 ms
 * would photograph a later moment than the one just reached.
 */
async function shot(w: World, name: string, page: Page = w.page, settle = 400): Promise<void> {
  if (!w.shots) return;
  if (settle) await page.waitForTimeout(settle);
  await page.screenshot({ path: join(w.shots, `${name}.png`) });
}

/**
 * A new context has its own empty storage, so the app meets it as a device that was never
 * admitted. Touch is on at desktop size as well, since checkMapGestures pinches there too. Whoever
 * calls this closes the context, or leaves it to the browser's closing.
 */
function fresh(browser: Browser, viewport = PHONE): Promise<BrowserContext> {
  return browser.newContext({ viewport, hasTouch: true, locale: 'de-DE', timezoneId: 'Europe/Berlin' });
}

type Rect = { x: number; y: number; width: number; height: number };
const near = (a: number, b: number, tol: number) => Math.abs(a - b) <= tol;

// The film and the last frame behind it: both fill the window and are centred on it, the film
// scaled to cover, so the cut to the last frame does not jump.
async function checkFilmFraming(page: Page): Promise<void> {
  // Film, frames and window are measured in one call into the page, so the numbers belong to the
  // same moment while the film is running.
  const m = await page.evaluate(() => {
    const video = document.querySelector('video')!;
    const r = video.getBoundingClientRect();
    const frames = Array.from(document.querySelectorAll('[data-testid="intro-overlay"] img')).map((img) => {
      // The box and the background style are read from the image's parent; the image itself stands
      // in for the box only when it has no parent.
      const box = (img.parentElement ?? img).getBoundingClientRect();
      return { x: box.x, width: box.width, height: box.height, fit: getComputedStyle(img.parentElement!).backgroundSize };
    });
    return {
      film: { x: r.x, y: r.y, width: r.width, height: r.height },
      fit: getComputedStyle(video).objectFit,
      natural: { w: video.videoWidth, h: video.videoHeight },
      frames,
      view: { w: innerWidth, h: innerHeight },
    };
  });
  const { film, view } = m;
  const problems: string[] = [];
  // One pixel of tolerance absorbs fractional layout sizes.
  if (!near(film.x, 0, 1) || !near(film.y, 0, 1) || !near(film.width, view.w, 1) || !near(film.height, view.h, 1)) {
    problems.push(`film box ${JSON.stringify(film)} against the window ${view.w}x${view.h}`);
  }
  // This is stricter than the box check above. In a 390 px window a film at x 1 with width 391
  // passes there, yet its centre is 196.5 against 195, which is 1.5 px off and fails here.
  if (!near(film.x + film.width / 2, view.w / 2, 1) || !near(film.y + film.height / 2, view.h / 2, 1)) problems.push('film not centred');
  if (m.fit !== 'cover') problems.push(`film object-fit ${m.fit}`);
  // videoWidth stays 0 until the browser knows the film's dimensions, so this catches a video
  // element that fills the window but has loaded nothing.
  if (!(m.natural.w > 0)) problems.push('film has no picture');
  if (m.frames.length !== 2) problems.push(`${m.frames.length} last-frame halves`);
  for (const f of m.frames) {
    if (!near(f.width, view.w, 1) || !near(f.height, view.h, 1) || !near(f.x, 0, 1)) problems.push(`last frame box ${JSON.stringify(f)}`);
  }
  // Problems are gathered first and thrown together, so one failure shows every measurement that
  // was off.
  if (problems.length) throw new Error(problems.join('; '));
}

// Plays the first-launch film through, checking its framing at three moments.
async function watchFilm(w: World, page: Page, tag: string): Promise<void> {
  await page.getByTestId('intro-film').waitFor({ timeout: 10000 });
  // Waits on the film's own clock instead of a timer, so slow loading does not shift the moment
  // that is checked. A missing video counts as time 0 and ends in the timeout.
  const at = (t: number) =>
    page.waitForFunction((s) => (document.querySelector('video')?.currentTime ?? 0) > s, t, { timeout: 10000 });
  await at(0.5);
  await checkFilmFraming(page);
  await shot(w, `film-${tag}-1-start`, page, 0);
  await at(2.4);
  await checkFilmFraming(page);
  await shot(w, `film-${tag}-2-claim`, page, 0);
  // A removed video counts as finished, since the app may take it away before the poll sees its
  // last moments. While the duration is still unknown it is NaN, the comparison is false and the
  // wait goes on.
  await page.waitForFunction(() => {
    const v = document.querySelector('video');
    return !v || v.ended || v.currentTime > v.duration - 0.15;
  }, null, { timeout: 15000 });
  await shot(w, `film-${tag}-3-cut`, page, 0);
  // The overlay has to be gone before the caller goes on, because it lies over the app while it is
  // there.
  await page.getByTestId('intro-overlay').waitFor({ state: 'detached', timeout: 20000 });
}

/**
 * Expects the welcome popup to be open or about to open, and returns with the chat screen showing.
 * Both the phone and the desktop journey go through it, each on its own device.
 */
async function firstRun(page: Page): Promise<void> {
  await page.getByText('Willkommen in der Family').waitFor();
  await page.getByText('Kastellaun', { exact: true }).click();
  await page.getByText("Los geht's", { exact: true }).click();
  await page.getByText('Dein Profil').waitFor({ timeout: 10000 });
  await page.getByPlaceholder('Vor- und Nachname').fill('Nele Neumann');
  // Can run in the middle of the form because it just clicks and blurs, which leaves the name that
  // was filled in as it is.
  await checkNoBrowserOutline(page, 'Vor- und Nachname');
  await page.getByPlaceholder('z. B. Copywriting, Video Editing, Sales …').fill('Holzbau');
  await page.getByText('+ Hinzufügen').click();
  // The remove button appears with the added skill, so waiting for it makes sure the entry has
  // been taken over before the form is submitted.
  await page.getByLabel('Holzbau entfernen').waitFor();
  await page.getByPlaceholder('1–2 Sätze: was baust du gerade, wo willst du hin?').fill('Eine offene Werkstatt im Dorf aufbauen.');
  await page.getByText('Rein in die Community').click();
  await page.getByText('Dein Profil').waitFor({ state: 'detached', timeout: 10000 });
  await regionWord(page).waitFor();
}

// A focused text field shows the kit's focus look (its box changes colour) and no browser outline.
async function checkNoBrowserOutline(page: Page, placeholder: string): Promise<void> {
  const field = page.getByPlaceholder(placeholder);
  // Reads the field's look at the moment of the call; it is called once idle and once focused. The
  // border is taken from the surrounding box, or from the field itself where there is no such box.
  const look = () =>
    field.evaluate((el) => {
      const box = el.closest('[data-testid="textfield-box"]') ?? el;
      const cs = getComputedStyle(el);
      // `outline` is true when no outline is visible: either its style is none or its width is
      // zero.
      return { outline: cs.outlineStyle === 'none' || cs.outlineWidth === '0px', border: getComputedStyle(box).borderColor, focused: document.activeElement === el };
    });
  // The click in the corner may fail, for instance when something lies over it. That is ignored
  // because the blur that follows takes the focus away in either case.
  await page.locator('body').click({ position: { x: 2, y: 2 } }).catch(() => undefined);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // The idle look has to be read before the click: the check for a focus look compares the two
  // border colours, and two readings of a focused field would be equal.
  const idle = await look();
  await field.click();
  const focused = await look();
  if (!focused.focused) throw new Error(`"${placeholder}" did not take the focus`);
  if (!focused.outline) throw new Error(`"${placeholder}" shows a browser outline`);
  if (focused.border === idle.border) throw new Error(`"${placeholder}" shows no focus look of its own`);
}

/**
 * Doubles as the sign that the chat screen is up: steps wait for it after leaving the map, after a
 * reload and after being let in again. Clicking it opens the map.
 */
const regionWord = (page: Page) => page.getByLabel('Region Rarevuve — Karte öffnen');
const codeInput = (page: Page) => page.getByPlaceholder('QVL-XXXX-XXXX');

/**
 * Sends the code and waits for no answer, so the caller has to wait for the outcome it expects:
 * the film, a refusal or the no-connection text.
 */
async function submitCode(page: Page, code: string): Promise<void> {
  await codeInput(page).fill(code);
  await page.getByRole('button', { name: 'Freischalten' }).click();
}

// The transform of the map's moving layer, as the browser computed it.
async function mapMatrix(page: Page): Promise<number[]> {
  const text = await page
    .getByTestId('germany-map-content')
    .evaluate((el) => getComputedStyle(el).transform);
  // The computed value reads like "matrix(1.5, 0, 0, 1.5, -40, 12)", which becomes [1.5, 0, 0,
  // 1.5, -40, 12]: index 0 is the horizontal scale, 4 and 5 are the shift in x and y. An
  // untransformed layer computes to "none", does not match and gives the identity matrix.
  const m = /matrix\(([^)]+)\)/.exec(text);
  return m ? m[1].split(',').map(Number) : [1, 0, 0, 1, 0, 0];
}

// A point of the map where no crest or label takes the press.
async function openGround(page: Page, box: { x: number; y: number; width: number; height: number }, from = { fx: 0.15, fy: 0.2 }) {
  // Walks a grid in steps of 5 % of the map box, row by row, and returns the first point whose
  // topmost element is not inside a button. With the default start and a 390 px wide box at x 0
  // the first try is at x 58.5. A drag needs such a point so that it does not begin on a crest.
  const point = await page.evaluate(([b, f]) => {
    for (let fy = f.fy; fy < 0.9; fy += 0.05) {
      for (let fx = f.fx; fx < f.fx + 0.55; fx += 0.05) {
        const x = b.x + b.width * fx;
        const y = b.y + b.height * fy;
        const el = document.elementFromPoint(x, y);
        if (el && !el.closest('button,[role="button"]')) return { x, y };
      }
    }
    return null;
  }, [box, from] as const);
  if (!point) throw new Error('no free spot on the map');
  return point;
}

type Crest = { label: string; rect: Rect };

async function crests(page: Page): Promise<Crest[]> {
  // Lists the crests in document order with their current boxes. Elements without width are
  // dropped, so the count covers the crests that take up room on the screen. The boxes go stale as
  // soon as the map moves.
  return page.evaluate((sel) => {
    return Array.from(document.querySelectorAll(sel))
      .map((el) => {
        const r = el.getBoundingClientRect();
        return { label: el.getAttribute('aria-label') ?? '', rect: { x: r.x, y: r.y, width: r.width, height: r.height } };
      })
      .filter((c) => c.rect.width > 0);
  }, CREST);
}

const centreOf = (r: Rect) => ({ x: r.x + r.width / 2, y: r.y + r.height / 2 });

// A point of the crest that no crest drawn over it covers, nearest its centre, and the crest the
// browser finds there.
async function freeCrestPoint(page: Page, label: string): Promise<{ x: number; y: number; hit: string } | null> {
  return page.evaluate(
    ([sel, wanted]) => {
      const all = Array.from(document.querySelectorAll(sel)).map((el) => ({ el, r: el.getBoundingClientRect() }));
      const me = all.find((c) => c.el.getAttribute('aria-label') === wanted);
      // Null means either that no crest has this label or, further down, that no point of it is
      // left uncovered; the caller treats both alike and turns to the state's label.
      if (!me) return null;
      const cx = me.r.x + me.r.width / 2;
      const cy = me.r.y + me.r.height / 2;
      // Siblings later in the document are painted over earlier ones where nothing else sets the
      // order, so the crests that follow this one are the ones that can cover it. The single &
      // tests one bit of the position mask.
      const over = all.filter((c) => me.el.compareDocumentPosition(c.el) & Node.DOCUMENT_POSITION_FOLLOWING);
      let best: { x: number; y: number; d: number } | null = null;
      for (let x = me.r.left + 1; x < me.r.right - 1; x += 1) {
        for (let y = me.r.top + 1; y < me.r.bottom - 1; y += 1) {
          if (x < 1 || y < 1 || x > innerWidth - 1 || y > innerHeight - 1) continue;
          // Each covering box is widened by a pixel on every side, so a chosen point does not sit
          // on an edge where rounding could hand the press to the neighbour.
          if (over.some((c) => x >= c.r.left - 1 && x <= c.r.right + 1 && y >= c.r.top - 1 && y <= c.r.bottom + 1)) continue;
          const d = Math.hypot(x - cx, y - cy);
          // The strict comparison keeps the first of several equally near points, so the same
          // layout gives the same point on each run.
          if (!best || d < best.d) best = { x, y, d };
        }
      }
      if (!best) return null;
      // The search above works on boxes alone; this asks the browser what really lies on top
      // there. Something that belongs to no crest, such as a label, gives '(none)', and the caller
      // then fails because that is not the wanted label.
      const found = document.elementFromPoint(best.x, best.y)?.closest(sel);
      return { x: best.x, y: best.y, hit: found?.getAttribute('aria-label') ?? '(none)' };
    },
    [CREST, label] as const,
  );
}

async function showWholeMap(page: Page): Promise<void> {
  // Works from the chat as well as from an open map. An open map is left through the chat and
  // opened anew, because the callers want it at its first view and not at the zoom and position an
  // earlier gesture left behind.
  if (await page.getByLabel(/^Bayern — /).count()) {
    await page.getByText('Chatrooms', { exact: true }).click();
    await regionWord(page).waitFor();
  }
  await regionWord(page).click();
  await page.getByLabel(/^Bayern — /).waitFor({ timeout: 10000 });
  await page.waitForTimeout(300);
}

// Two fingers spread about a point, from 2d0 to 2d1 apart, by the browser's touch input.
async function pinchAt(page: Page, x: number, y: number, d0: number, d1: number): Promise<void> {
  // Playwright's touchscreen can only tap, so the two fingers are sent through Chromium's own
  // protocol; this ties the gesture to a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  // Each finger sits d away from the middle, so the two are 2d apart and their midpoint stays at
  // x. The ids tell the browser which finger is which from one event to the next.
  const points = (d: number) => [
    { x: x - d, y, id: 1 },
    { x: x + d, y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(d0) });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    // Spreads evenly over twelve moves. From 40 to 128 the first move puts d at 40 + 88/12, about
    // 47.3, and the last at exactly 128, so the fingers go from 80 to 256 px apart.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(d0 + ((d1 - d0) * i) / steps) });
    // About one frame at 60 Hz, so the moves arrive as a running gesture and not all at once.
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

// What of the country lies in the map view lies inside the rendered drawing.
async function drawingCoversView(page: Page): Promise<string | null> {
  // Returns null when the view is covered and otherwise a text with the boxes, which the caller
  // throws.
  return page.evaluate(() => {
    const view = document.querySelector('[data-testid="germany-map"]')!.getBoundingClientRect();
    const svg = document.querySelector('[data-testid="germany-map-drawing"] svg')!;
    const drawn = svg.getBoundingClientRect();
    let l = Infinity;
    let t = Infinity;
    let r = -Infinity;
    let b = -Infinity;
    // The union of all path boxes is the extent of the country on the screen, which may reach
    // beyond the view or leave parts of it empty.
    for (const p of Array.from(svg.querySelectorAll('path'))) {
      const q = p.getBoundingClientRect();
      l = Math.min(l, q.left);
      t = Math.min(t, q.top);
      r = Math.max(r, q.right);
      b = Math.max(b, q.bottom);
    }
    // The part that must be drawn is the overlap of country and view. If the view starts at x 0
    // and the country at x 60, the drawing has to reach to 60 and not to 0, so empty ground beside
    // the country is no failure.
    const need = { l: Math.max(view.left, l), t: Math.max(view.top, t), r: Math.min(view.right, r), b: Math.min(view.bottom, b) };
    const ok = drawn.left <= need.l + 0.5 && drawn.top <= need.t + 0.5 && drawn.right >= need.r - 0.5 && drawn.bottom >= need.b - 0.5;
    return ok ? null : `drawing ${JSON.stringify(drawn)} leaves part of ${JSON.stringify(need)} of the view ${JSON.stringify(view)} bare`;
  });
}

// At the whole view, then zoomed: the pinch keeps the state under the fingers, a drag moves the
// map by exactly its distance, and the drawing still fills the view.
async function checkMapGestures(w: World, page: Page, tag: string): Promise<void> {
  await showWholeMap(page);
  const box = (await page.getByTestId('germany-map').boundingBox())!;
  // Measured anew on each call, since the position before and after the pinch is what gets
  // compared.
  const hessen = () => page.getByLabel(/^Hessen — /).boundingBox().then((r) => centreOf(r!));
  // Screen pixels per unit of the drawing's own coordinates: a 300 px wide drawing whose viewBox
  // is 600 wide gives 0.5. Dividing by the viewBox keeps the figure comparable if the drawing
  // shows a different section after zooming.
  const pxPerUnit = () =>
    page.evaluate(() => {
      const svg = document.querySelector('[data-testid="germany-map-drawing"] svg')!;
      const [, , vw] = (svg.getAttribute('viewBox') ?? '').split(' ').map(Number);
      return svg.getBoundingClientRect().width / vw;
    });
  const sharp1 = await pxPerUnit();
  const before = await hessen();
  // the browser's recogniser starts counting the spread only past its slop: about zoom 2
  await pinchAt(page, before.x, before.y, 40, 128);
  await page.waitForTimeout(700); // the bake, its flash and the labels' new places
  const after = await hessen();
  // The pinch is centred on Hessen, so its crest should stay where it was; 3 px of straight-line
  // distance are allowed.
  if (Math.hypot(after.x - before.x, after.y - before.y) > 3) {
    throw new Error(`the pinch moved Hessen from ${JSON.stringify(before)} to ${JSON.stringify(after)}`);
  }
  // How much larger the country is drawn than at first. The screen box includes CSS scaling, so
  // this number alone cannot tell a fresh drawing from an enlarged one; that is why the last check
  // also wants the layer's own scale to be exactly 1.
  const zoomed = (await pxPerUnit()) / sharp1;
  const matrix0 = await mapMatrix(page);
  // Starts further in than openGround's default, because the drag runs 80 px left and 60 px up. In
  // a box 390 px wide at x 0 the search begins at 156 and the drag ends at 76; from the default
  // 58.5 it would leave the box.
  const start = await openGround(page, box, { fx: 0.4, fy: 0.35 });
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // up and to the left: a zoom about Hessen leaves room for the map to go that way
  for (let i = 1; i <= 10; i++) await page.mouse.move(start.x - i * 8, start.y - i * 6);
  await page.mouse.up();
  // The second matrix is read once the map has come to rest, so the drag is measured by where the
  // map ends up and not by a position in passing.
  await page.waitForTimeout(400);
  const matrix1 = await mapMatrix(page);
  // Old minus new, so movement to the left and up counts as positive: a shift going from -20 to
  // -100 gives 80, the distance the mouse travelled.
  const moved = { x: matrix0[4] - matrix1[4], y: matrix0[5] - matrix1[5] };
  if (!near(moved.x, 80, 1.5) || !near(moved.y, 60, 1.5)) {
    throw new Error(`a drag of 80x60 from ${JSON.stringify(start)} moved the map ${moved.x}x${moved.y} (${matrix0} -> ${matrix1}, Hessen at ${JSON.stringify(after)}, view ${JSON.stringify(box)}, zoom ${zoomed})`);
  }
  const bare = await drawingCoversView(page);
  if (bare) throw new Error(bare);
  // drawn at the zoom it shows, not a scaled-up picture of the whole map
  // re-rendered at the zoom it shows, not a scaled-up picture of the whole map
  if (!(zoomed > 1.7 && zoomed < 2.6) || matrix1[0] !== 1) {
    throw new Error(`after a pinch to about zoom 2 the drawing is rendered at ${zoomed} times its first scale, shown at ${matrix1[0]}`);
  }
  await shot(w, `map-panned-${tag}`, page);
}

// The state crest closest to a point: its accessibility label and the state's name.
async function tagNearest(page: Page, x: number, y: number): Promise<{ label: string; name: string }> {
  // Finds the crest by distance between centres and not by what lies under the point, so it gives
  // a result even when the point is on open ground. The map step uses it after a pan, when it is
  // not known which state is in the middle.
  const found = await page.evaluate(
    ([px, py]) => {
      let best: { label: string; d: number } | null = null;
      for (const el of Array.from(document.querySelectorAll('[aria-label*=" Macher, "]'))) {
        const r = el.getBoundingClientRect();
        // A crest without width has no place on the screen and would otherwise compete with a
        // meaningless position.
        if (r.width === 0) continue;
        const d = Math.hypot(r.x + r.width / 2 - px, r.y + r.height / 2 - py);
        if (!best || d < best.d) best = { label: el.getAttribute('aria-label') ?? '', d };
      }
      return best?.label ?? '';
    },
    [x, y],
  );
  if (!found) throw new Error('no state crest on the map');
  // The label starts with the state's name and a dash: "Hessen — …" gives "Hessen", which is also
  // the heading of the sheet that opens.
  return { label: found, name: found.split(' — ')[0] };
}

// The app's root background, which every theme paints in its own colour.
async function rootColour(page: Page): Promise<string> {
  return page.evaluate(() => {
    // Follows first children down from the root until one paints a background that is not
    // transparent. If the chain ends first, the result is an empty string, which lightness() reads
    // as black.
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
  // Takes the numbers in order and ignores a fourth one for opacity. A text without numbers counts
  // as 0, 0, 0.
  const [r, g, b] = (rgb.match(/\d+(\.\d+)?/g) ?? ['0', '0', '0']).map(Number);
  // The weights add up to 1, so the result runs from 0 for black to 1 for white. rgb(20, 20, 20)
  // gives 20/255, about 0.08, well below the 0.4 that the dark theme must stay under.
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

/**
 * The caller runs the steps in order and then calls close(), also after a failed step. If the
 * setup itself fails, there is nothing to close: what was started is stopped here and the error is
 * passed on.
 */
export async function journey(): Promise<{ steps: Step[]; close: () => Promise<void> }> {
  const shots = process.env.E2E_SCREENSHOTS ? resolve(process.env.E2E_SCREENSHOTS) : null;
  if (shots) mkdirSync(shots, { recursive: true });
  // Started before the try block and first of all, because the build needs its address and key.
  const backend = await startJourneyBackend();
  // These stay null until their part is up, so the catch block can tell how far the setup got.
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
      warnings: watchWarnings(page),
      code: await backend.admin(['invite', 'Neu Ankömmling', 'rheinland-pfalz']),
      shots,
    };
  } catch (e) {
    // A browser that fails to close must not keep the server and backend from being stopped, nor
    // replace the error that caused all this.
    await browser?.close().catch(() => undefined);
    app?.server.close();
    await backend.stop();
    throw e;
  }
  // A constant keeps its non-null type inside the step functions, which run later; the variable
  // `w` would count as possibly null there.
  const world = w;
  const { page } = world;
  let admitted = false;
  // Makes a step that needs an admitted device fail at once with the real cause, instead of
  // running into a timeout on a screen that never comes.
  const needAdmission = () => {
    if (!admitted) throw new Error('skipped: the device was not admitted');
  };

  const steps: Step[] = [
    {
      name: 'gate: a wrong code is refused, letters shown in upper case',
      run: async () => {
        // The refusal is announced before the code is sent, since the check at the end of the step
        // would otherwise count the 404 as an error.
        world.errors.expect({ origin: world.backend.url, pathPrefix: '/api/redeem', status: 404 });
        await page.goto(world.appUrl);
        await page.getByText('Dein Zugangscode').waitFor({ timeout: 15000 });
        await shot(world, `gate-${THEMES[0]}`);
        // Typed key by key, unlike the fill() in submitCode, so the field handles each letter as
        // it would from a keyboard.
        await codeInput(page).pressSequentially('qvl-zzzz-zzzz');
        const shown = await codeInput(page).inputValue();
        if (shown !== 'QVL-ZZZZ-ZZZZ') throw new Error(`input shows "${shown}"`);
        await page.getByRole('button', { name: 'Freischalten' }).click();
        await page.getByText(WRONG, { exact: true }).waitFor({ timeout: 10000 });
        world.errors.check();
        world.warnings.check();
      },
    },
    {
      name: 'gate: the printed code admits the device; the intro hands over to the chat',
      run: async () => {
        await submitCode(page, world.code);
        // a first launch plays the film, framed to cover the window
        await watchFilm(world, page, 'phone');
        // then the map's flight, with brand and tagline and no header buttons, hands over to the chat
        await page.getByText('Highperformer-Family für ländliche Regionen').waitFor();
        // count() looks once and does not wait, so the place of this line matters: the tagline is
        // showing and the chat has not been awaited yet.
        if (await page.getByLabel('Menü', { exact: true }).count()) throw new Error('header buttons during the dive');
        await page.getByText('#allgemein').first().waitFor({ timeout: 15000 });
        await page.getByText('Willkommen in der Family').waitFor();
        // Set after the chat and the welcome popup have appeared, so a code that was accepted but
        // led nowhere still holds the later steps back.
        admitted = true;
        world.errors.check();
        world.warnings.check();
        world.errors.forget();
      },
    },
    {
      name: 'first run: welcome popup and profile setup',
      run: async () => {
        needAdmission();
        await firstRun(page);
        await shot(world, `chat-${THEMES[0]}`);
        world.errors.check();
        world.warnings.check();
      },
    },
    {
      name: 'settings: the brand clip plays, the whole film fitted into its 80:91 frame like the opening film in the window',
      run: async () => {
        needAdmission();
        await page.getByLabel('Menü', { exact: true }).click();
        await page.getByText('Einstellungen', { exact: true }).click();
        await page.getByRole('heading', { name: 'Einstellungen', exact: true }).waitFor();
        await checkBrandClip(page);
        await shot(world, 'settings-brand-clip');
        // Takes the last matching button in the document, since more than one element may carry
        // this name while the settings are open.
        await page.getByRole('button', { name: 'Schließen' }).last().click();
        await page.getByRole('heading', { name: 'Einstellungen', exact: true }).waitFor({ state: 'detached', timeout: 5000 });
        world.errors.check();
        world.warnings.check();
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
        // d goes from 40 to 120, three times the starting spread, while the check below asks for a
        // scale above 1.3; the browser and the map may take up the gesture late.
        for (let d = 45; d <= 120; d += 5) {
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(d) });
          await page.waitForTimeout(16);
        }
        // Read while both fingers are still down. Once the gesture has settled the map is drawn
        // anew at its zoom and the layer's scale is back at 1, so a later reading would show no
        // zoom.
        const pinched = await mapMatrix(page);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await cdp.detach();
        if (!(pinched[0] > 1.3)) throw new Error(`the map did not zoom: scale ${pinched[0]}`);

        // Fully zoomed out the map stands still; zoomed in, it follows the mouse.
        await page.waitForTimeout(600);
        // Taken after the pause, so that the settling of the pinch is not mistaken for panning.
        const before = await mapMatrix(page);
        const start = await openGround(page, box);
        await page.mouse.move(start.x, start.y);
        await page.mouse.down();
        for (let i = 1; i <= 10; i++) await page.mouse.move(start.x + i * 6, start.y + i * 4);
        // Read before the button is released, to show that the map follows during the drag. The
        // mouse has gone 60 px to the right by then, and a shift of 20 is enough here; the exact
        // distance is checked in checkMapGestures.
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
        // Back to the chat, where the next step expects to find the app or can open the map from.
        await page.getByText('Chatrooms', { exact: true }).click();
        await regionWord(page).waitFor();
        world.errors.check();
        world.warnings.check();
      },
    },
    {
      name: 'map on a phone: every crest takes its own press, even under another state\'s label',
      run: async () => {
        needAdmission();
        await showWholeMap(page);
        const all = await crests(page);
        // One crest for each of the sixteen German states; fewer would mean one is missing or has
        // no width at this view.
        if (all.length !== 16) throw new Error(`${all.length} crests at the whole view`);
        // the home state's house stays on top of any label drawn over it
        const home = all.find((c) => c.label.startsWith('Rheinland-Pfalz — '))!;
        const homeHit = await page.evaluate(
          ([x, y, sel]) => document.elementFromPoint(x, y)?.closest(sel)?.getAttribute('aria-label') ?? '',
          [centreOf(home.rect).x, centreOf(home.rect).y, CREST] as const,
        );
        if (homeHit !== home.label) throw new Error(`the home crest's centre shows "${homeHit}"`);
        const hidden: string[] = [];
        for (const crest of all) {
          const name = crest.label.split(' — ')[0];
          // Measured anew for each crest, because the map was reopened after the previous one;
          // from `all` just the labels are used.
          const point = await freeCrestPoint(page, crest.label);
          let at: { x: number; y: number };
          if (point) {
            if (point.hit !== crest.label) throw new Error(`${name}: its crest is covered by "${point.hit}"`);
            at = point;
          } else {
            // wholly under a later crest (Brandenburg round Berlin): its label is the way in
            hidden.push(name);
            // Looks for a spot of the label, on a grid of 2 px, where the label or something
            // inside it is on top. Places covered by a crest or by another label are passed over,
            // and a point with no element counts as not inside.
            const free = await page.evaluate((id) => {
              const label = document.querySelector(`[data-testid="${id}"]`);
              if (!label) return null;
              const r = label.getBoundingClientRect();
              for (let y = r.top + 2; y < r.bottom - 1; y += 2) {
                for (let x = r.left + 2; x < r.right - 1; x += 2) {
                  if (label.contains(document.elementFromPoint(x, y))) return { x, y };
                }
              }
              return null;
            }, `region-label-${name}`);
            if (!free) throw new Error(`${name}: neither its crest nor its label can be pressed`);
            at = free;
          }
          await page.touchscreen.tap(at.x, at.y);
          const title = page.getByRole('heading', { name, exact: true });
          await title.waitFor({ timeout: 10000 });
          await page.getByLabel('Zurück').click();
          await title.waitFor({ state: 'detached', timeout: 10000 });
          // a touched crest keeps no browser focus ring
          const ring = await page.evaluate(() => {
            const el = document.activeElement as HTMLElement | null;
            return el && el !== document.body ? getComputedStyle(el).outlineStyle : 'none';
          });
          if (ring !== 'none') throw new Error(`${name}: a focus ring (${ring}) stays after the press`);
          await showWholeMap(page);
        }
        // One crest may be reachable by its label alone; a second one means that crests have moved
        // over each other.
        if (hidden.length > 1) throw new Error(`crests with no point of their own: ${hidden.join(', ')}`);
        world.errors.check();
        world.warnings.check();
      },
    },
    {
      name: 'map on a phone: the pinch holds the state under the fingers, a drag moves it exactly, the drawing fills the view',
      run: async () => {
        needAdmission();
        await checkMapGestures(world, page, 'phone');
        await page.getByText('Chatrooms', { exact: true }).click();
        await regionWord(page).waitFor();
        world.errors.check();
        world.warnings.check();
      },
    },
    {
      name: 'desktop: centred gate, own focus looks, a film that covers the window, and the map by mouse and touch',
      run: async () => {
        // A device of its own with a code of its own: the shared page's code is already used, and
        // this step can run even if the phone was not admitted.
        const ctx = await fresh(world.browser, DESKTOP);
        try {
          const p = await ctx.newPage();
          p.setDefaultTimeout(10000);
          const errors = watchErrors(p);
          const warnings = watchWarnings(p);
          const code = await world.backend.admin(['invite', 'Breit Bildschirm', 'rheinland-pfalz']);
          await p.goto(world.appUrl);
          await p.getByText('Dein Zugangscode').waitFor({ timeout: 15000 });
          // Climbs from the title to the first ancestor with a top border, which is the card, and
          // measures that. The title's own box could be centred in a card that is not.
          const card = await p.getByText('Dein Zugangscode').evaluate((el) => {
            let box: Element | null = el;
            while (box && getComputedStyle(box).borderTopWidth === '0px') box = box.parentElement;
            const r = box!.getBoundingClientRect();
            return { centre: r.x + r.width / 2, width: r.width, window: innerWidth };
          });
          if (!near(card.centre, card.window / 2, 1)) throw new Error(`the gate card's centre is at ${card.centre} of ${card.window}`);
          await shot(world, 'gate-desktop', p);
          // Also prepares the next lines: it leaves the code field focused, so the Tab key moves
          // on from there.
          await checkNoBrowserOutline(p, 'QVL-XXXX-XXXX');
          // keyboard focus stays visible: the next stop by Tab shows a ring
          await p.keyboard.press('Tab');
          const tabbed = await p.evaluate(() => {
            const el = document.activeElement as HTMLElement;
            return { tag: el.tagName, ring: getComputedStyle(el).outlineStyle };
          });
          if (tabbed.ring === 'none') throw new Error(`keyboard focus on ${tabbed.tag} is invisible`);
          await shot(world, 'gate-desktop-keyboard-focus', p, 0);
          await submitCode(p, code);
          await watchFilm(world, p, 'desktop');
          await p.getByText('Willkommen in der Family').waitFor({ timeout: 15000 });
          errors.forget();
          await firstRun(p);
          // a crest clicked with the mouse opens its state and keeps no browser focus ring
          await showWholeMap(p);
          await p.getByLabel(/^Bayern — /).click();
          await p.getByRole('heading', { name: 'Bayern', exact: true }).waitFor();
          const ring = await p.evaluate(() => {
            const el = document.activeElement as HTMLElement | null;
            return el && el !== document.body ? getComputedStyle(el).outlineStyle : 'none';
          });
          if (ring !== 'none') throw new Error(`a clicked crest keeps a focus ring (${ring})`);
          await p.getByLabel('Zurück').click();
          await checkMapGestures(world, p, 'desktop');
          errors.check();
          warnings.check();
        } finally {
          // Runs after a failure too, so a broken desktop step leaves no second device open in the
          // shared browser.
          await ctx.close();
        }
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
        // The layer takes keys once it is the active dialog, a render after it shows.
        await page.getByRole('dialog').last().waitFor({ timeout: 5000 });
        await page.keyboard.press('Escape');
        await close.waitFor({ state: 'detached', timeout: 5000 });
        world.errors.check();
        world.warnings.check();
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
            // Runs at the start of each later load of this page, before the app reads its state.
            // Just the theme is replaced, so the rest of the stored state stays as the app wrote
            // it; with nothing stored there is nothing to change.
            const raw = localStorage.getItem('qvl-state-v6');
            if (!raw) return;
            const stored = JSON.parse(raw) as { state: Record<string, unknown> };
            stored.state.themeId = id;
            localStorage.setItem('qvl-state-v6', JSON.stringify(stored));
          }, themeId);
          await page.reload();
          await regionWord(page).waitFor({ timeout: 15000 });
          // Read once the chat is up, so it is the colour of the rendered app and not of the page
          // while loading.
          colours.push(await rootColour(page));
          await shot(world, `chat-${themeId}`);
          await regionWord(page).click();
          await page.getByLabel(/^Bayern — /).waitFor({ timeout: 10000 });
          await shot(world, `map-${themeId}`);
          await page.getByText('Chatrooms', { exact: true }).click();
          await regionWord(page).waitFor();
          world.errors.check();
          world.warnings.check();
        }
        if (new Set(colours).size !== 3) throw new Error(`themes share a background: ${colours.join(' | ')}`);
        // Indexes follow THEMES: 2 is 'light', 0 is 'standard'. Different backgrounds alone would
        // also pass with two themes swapped, so the brightness of these two is checked as well.
        if (!(lightness(colours[2]) > 0.6) || !(lightness(colours[0]) < 0.4)) {
          throw new Error(`unexpected theme colours: ${colours.join(' | ')}`);
        }
        if (world.shots) {
          // The gate in each theme: a fresh device carries only the chosen theme.
          for (const themeId of THEMES.slice(1)) {
            const ctx = await fresh(world.browser);
            await ctx.addInitScript((id) => {
              // Writes just when nothing is stored, so on a further load the state the app has
              // saved since is not overwritten.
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
        // A missing row or an empty member becomes an empty string, so the step stops here and
        // does not run the deactivation without an id.
        const memberId = String(invite[0]?.member_id ?? '');
        if (!memberId) throw new Error('no member for the code');
        await world.backend.admin(['deactivate', memberId]);
        // The backend refuses a deactivated member's session (401) until the app knows of the deactivation.
        world.errors.expect(
          { origin: world.backend.url, pathPrefix: '/rest/v1/', status: 401 },
          { origin: world.backend.url, pathPrefix: '/api/member/session', status: 403 },
        );
        // The reload makes the app start again and ask the backend, which by now knows the member
        // as deactivated.
        await page.reload();
        await page.getByText(REVOKED_HINT, { exact: false }).waitFor({ timeout: 15000 });
        if (await page.getByText('Noch keinen Code?').count()) throw new Error('the apply link shows in the revoked form');
        // No reload follows: the page has to find its way back to the chat by itself.
        await world.backend.admin(['reactivate', memberId]);
        // the gate asks again every 8 s
        await regionWord(page).waitFor({ timeout: 20000 });
        world.errors.check();
        world.warnings.check();
        world.errors.forget();
      },
    },
    {
      name: 'gate: a stopped web service shows the no-connection text',
      run: async () => {
        // Has to be the last step, since nothing that needs the backend can run after it. The
        // app's files come from the separate static server, so the page still loads.
        await world.backend.stop();
        const ctx = await fresh(world.browser);
        const p = await ctx.newPage();
        const errors = watchErrors(p);
        errors.expect({ origin: world.backend.url, refused: true });
        await p.goto(world.appUrl);
        await p.getByText('Dein Zugangscode').waitFor({ timeout: 15000 });
        // Needs the form of a code but not to exist, because the request does not reach a service
        // that could look it up.
        await submitCode(p, 'QVL-AAAA-BBBB');
        await p.getByText(OFFLINE, { exact: true }).waitFor({ timeout: 15000 });
        errors.check();
        await ctx.close();
      },
    },
  ];

  // Holds for each wait on the shared page that gives no timeout of its own; the devices that
  // steps open for themselves are not affected.
  page.setDefaultTimeout(10000);
  const named = steps.map((step, i) => ({
    name: step.name,
    run: async () => {
      try {
        await step.run();
      } catch (e) {
        // Shows the shared page, even when the step failed on a device of its own. The file
        // carries the step's position, counted from 1. A failed screenshot is ignored so that the
        // step's own error is the one reported.
        if (world.shots) await page.screenshot({ path: join(world.shots, `failed-${i + 1}.png`) }).catch(() => undefined);
        throw e;
      }
    },
  }));

  return {
    steps: named,
    close: async () => {
      // Errors are swallowed here and for the backend, so one failed shutdown does not prevent the
      // next. The backend may well have been stopped already by the last step.
      await world.browser.close().catch(() => undefined);
      world.stopApp();
      await world.backend.stop().catch(() => undefined);
    },
  };
}
