// A member's photo on its way survives what a phone on a country line meets: a reload during the
// upload, and a line so slow that the upload takes longer than half a minute. Each photo arrives
// once, as one stored object, and nothing is left behind in the browser's file store.
import sharp from 'sharp';
import type { CDPSession, Page } from 'playwright-core';

import { relaunch, until, type Admitted, type Step, type World } from '../world';

const RELOADED = 'Foto trotz Neuladen';
const SLOW = 'Foto über die langsame Leitung';

/** A photo of noise, which hardly compresses: about `bytes` large. */
async function bigPhoto(bytes: number): Promise<Buffer> {
  const side = Math.ceil(Math.sqrt(bytes / 3));
  return sharp({ create: { width: side, height: side, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
    .png({ compressionLevel: 0 })
    .toBuffer();
}

async function attachPhoto(page: Page, name: string, buffer: Buffer): Promise<void> {
  await page.getByLabel('Bild, Video oder Dokument anhängen').click();
  await page.getByText('Aus der Galerie').waitFor();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Foto', exact: true }).last().click()]);
  await chooser.setFiles({ name, mimeType: 'image/png', buffer });
  await page.getByLabel('Anhang entfernen').waitFor();
}

async function sendText(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Nachricht an #allgemein').fill(text);
  await page.getByLabel('Senden', { exact: true }).click();
  await page.getByText(text, { exact: true }).last().waitFor();
}

/** The line of the member's page, in bytes a second up (-1: as fast as it goes). */
async function throttle(cdp: CDPSession, upBytesPerSecond: number): Promise<void> {
  await cdp.send('Network.enable');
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
        const req = indexedDB.open('qvl-files');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains('files')) return resolve(0);
          const count = db.transaction('files').objectStore('files').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        };
      }),
  );
}

async function storedOnce(w: World, m: Admitted, text: string, ms: number): Promise<{ id: string; objects: number }> {
  const row = await until(`"${text}" on the backend`, async () => (await w.backend.rows('channel_messages', { text }))[0], ms);
  const rows = await w.backend.rows('channel_messages', { text });
  if (rows.length !== 1) throw new Error(`${rows.length} rows of "${text}"`);
  if (!row.image_url) throw new Error(`"${text}" went out without its photo`);
  const id = String(row.id);
  const objects = (await w.backend.rows('storage.objects', { bucket_id: 'chat-media', owner_id: m.memberId })).filter((o) =>
    String(o.name).includes(id),
  );
  return { id, objects: objects.length };
}

export function attachmentSteps(w: World): Step[] {
  const { a, b } = w;
  return [
    {
      name: 'attachments: B reloads while a 3 MB photo goes up; message and photo still go out, once',
      run: async () => {
        const cdp = await b.context.newCDPSession(b.page);
        try {
          await throttle(cdp, 200_000);
          const photo = await bigPhoto(3_000_000);
          await attachPhoto(b.page, 'werkstatt.png', photo);
          const started = b.page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('/storage/v1/object/chat-media/'));
          await sendText(b.page, RELOADED);
          await started;
          await b.page.waitForTimeout(2000);
          if ((await w.backend.rows('channel_messages', { text: RELOADED })).length !== 0) throw new Error('stored before the reload');
          await relaunch(b);
          await throttle(cdp, -1);
        } finally {
          await cdp.detach().catch(() => undefined);
        }
        const { objects } = await storedOnce(w, b, RELOADED, 40000);
        if (objects !== 1) throw new Error(`${objects} stored objects of the photo`);
        await a.page.getByText(RELOADED, { exact: true }).waitFor({ timeout: 15000 });
        if ((await b.page.getByText(RELOADED, { exact: true }).count()) !== 1) throw new Error('doubled on B');
        await until('B\'s file store emptied', async () => (await keptFileCount(b.page)) === 0, 10000);
        a.errors.check();
        b.errors.check();
      },
    },
    {
      name: 'attachments: a 5 MB photo on a 150 KB/s line is stored once, as one object',
      run: async () => {
        const cdp = await b.context.newCDPSession(b.page);
        const before = (await w.backend.rows('storage.objects', { bucket_id: 'chat-media', owner_id: b.memberId })).length;
        const started = Date.now();
        try {
          await throttle(cdp, 150_000);
          await attachPhoto(b.page, 'hof.png', await bigPhoto(5_200_000));
          await sendText(b.page, SLOW);
          const { objects } = await storedOnce(w, b, SLOW, 90000);
          if (Date.now() - started < 30000) throw new Error('the line was not slow: the photo went up within 30 s');
          if (objects !== 1) throw new Error(`${objects} stored objects of the photo`);
        } finally {
          await throttle(cdp, -1).catch(() => undefined);
          await cdp.detach().catch(() => undefined);
        }
        // a try given up would have left an object nobody names
        await b.page.waitForTimeout(3000);
        const after = (await w.backend.rows('storage.objects', { bucket_id: 'chat-media', owner_id: b.memberId })).length;
        if (after !== before + 1) throw new Error(`${after - before} objects stored for one photo`);
        await a.page.getByText(SLOW, { exact: true }).waitFor({ timeout: 15000 });
        await until('B\'s file store emptied', async () => (await keptFileCount(b.page)) === 0, 10000);
        a.errors.check();
        b.errors.check();
      },
    },
  ];
}
