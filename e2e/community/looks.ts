// How the screens look and read, measured on A's device: the brand clip in its frame, glass sheets in
// "Tageslicht" over a colourful chat, the legal notice's rows, crests under the sheets' headers, the photo
// viewer's backdrop, the phone column on a desktop-wide window and the kit's states in the accessibility tree.
import sharp from 'sharp';
import type { ElementHandle, Locator, Page } from 'playwright-core';

import { PHONE, relaunch, until, type Step, type World } from '../world';

type Rect = { x: number; y: number; width: number; height: number };

const DESKTOP = { width: 1280, height: 800 };
// The widest a phone layout is drawn; a wider browser window centres it.
const COLUMN = 430;
const TITLE = 'Kronen-Probe';
const HEADER_GLOW = 10;
// Colour steps (0–255) the mean of a 12-point square may stray from the even tint before it reads as a
// shape: the browser's former glass left about 16 behind the legal text, the phone's material about 2.
const BLOCK = 12;
const EVEN = 3;

const near = (a: number, b: number, tol: number) => Math.abs(a - b) <= tol;

/** Waits until the sheet headed `heading` has come to rest: its spring has settled. */
async function settled(page: Page, heading: string): Promise<void> {
  const title = page.getByRole('heading', { name: heading, exact: true });
  await title.waitFor();
  let last = '';
  await until(`"${heading}" to come to rest`, async () => {
    const box = JSON.stringify(await title.boundingBox());
    const still = box === last;
    last = box;
    if (!still) await page.waitForTimeout(150);
    return still;
  });
}

async function openSettings(page: Page): Promise<void> {
  await page.getByLabel('Menü', { exact: true }).click();
  await page.getByText('Einstellungen', { exact: true }).click();
  await settled(page, 'Einstellungen');
}

async function closeSheet(page: Page, heading: string): Promise<void> {
  await page.getByRole('button', { name: 'Schließen' }).last().click();
  await page.getByRole('heading', { name: heading, exact: true }).waitFor({ state: 'detached', timeout: 5000 });
}

async function back(page: Page, heading: string): Promise<void> {
  await page.getByLabel('Zurück').last().click();
  await page.getByRole('heading', { name: heading, exact: true }).waitFor({ state: 'detached', timeout: 5000 });
}

/** Hides every text of the page while `measure` runs, so only what lies behind the texts is left. */
async function withoutText<T>(page: Page, measure: () => Promise<T>): Promise<T> {
  const tag = await page.addStyleTag({ content: '* { color: transparent !important; caret-color: transparent !important; }' });
  try {
    await page.waitForTimeout(100);
    return await measure();
  } finally {
    await tag.evaluate((el) => (el as Element).remove());
  }
}

async function screenshot(page: Page): Promise<{ data: Buffer; width: number; scale: number }> {
  const png = await page.screenshot();
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const view = page.viewportSize()!;
  return { data, width: info.width, scale: info.width / view.width };
}

/**
 * How uneven the backgrounds in `boxes` are: the mean colour of BLOCK-point squares, less the
 * smooth ramp that fits them best (a glass tint runs from top to bottom), spreads by this standard
 * deviation at most within one box. Film grain averages out in a square; a bubble's edge does not.
 */
function spread(shot: { data: Buffer; width: number; scale: number }, boxes: Rect[]): number {
  let worst = 0;
  const b = Math.round(BLOCK * shot.scale);
  for (const box of boxes) {
    const blocks: { x: number; y: number; rgb: number[] }[] = [];
    const x0 = Math.ceil(box.x * shot.scale);
    const y0 = Math.ceil(box.y * shot.scale);
    const x1 = Math.floor((box.x + box.width) * shot.scale);
    const y1 = Math.floor((box.y + box.height) * shot.scale);
    for (let by = y0; by + b <= y1; by += b) {
      for (let bx = x0; bx + b <= x1; bx += b) {
        const sum = [0, 0, 0];
        for (let y = by; y < by + b; y++) {
          for (let x = bx; x < bx + b; x++) {
            const i = (y * shot.width + x) * 3;
            for (let c = 0; c < 3; c++) sum[c] += shot.data[i + c];
          }
        }
        blocks.push({ x: (bx - x0) / b, y: (by - y0) / b, rgb: sum.map((v) => v / (b * b)) });
      }
    }
    if (blocks.length < 4) continue;
    // each colour channel on its own: a coloured shape may hardly change the brightness
    for (let c = 0; c < 3; c++) {
      const rest = lessPlane(blocks.map((k) => ({ x: k.x, y: k.y, v: k.rgb[c] })));
      worst = Math.max(worst, Math.sqrt(rest.reduce((s, v) => s + v * v, 0) / rest.length));
    }
  }
  return worst;
}

/** What is left of each value after the least-squares plane v = a + b·x + c·y is taken off. */
function lessPlane(points: { x: number; y: number; v: number }[]): number[] {
  const n = points.length;
  const mx = points.reduce((s, p) => s + p.x, 0) / n;
  const my = points.reduce((s, p) => s + p.y, 0) / n;
  const mv = points.reduce((s, p) => s + p.v, 0) / n;
  let sxx = 0;
  let syy = 0;
  let sxy = 0;
  let sxv = 0;
  let syv = 0;
  for (const p of points) {
    const dx = p.x - mx;
    const dy = p.y - my;
    const dv = p.v - mv;
    sxx += dx * dx;
    syy += dy * dy;
    sxy += dx * dy;
    sxv += dx * dv;
    syv += dy * dv;
  }
  const det = sxx * syy - sxy * sxy;
  const bx = det ? (sxv * syy - syv * sxy) / det : sxx ? sxv / sxx : 0;
  const by = det ? (syv * sxx - sxv * sxy) / det : syy ? syv / syy : 0;
  return points.map((p) => p.v - mv - bx * (p.x - mx) - by * (p.y - my));
}

/** The boxes of the texts under `root` that lie within `clip`, shrunk inwards by a point. */
async function textBoxes(root: Locator, clip: Rect): Promise<Rect[]> {
  return root.evaluate((el, c) => {
    const out: Rect[] = [];
    for (const n of Array.from(el.querySelectorAll('div, span'))) {
      const own = Array.from(n.childNodes).some((k) => k.nodeType === 3 && (k.textContent ?? '').trim().length > 0);
      // a button's face is its own drawing, not the glass
      if (!own || n.closest('[role="button"]')) continue;
      const r = n.getBoundingClientRect();
      const x = Math.max(r.left, c.x) + 1;
      const y = Math.max(r.top, c.y) + 1;
      const w = Math.min(r.right, c.x + c.width) - 1 - x;
      const h = Math.min(r.bottom, c.y + c.height) - 1 - y;
      if (w > 40 && h > 12) out.push({ x, y, width: w, height: h });
    }
    return out;
  }, clip);
}

/** The scrolling element of the sheet whose header reads `heading`: its nearest ancestor that holds one. */
async function sheetScroller(page: Page, heading: string): Promise<ElementHandle<HTMLElement>> {
  const handle = await page.getByRole('heading', { name: heading, exact: true }).evaluateHandle((h) => {
    let n: Element | null = h;
    let scroller: HTMLElement | null = null;
    while (n && !scroller) {
      n = n.parentElement;
      scroller = n ? (Array.from(n.querySelectorAll('div')).find((d) => /(auto|scroll)/.test(getComputedStyle(d).overflowY)) ?? null) : null;
    }
    if (!scroller) throw new Error('no scrolling area');
    return scroller;
  });
  return handle as ElementHandle<HTMLElement>;
}

/** The scrolling area of the sheet whose header reads `heading`, as far as the window shows it. */
async function scrollArea(page: Page, heading: string): Promise<Rect> {
  return (await sheetScroller(page, heading)).evaluate((scroller) => {
    const r = scroller.getBoundingClientRect();
    const top = Math.max(r.top, 0);
    return { x: r.x, y: top, width: r.width, height: Math.min(r.bottom, innerHeight) - top };
  });
}

/** Opens a sheet over the chat and measures its text backgrounds, then the same places of the chat alone. */
async function glassOverChat(w: World, page: Page, open: () => Promise<Locator>, heading: string, tag: string): Promise<void> {
  const chat = await withoutText(page, () => screenshot(page));
  const area = await open();
  await settled(page, heading);
  // the backdrop's fade ends after the spring
  await page.waitForTimeout(400);
  const clip = await scrollArea(page, heading);
  const boxes = await textBoxes(area, clip);
  if (boxes.length < 3) throw new Error(`${tag}: only ${boxes.length} text blocks to measure`);
  const over = await withoutText(page, async () => {
    await w.shot(page, `looks-${tag}-no-text`);
    return screenshot(page);
  });
  const behind = spread(chat, boxes);
  const shown = spread(over, boxes);
  await w.shot(page, `looks-${tag}`);
  // the chat behind is far from even, or the measurement proves nothing
  if (!(behind > 4 * EVEN)) throw new Error(`${tag}: the chat behind is too plain to tell (${behind.toFixed(2)})`);
  if (!(shown < EVEN)) throw new Error(`${tag}: shapes show behind the text: spread ${shown.toFixed(2)} (the chat alone ${behind.toFixed(2)})`);
}

async function crownClear(page: Page, heading: string, what: string): Promise<void> {
  await settled(page, heading);
  const m = await (await sheetScroller(page, heading)).evaluate((scroller) => {
    const view = scroller.getBoundingClientRect();
    const crowns = Array.from(scroller.querySelectorAll('img'))
      .filter((img) => /krone/.test(img.getAttribute('src') ?? ''))
      .map((img) => (img.parentElement ?? img).getBoundingClientRect())
      .filter((r) => r.width > 0 && r.bottom > view.top && r.top < view.bottom);
    return { top: view.top, crowns: crowns.map((r) => ({ top: r.top, height: r.height })) };
  });
  if (!m.crowns.length) throw new Error(`${what}: no crest crown in view`);
  // the header's line hangs its glow over the top of the scrolling area
  const line = m.top + HEADER_GLOW;
  const cut = m.crowns.filter((c) => c.top < line);
  if (cut.length) throw new Error(`${what}: ${cut.length} crown(s) under the header's line, down to ${line}: ${JSON.stringify(cut)}`);
}

/** An element's box lies within a column of phone width centred in the window. */
async function inColumn(what: string, target: Locator, window: { width: number }, wide = false): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error(`${what}: not shown`);
  const left = (window.width - COLUMN) / 2;
  const within = box.x >= left - 1 && box.x + box.width <= left + COLUMN + 1;
  // a full-width element of the phone layout spans the column, not a sliver of it
  if (!within || (wide && box.width < COLUMN * 0.75)) {
    throw new Error(`${what}: box ${JSON.stringify(box)} is not in a centred column ${COLUMN} wide of ${window.width}`);
  }
}

/**
 * The settings' brand clip, measured as the opening film is: it plays, and its video box fills the
 * 80:91 frame inside the frame's border with the whole film fitted in (contain).
 */
export async function checkBrandClip(page: Page): Promise<void> {
  const frame = page.getByLabel('Marken-Auftritt noch einmal abspielen');
  await frame.waitFor();
  const measure = () =>
    frame.evaluate((el) => {
      const video = el.querySelector('video')!;
      const f = el.getBoundingClientRect();
      const v = video.getBoundingClientRect();
      return {
        // inside the frame's hairline border
        frame: { x: f.x + el.clientLeft, y: f.y + el.clientTop, width: el.clientWidth, height: el.clientHeight },
        film: { x: v.x, y: v.y, width: v.width, height: v.height },
        fit: getComputedStyle(video).objectFit,
        natural: { w: video.videoWidth, h: video.videoHeight },
        time: video.currentTime,
        paused: video.paused,
      };
    });
  await until('the clip to play', async () => {
    const m = await measure();
    return m.time > 0.5 && m.natural.w > 0;
  }, 8000).catch(async (e: Error) => {
    throw new Error(`${e.message}: ${JSON.stringify(await measure())}`);
  });
  const m = await measure();
  const problems: string[] = [];
  const { frame: f, film } = m;
  if (!near(f.width / f.height, 80 / 91, 0.012)) problems.push(`frame ${f.width}x${f.height} is not 80:91`);
  if (!near(film.x, f.x, 1) || !near(film.y, f.y, 1) || !near(film.width, f.width, 1) || !near(film.height, f.height, 1)) {
    problems.push(`film box ${JSON.stringify(film)} against its frame ${JSON.stringify(f)}`);
  }
  if (m.fit !== 'contain') problems.push(`film object-fit ${m.fit}`);
  // contain: the picture itself is the film scaled down whole, here filling the 80:91 frame
  const scale = Math.min(film.width / m.natural.w, film.height / m.natural.h);
  if (!near(m.natural.w * scale, f.width, 2) || !near(m.natural.h * scale, f.height, 2)) {
    problems.push(`the picture of ${m.natural.w}x${m.natural.h} fills ${m.natural.w * scale}x${m.natural.h * scale} of the frame`);
  }
  if (problems.length) throw new Error(problems.join('; '));
}

export function looksSteps(w: World): Step[] {
  const a = w.a;
  const page = a.page;
  // Every step starts from a fresh launch, so a step that fails leaves the next one the plain chat.
  return [
    {
      name: 'looks: the kit\'s chosen and disabled states reach the accessibility tree',
      run: async () => {
        await relaunch(a);
        const general = page.getByRole('tab', { name: 'Kanal allgemein' });
        if ((await general.getAttribute('aria-selected')) !== 'true') throw new Error('#allgemein is not announced as selected');
        if ((await page.getByRole('tab', { name: 'Kanal ideen' }).getAttribute('aria-selected')) !== 'false') {
          throw new Error('#ideen is announced as selected');
        }
        await page.getByLabel('Menü', { exact: true }).click();
        const locked = page.getByRole('button').filter({ hasText: 'Coming soon' });
        if ((await locked.getAttribute('aria-disabled')) !== 'true') throw new Error('"Coming soon" is not announced as disabled');
        await page.getByText('Einstellungen', { exact: true }).click();
        await page.getByRole('heading', { name: 'Einstellungen', exact: true }).waitFor();
        const obsidian = page.getByRole('radio', { name: 'Obsidian', exact: true });
        if ((await obsidian.getAttribute('aria-checked')) !== 'true') throw new Error('the chosen theme is not announced as checked');
        await page.getByRole('radio', { name: 'Tageslicht', exact: true }).click();
        await until('"Tageslicht" to be announced as checked', async () =>
          (await page.getByRole('radio', { name: 'Tageslicht', exact: true }).getAttribute('aria-checked')) === 'true',
        );
        if ((await obsidian.getAttribute('aria-checked')) !== 'false') throw new Error('"Obsidian" stays checked');
        await closeSheet(page, 'Einstellungen');
        a.errors.check();
      },
    },
    {
      name: 'looks: the brand clip plays, its whole film fitted into the 80:91 frame',
      run: async () => {
        await relaunch(a);
        await openSettings(page);
        await checkBrandClip(page);
        await w.shot(page, 'looks-brand-clip');
        await closeSheet(page, 'Einstellungen');
        a.errors.check();
      },
    },
    {
      name: 'looks: in "Tageslicht" the settings cards and the legal text read over an even tint, not the chat\'s bubbles',
      run: async () => {
        await relaunch(a);
        // the theme this step is about, whatever became of the step before
        await openSettings(page);
        await page.getByLabel('Tageslicht', { exact: true }).click();
        await closeSheet(page, 'Einstellungen');
        await page.getByRole('tab', { name: 'Kanal allgemein' }).click();
        await until('photos in the chat behind', async () => (await page.getByLabel('Foto', { exact: true }).count()) > 0);
        await glassOverChat(
          w,
          page,
          async () => {
            await openSettings(page);
            await page.getByText('So kommst du rein:').scrollIntoViewIfNeeded();
            return page.locator('div').filter({ has: page.getByText('So kommst du rein:') }).filter({ has: page.getByText('Browser-Link erstellen') }).last();
          },
          'Einstellungen',
          'settings-light',
        );
        await closeSheet(page, 'Einstellungen');
        await glassOverChat(
          w,
          page,
          async () => {
            await openSettings(page);
            await page.getByText('Rechtliches — Impressum · Datenschutz · Regeln').click();
            await page.getByRole('heading', { name: 'Rechtliches', exact: true }).waitFor();
            return page.locator('div').filter({ has: page.getByText('§ 1 Geltungsbereich & Anbieter') }).filter({ has: page.getByText('§ 2 Leistung & Community') }).last();
          },
          'Rechtliches',
          'legal-light',
        );
        a.errors.check();
      },
    },
    {
      name: 'looks: the legal notice\'s long labels share their row; long values wrap right-aligned in the right part',
      run: async () => {
        await relaunch(a);
        await openSettings(page);
        await page.getByText('Rechtliches — Impressum · Datenschutz · Regeln').click();
        await page.getByRole('heading', { name: 'Rechtliches', exact: true }).waitFor();
        const label = page.getByText('Inhaltlich verantwortlich (§ 18 Abs. 2 MStV)', { exact: true });
        await label.scrollIntoViewIfNeeded();
        const rows = await label.evaluate((el) => {
          const card = el.parentElement!.parentElement!;
          return Array.from(card.children)
            .filter((row) => row.children.length === 2)
            .map((row) => {
              const [l, v] = Array.from(row.children).map((n) => n.getBoundingClientRect());
              const r = row.getBoundingClientRect();
              return {
                label: row.children[0].textContent,
                row: { width: r.width, right: r.right },
                l: { right: l.right },
                v: { x: v.x, width: v.width, height: v.height, right: v.right },
                align: getComputedStyle(row.children[1]).textAlign,
              };
            });
        });
        if (rows.length !== 5) throw new Error(`${rows.length} rows in the legal notice`);
        const problems: string[] = [];
        for (const r of rows) {
          if (!near(r.v.right, r.row.right, 1) || r.align !== 'right') problems.push(`${r.label}: value not right-aligned (${JSON.stringify(r.v)}, ${r.align})`);
          if (r.l.right > r.v.x) problems.push(`${r.label}: label and value overlap`);
          // a value that wraps has at least the right part of the row to wrap in
          if (r.v.height > 20 && r.v.width < r.row.width * 0.4) problems.push(`${r.label}: the value is squeezed into ${r.v.width} of ${r.row.width}`);
        }
        if (problems.length) throw new Error(problems.join('; '));
        await w.shot(page, 'looks-legal-notice');
        await closeSheet(page, 'Rechtliches');
        a.errors.check();
      },
    },
    {
      name: 'looks: the photo viewer\'s backdrop hides the chat behind it',
      run: async () => {
        await relaunch(a);
        const photo = page.getByLabel('Foto', { exact: true }).last();
        await photo.scrollIntoViewIfNeeded();
        const chat = await screenshot(page);
        await photo.click();
        const close = page.getByRole('button', { name: 'Schließen' }).last();
        await close.waitFor();
        await page.waitForTimeout(700);
        const shown = await screenshot(page);
        const view = page.viewportSize()!;
        // above and below the photo, clear of the close button
        const bands = await page.evaluate(() => {
          const img = Array.from(document.querySelectorAll('img')).filter((i) => i.getBoundingClientRect().width > 100).pop()!;
          const r = (img.parentElement ?? img).getBoundingClientRect();
          return { top: r.top, bottom: r.bottom };
        });
        const boxes = [
          { x: 16, y: 110, width: view.width - 32, height: bands.top - 130 },
          { x: 16, y: bands.bottom + 90, width: view.width - 32, height: view.height - bands.bottom - 110 },
        ].filter((b) => b.height > 3 * BLOCK);
        await w.shot(page, 'looks-photo-viewer');
        const behind = spread(chat, boxes);
        const over = spread(shown, boxes);
        if (!(behind > 4 * EVEN)) throw new Error(`the chat behind is too plain to tell (${behind.toFixed(2)})`);
        if (!(over < EVEN)) {
          const chain = await page.evaluate(() => {
            const out: string[] = [];
            for (let n = document.elementFromPoint(20, 150); n; n = n.parentElement) {
              const cs = getComputedStyle(n);
              out.push(`${n.tagName}.${n.className} bg=${cs.backgroundColor} op=${cs.opacity} z=${cs.zIndex} pos=${cs.position}`);
            }
            return out.join('\n');
          });
          throw new Error(`the chat shows through the viewer's backdrop: spread ${over.toFixed(2)} (the chat alone ${behind.toFixed(2)})\n${chain}`);
        }
        await close.click();
        await close.waitFor({ state: 'detached' });
        a.errors.check();
      },
    },
    {
      name: 'looks: crest crowns stand clear of the header\'s line on the participants sheet and the member profile',
      run: async () => {
        await relaunch(a);
        const id = `ev_${Date.now()}_krone`;
        await w.backend.seed('user_events', [
          {
            id,
            title: TITLE,
            scope: 'region',
            region_id: 'rheinland-pfalz',
            kind: 'meetup',
            starts_at: new Date(Date.now() + 3 * 86_400_000).toISOString(),
            place: 'Burghof',
            host_name: a.name,
            description: 'Wer trägt heute die Krone?',
            created_by: a.memberId,
          },
        ]);
        await w.backend.seed('event_signups', [
          { event_id: id, anon_id: 'anon-krone-1', member_id: w.b.memberId, name: w.b.name, status: 'yes' },
          { event_id: id, anon_id: 'anon-krone-2', name: 'Gast Krone', status: 'yes' },
        ]);
        await relaunch(a);
        await page.getByLabel('Menü', { exact: true }).click();
        await page.getByText('Deine Region & QVL-Deutschland').click();
        await page.getByRole('heading', { name: 'Events', exact: true }).waitFor();
        const card = page
          .locator('div')
          .filter({ has: page.getByText(TITLE, { exact: true }) })
          .filter({ has: page.getByRole('button', { name: /^Teilnehmer ansehen/ }) })
          .last();
        await card.waitFor({ timeout: 20000 });
        await card.getByRole('button', { name: /^Teilnehmer ansehen/ }).click();
        await page.getByRole('heading', { name: '2 dabei', exact: true }).waitFor();
        await crownClear(page, '2 dabei', 'participants');
        await w.shot(page, 'looks-participants');
        // the chat under the sheet has rows of that name too: the sheet is the last
        await page.getByRole('button', { name: `Profil von ${w.b.name} öffnen` }).last().click();
        await page.getByRole('heading', { name: w.b.name, exact: true }).waitFor();
        await crownClear(page, w.b.name, 'member profile');
        await w.shot(page, 'looks-member-profile');
        await back(page, w.b.name);
        await back(page, '2 dabei');
        await back(page, 'Events');
        a.errors.check();
      },
    },
    {
      name: 'looks: at 1280×800 the chat, the menu and the sheets keep a centred column of phone width',
      run: async () => {
        await relaunch(a);
        await page.setViewportSize(DESKTOP);
        try {
          await page.waitForTimeout(500);
          await inColumn('composer', page.getByPlaceholder('Nachricht an #allgemein'), DESKTOP);
          await inColumn('channel bar', page.getByRole('tablist'), DESKTOP, true);
          for (const t of await page.getByRole('tab').all()) await inColumn('channel tab', t, DESKTOP);
          await w.shot(page, 'looks-desktop-chat');
          await page.getByLabel('Menü', { exact: true }).click();
          const entry = page.getByRole('button').filter({ hasText: 'Alle Mitglieder' });
          await entry.waitFor();
          await inColumn('menu row', entry, DESKTOP, true);
          await w.shot(page, 'looks-desktop-menu');
          await page.getByText('Einstellungen', { exact: true }).click();
          await settled(page, 'Einstellungen');
          await inColumn('settings button', page.getByRole('button', { name: 'Browser-Link erstellen' }), DESKTOP, true);
          await inColumn('legal button', page.getByRole('button', { name: 'Rechtliches — Impressum · Datenschutz · Regeln' }), DESKTOP, true);
          await w.shot(page, 'looks-desktop-settings');
          await closeSheet(page, 'Einstellungen');
          await page.getByLabel('Menü', { exact: true }).click();
          await page.getByText('Alle Mitglieder', { exact: true }).click();
          await settled(page, 'Macher');
          await inColumn('member directory search', page.getByPlaceholder('Name, @nickname oder Skill suchen …'), DESKTOP, true);
          await w.shot(page, 'looks-desktop-members');
          await back(page, 'Macher');
          a.errors.check();
        } finally {
          await page.setViewportSize(PHONE);
        }
      },
    },
  ];
}
