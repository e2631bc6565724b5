// A member's photo on its way survives what a phone on a country line meets: a reload during the
// upload, and a line so slow that the upload takes longer than half a minute. Each photo arrives
// once, as one stored object, and nothing is left behind in the browser's file store.
import sharp from 'sharp';
import type { CDPSession, Page } from 'playwright-core';

import { admitMember, relaunch, until, type Admitted, type Step, type World, testControl } from '../world';

/**
 * Each text is also the key by which a step finds its row on the backend, so the three must differ
 * from each other and from other messages in the shared world.
 */
const RELOADED = 'Foto trotz Neuladen';
const SLOW = 'Foto über die langsame Leitung';
const WAITING = 'Foto, das noch wartet';

const control = (w: World, route: string, body: object) => testControl(w, route, { owner: 'attachments journey', ...body });

/** A photo of noise, which hardly compresses: about `bytes` large. */
async function bigPhoto(bytes: number): Promise<Buffer> {
  // At three bytes a pixel, 3,000,000 bytes need 1,000,000 pixels, so a side of 1000; 200,000 give
  // 258.2, rounded up to 259. Compression level 0 keeps the file from falling below that.
  const side = Math.ceil(Math.sqrt(bytes / 3));
  return sharp({ create: { width: side, height: side, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
    .png({ compressionLevel: 0 })
    .toBuffer();
}

async function attachPhoto(page: Page, name: string, buffer: Buffer): Promise<void> {
  await page.getByLabel('Bild, Video oder Dokument anhängen').click();
  await page.getByText('Aus der Galerie').waitFor();
  // The wait for the chooser is set up before the click; a listener added afterwards could miss
  // the event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Foto', exact: true }).last().click()]);
  await chooser.setFiles({ name, mimeType: 'image/png', buffer });
  await page.getByLabel('Anhang entfernen').waitFor();
}

/**
 * Returns once the sender's own page shows the text. That says nothing about the backend: the
 * photo may still be going up.
 */
async function sendText(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Nachricht an #allgemein').fill(text);
  await page.getByLabel('Senden', { exact: true }).click();
  await page.getByText(text, { exact: true }).last().waitFor();
}

/** The line of the member's page, in bytes a second up (-1: as fast as it goes). */
async function throttle(cdp: CDPSession, upBytesPerSecond: number): Promise<void> {
  await cdp.send('Network.enable');
  // Only the upload is held back; no added latency and an unlimited download keep the rest of the
  // page quick.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: upBytesPerSecond,
  });
}

/** How many files the browser's file store of the member's page holds. */
function keptFileCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Opened without a version, so an existing database keeps the one it has and no upgrade is
        // forced on the app.
        const req = indexedDB.open('qvl-files');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          // A transaction on a missing store would throw inside this handler and leave the promise
          // unsettled; no store counts as no files.
          if (!db.objectStoreNames.contains('files')) return resolve(0);
          const count = db.transaction('files').objectStore('files').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        };
      }),
  );
}

/**
 * Counts all the member's objects in the bucket, so callers take the number before sending and
 * look at the difference.
 */
async function objectCount(w: World, m: Admitted): Promise<number> {
  return (await w.backend.rows('storage.objects', { bucket_id: 'chat-media', owner_id: m.memberId })).length;
}

/**
 * Waits for the message's one row with its photo; answers when it arrived and how many objects the member
 * stored meanwhile.
 */
async function storedOnce(w: World, m: Admitted, text: string, objectsBefore: number, ms: number): Promise<{ at: number; objects: number }> {
  const row = await until(`"${text}" on the backend`, async () => (await w.backend.rows('channel_messages', { text }))[0], ms);
  // Taken before the pause of three seconds below, so that the pause does not count as upload
  // time.
  const at = Date.now();
  // Read again for the whole list, since the wait above is content with the first row and would
  // not notice a second one.
  const rows = await w.backend.rows('channel_messages', { text });
  if (rows.length !== 1) throw new Error(`${rows.length} rows of "${text}"`);
  if (!row.image_url) throw new Error(`"${text}" went out without its photo`);
  // The object's name is what follows the bucket in the URL: ".../chat-media/x/y.png" gives
  // "x/y.png".
  const name = String(row.image_url).split('/chat-media/')[1];
  if ((await w.backend.rows('storage.objects', { bucket_id: 'chat-media', name })).length !== 1) throw new Error(`no object ${name}`);
  // a try given up would have left an object nobody names
  await new Promise((r) => setTimeout(r, 3000));
  return { at, objects: (await objectCount(w, m)) - objectsBefore };
}

export function attachmentSteps(w: World): Step[] {
  const { a, b } = w;
  return [
    {
      name: 'attachments: B reloads while a 3 MB photo goes up; message and photo still go out, once',
      run: async () => {
        const cdp = await b.context.newCDPSession(b.page);
        const before = await objectCount(w, b);
        try {
          // At 200,000 bytes a second, 3 MB take about 15 s, so the reload some two seconds into
          // the upload lands well before its end.
          await throttle(cdp, 200_000);
          const photo = await bigPhoto(3_000_000);
          await attachPhoto(b.page, 'werkstatt.png', photo);
          // Listening starts before the message is sent and is awaited after it, so an upload that
          // begins at once is still seen.
          const started = b.page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('/storage/v1/object/chat-media/'));
          await sendText(b.page, RELOADED);
          await started;
          await b.page.waitForTimeout(2000);
          // A row here would mean the send was already over and the reload interrupted nothing.
          if ((await w.backend.rows('channel_messages', { text: RELOADED })).length !== 0) throw new Error('stored before the reload');
          await relaunch(b);
          // The rest goes at full speed, so that the 40 s below are not used up by the slow line.
          await throttle(cdp, -1);
        } finally {
          await cdp.detach().catch(() => undefined);
        }
        const { objects } = await storedOnce(w, b, RELOADED, before, 40000);
        // The broken-off upload and the one that succeeded may together leave one object, not two.
        if (objects !== 1) throw new Error(`${objects} stored objects of the photo`);
        await a.page.getByText(RELOADED, { exact: true }).waitFor({ timeout: 15000 });
        if ((await b.page.getByText(RELOADED, { exact: true }).count()) !== 1) throw new Error('doubled on B');
        // The kept copy may go a little after the message is stored, hence a wait and not a single
        // look.
        await until('B\'s file store emptied', async () => (await keptFileCount(b.page)) === 0, 10000);
        a.errors.check();
        b.errors.check();
      },
    },
    {
      name: 'attachments: a 5 MB photo on a 150 KB/s line is stored once, as one object',
      run: async () => {
        const cdp = await b.context.newCDPSession(b.page);
        const before = await objectCount(w, b);
        // The clock also covers making and attaching the photo. The upload alone needs 5,500,000 /
        // 150,000, about 37 s, which clears the 30 s asked for below.
        const started = Date.now();
        try {
          await throttle(cdp, 150_000);
          await attachPhoto(b.page, 'hof.png', await bigPhoto(5_500_000));
          await sendText(b.page, SLOW);
          const { at, objects } = await storedOnce(w, b, SLOW, before, 90000);
          // Checks the step's own premise: had the throttle not taken hold, one stored object
          // would prove nothing about slow lines.
          if (at - started < 30000) throw new Error('the line was not slow: the photo went up within 30 s');
          if (objects !== 1) throw new Error(`${objects} stored objects of the photo`);
        } finally {
          // B's page serves other steps too, so the limit is lifted even after a failure; errors
          // here are swallowed so as not to hide the first one.
          await throttle(cdp, -1).catch(() => undefined);
          await cdp.detach().catch(() => undefined);
        }
        await a.page.getByText(SLOW, { exact: true }).waitFor({ timeout: 15000 });
        await until('B\'s file store emptied', async () => (await keptFileCount(b.page)) === 0, 10000);
        a.errors.check();
        b.errors.check();
      },
    },
    {
      name: 'attachments: a photo still waiting to go out leaves the browser with the account',
      run: async () => {
        // The step deletes the account, so it brings its own member and leaves A and B alone.
        const e = await admitMember(w.backend, w.browser, w.appUrl, {
          name: 'Ella Ebner',
          region: 'rheinland-pfalz',
          skill: 'Korbflechten',
          goal: 'Körbe aus den Weiden am Bach.',
        });
        try {
          // With every upload of this member answered by 500, the photo has to stay in the file
          // store.
          await control(w, 'fault', { route: 'POST /storage/v1/object/chat-media/*', fault: { status: 500, match: e.memberId } });
          e.errors.expect(
            { origin: w.backend.url, pathPrefix: '/storage/v1/object/chat-media/', status: 500 },
            // once signed out, the app's last reads are refused
            { origin: w.backend.url, pathPrefix: '/rest/v1/', status: 401 },
            { origin: w.backend.url, pathPrefix: '/rest/v1/', status: 403 },
          );
          await attachPhoto(e.page, 'korb.png', await bigPhoto(200_000));
          await sendText(e.page, WAITING);
          // Shows that the store was filled; without this, the zero at the end could also mean
          // that nothing was ever kept.
          await until('the photo kept for the waiting message', async () => (await keptFileCount(e.page)) === 1, 5000);
          await e.page.getByLabel('Menü', { exact: true }).click();
          await e.page.getByText('Einstellungen', { exact: true }).click();
          await e.page.getByRole('button', { name: 'Account löschen', exact: true }).first().click();
          const dialog = e.page.getByRole('alert');
          await dialog.getByText('Account & alle Daten löschen?').waitFor();
          // Looked up inside the dialog, because the button that opened it bears the same name.
          await dialog.getByRole('button', { name: 'Account löschen', exact: true }).click();
          await e.page.getByText('Dein Zugangscode').first().waitFor({ timeout: 20000 });
          await until('the file store emptied', async () => (await keptFileCount(e.page)) === 0, 5000);
          e.errors.check();
        } finally {
          // The backend is shared, so the fault must not outlive the step, however it ends.
          await control(w, 'clear-faults', {});
          await e.context.close();
        }
      },
    },
  ];
}
