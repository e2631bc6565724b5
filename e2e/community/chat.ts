// Two members talk through the real chat: typing, sending, replying with a photo, a heart, read receipts,
// unread badges, editing, copying and deleting, a private chat with a document; then B loses the
// connection, and an upload the backend refuses, and nothing is lost or doubled.
import sharp from 'sharp';
import type { Download, Locator, Page } from 'playwright-core';

import { PALETTES } from '../../src/theme/tokens';
import { longPress, OUTSIDER, relaunch, until, type Admitted, type Step, type World, testControl } from '../world';

/**
 * Rows are found by these texts, so each must be unique. Several carry over from step to step:
 * FIRST is quoted by REPLY, LATER becomes EDITED, and PLAN is the bubble of the keyboard steps.
 */
const FIRST = 'Hallo Ben, wie läuft die Werkstatt?';
const REPLY = 'Schau, die neue Esse!';
const LATER = 'Noch jemand da?';
const EDITED = 'Noch jemand wach?';
const GONE = 'Das hier kommt wieder weg.';
const PRIVATE = 'Hier der Plan für Samstag.';
const OFFLINE_ONE = 'Offline eins';
const OFFLINE_TWO = 'Offline zwei mit Bild';
const REFUSED = 'Bild trotz Störung';
/**
 * Begins without a space on purpose: the one after the name has to come from picking the mention.
 */
const AFTER_MENTION = 'kannst du Samstag die Fräse anwerfen?';
const PENDING = 'Geschrieben im Funkloch';
const PLAN = 'Der Plan für den Verein.';
const NOT_SENT = 'Das nimmt das Backend nicht.';
/**
 * Compared byte for byte after each download, so any change on the way through storage shows.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');

const control = (w: World, route: string, body: object) => testControl(w, route, { owner: 'chat journey', ...body });

/**
 * The placeholder names the channel or the partner, so finding the field also proves that the
 * right chat is open.
 */
const composer = (page: Page, to = '#allgemein') => page.getByPlaceholder(`Nachricht an ${to}`);

/**
 * Resolves when the text stands on the sender's own page, with or without a connection; the
 * offline steps rely on that. Whether it reached the backend must be asked separately.
 */
async function send(page: Page, text: string, to?: string): Promise<void> {
  await composer(page, to).fill(text);
  await page.getByLabel('Senden', { exact: true }).click();
  await page.getByText(text, { exact: true }).last().waitFor();
}

/**
 * Takes the last match, as a text can stand on the page more than once, for instance as a quote.
 * The row must match to the letter, with its emoji and both spaces.
 */
async function menu(page: Page, text: string, row: string): Promise<void> {
  await longPress(page.getByText(text, { exact: true }).last());
  await page.getByText(row, { exact: true }).click();
}

/** A computed colour as the theme writes it ("#RRGGBB"). */
function hexOf(css: string): string {
  // "rgb(200, 100, 46)" yields 200, 100 and 46, hence "#C8642E". Numbers after the third, such as
  // an alpha, are ignored, and a missing one counts as 0.
  const [r, g, b] = (css.match(/\d+/g) ?? []).map(Number);
  return '#' + [r, g, b].map((v) => (v ?? 0).toString(16).padStart(2, '0')).join('').toUpperCase();
}

// A panel's backdrop closes it; its middle lies under the panel, so the tap goes to a corner.
async function closeBackdrop(page: Page): Promise<void> {
  const backdrop = page.getByLabel('Schließen').last();
  // The position counts from the backdrop's own top left corner.
  await backdrop.click({ position: { x: 8, y: 8 } });
  // Until it is gone, the backdrop would catch the next click meant for the page beneath.
  await backdrop.waitFor({ state: 'detached' });
}

async function tab(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: label, exact: true }).click();
}

async function picture(): Promise<Buffer> {
  return sharp({ create: { width: 96, height: 72, channels: 3, background: '#c8642e' } }).png().toBuffer();
}

/** Picks a file through the attach sheet's row and the browser's file chooser. */
async function attach(page: Page, row: 'Foto' | 'Dokument', file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // Must start with no attachment in the composer, since the remove button awaited at the end
  // would otherwise be there already.
  await page.getByLabel('Bild, Video oder Dokument anhängen').click();
  await page.getByText('Aus der Galerie').waitFor();
  // The chooser can open as soon as the row is clicked, so the wait for it is listed first.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: row, exact: true }).last().click()]);
  await chooser.setFiles(file);
  await page.getByLabel('Anhang entfernen').waitFor();
}

/** How many photos of the chat have loaded their picture. */
async function photosLoaded(page: Page): Promise<number> {
  // A picture that failed to load is also "complete"; the width above 0 tells the two apart. The
  // count is taken at once, without waiting, so callers poll it.
  return page.getByLabel('Foto', { exact: true }).evaluateAll((els) =>
    els.filter((el) => Array.from(el.getElementsByTagName('img')).some((img) => img.complete && img.naturalWidth > 0)).length,
  );
}

// The background colours of a text's ancestors: a flash paints one of them.
function ancestorColours(target: Locator): Promise<string[]> {
  return target.evaluate((el) => {
    const out: string[] = [];
    // Starts with the element itself and climbs at most ten levels. Callers join the list and
    // compare it as one string, so a change on any level counts.
    for (let n: Element | null = el, i = 0; n && i < 10; n = n.parentElement, i += 1) out.push(getComputedStyle(n).backgroundColor);
    return out;
  });
}

// Chromium reports the requests a cut connection refuses; those are the step's own doing.
function forgetCutRequests(m: Admitted): void {
  // Has to run before errors.check() in a step that cut the line, or the step fails on its own
  // doing. Other errors stay in the list.
  const kept = m.errors.list.filter((e) => !/ERR_INTERNET_DISCONNECTED|ERR_FAILED|WebSocket/.test(e));
  // Replaces the contents and keeps the same array, so whoever else holds the list sees the
  // shortened one.
  m.errors.list.splice(0, m.errors.list.length, ...kept);
}

/** The next download of the member's browser, from the page itself or from a tab it opened. */
function nextDownload(m: Admitted): Promise<Download> {
  // Must be called before the click that starts the download, since it only hears events from then
  // on.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no download')), 15000);
    // The first download wins: it stops the timer and removes the listeners from the page and the
    // context, so a later one goes to the next caller.
    const take = (d: Download) => {
      clearTimeout(timer);
      m.page.off('download', take);
      m.context.off('page', watch);
      resolve(d);
    };
    // A tab opened by the click does not exist yet, so its download can only be caught by hooking
    // each new page as it appears.
    const watch = (tab: Page) => tab.on('download', take);
    m.page.on('download', take);
    m.context.on('page', watch);
  });
}

async function downloaded(m: Admitted, act: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  // Listening begins before the act, and the promise is awaited after it.
  const next = nextDownload(m);
  await act();
  const d = await next;
  // Waits for the download to finish. The file on disk has a name made up by Playwright, which is
  // why the name reported comes from suggestedFilename().
  const path = await d.path();
  const { readFileSync } = await import('node:fs');
  const out = { name: d.suggestedFilename(), bytes: readFileSync(path) };
  // a tab opened for the download closes by itself; one left over is closed here
  for (const tab of m.context.pages()) if (tab !== m.page) await tab.close().catch(() => undefined);
  return out;
}

/**
 * The steps share two members and build on each other, so their order matters: the reply quotes
 * the first message, the heart goes to that reply, the edit needs the text of the read-receipt
 * step, and the keyboard steps need the PDF. A step that leaves #allgemein brings the pages back
 * for those after it.
 */
export function chatSteps(w: World): Step[] {
  const a = w.a;
  const b = w.b;
  return [
    {
      name: 'chat: A types in #allgemein and B sees who is typing',
      run: async () => {
        await composer(a.page).waitFor();
        await composer(b.page).waitFor();
        // the composer stands inside the window, above the channel bar
        const input = await composer(a.page).boundingBox();
        const bar = await a.page.getByRole('tablist').boundingBox();
        const window = a.page.viewportSize();
        // The field must start inside the window and end above the bar, and the bar must end
        // inside the window. One pixel is allowed for fractions: a bar ending at 800.5 in a window
        // of 800 still passes.
        if (!input || !bar || !window || input.y < 0 || input.y + input.height > bar.y || bar.y + bar.height > window.height + 1) {
          throw new Error(`composer ${JSON.stringify(input)} bar ${JSON.stringify(bar)}`);
        }
        const typing = b.page.getByText(`${a.name} schreibt`, { exact: true });
        await until('the typing bar', async () => {
          // Each round types one more letter, so that a signal B did not catch is followed by
          // another.
          await composer(a.page).pressSequentially('H');
          // A timeout becomes false and not an error, so that the polling goes on to the next
          // letter.
          return typing.waitFor({ timeout: 2300 }).then(
            () => true,
            () => false,
          );
        }, 20000);
        // the signal runs out about 3 s after the last one
        await typing.waitFor({ state: 'detached', timeout: 6000 });
        // Removes the letters typed while polling, so no draft is left for the next step.
        await composer(a.page).fill('');
        a.errors.check();
        b.errors.check();
      },
    },
    {
      name: 'chat: A sends a text and B sees it within one refresh, under A\'s name',
      run: async () => {
        await send(a.page, FIRST);
        // Starts when A's own page shows the text, so typing and clicking do not count.
        const sent = Date.now();
        // Waits longer than the 6 s allowed, so a message arriving after 7 s fails below with its
        // measured time and not with a bare timeout.
        await b.page.getByText(FIRST, { exact: true }).waitFor({ timeout: 8000 });
        if (Date.now() - sent > 6000) throw new Error(`arrived after ${Date.now() - sent} ms`);
        await b.page.getByRole('button', { name: `Profil von ${a.name} öffnen` }).first().waitFor();
        b.errors.check();
      },
    },
    {
      name: 'chat: A picks B from the mention list mid-sentence, types on, and the whole sentence goes out',
      run: async () => {
        const input = composer(a.page);
        await input.click();
        // Typed key by key, as a member would, so that the mention list opens while the sentence
        // is still unfinished.
        await input.pressSequentially('Sag mal @Be');
        await a.page.getByLabel(`${b.name} erwähnen`).click();
        // no click back into the field: the keystrokes go on where the name ended
        await a.page.keyboard.type(AFTER_MENTION);
        // The space after the name is not typed anywhere in this step, so this also checks that
        // the pick adds it.
        const sentence = `Sag mal @${b.name} ${AFTER_MENTION}`;
        if ((await input.inputValue()) !== sentence) throw new Error(`the field holds ${JSON.stringify(await input.inputValue())}`);
        await a.page.getByLabel('Senden', { exact: true }).click();
        await until('the sentence on the backend', async () => (await w.backend.rows('channel_messages', { text: sentence })).length === 1);
        await b.page.getByText(sentence, { exact: true }).waitFor({ timeout: 10000 });
        a.errors.check();
        b.errors.check();
      },
    },
    {
      name: 'chat: a member whose picture lies on an outside host shows initials, and that host is never asked',
      run: async () => {
        const host = new URL(OUTSIDER.avatarUrl).host;
        const asked: string[] = [];
        // Recorded for the whole context and set up before the relaunch, so requests made during
        // the launch are seen too.
        const onRequest = (req: { url(): string }) => {
          if (new URL(req.url()).host === host) asked.push(req.url());
        };
        a.context.on('request', onRequest);
        // answered here should anything ask, so only the record of the ask fails the step
        await a.context.route(`https://${host}/**`, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: Buffer.alloc(0) }));
        try {
          // the launch's sync fetches the members and prefetches their pictures
          await relaunch(a);
          const input = composer(a.page);
          await input.click();
          await input.pressSequentially('@Ol');
          const mention = a.page.getByLabel(`${OUTSIDER.name} erwähnen`);
          await mention.waitFor({ timeout: 20000 });
          // The initials must be in the entry itself, not just somewhere on the page.
          if (!(await mention.innerText()).includes(OUTSIDER.initials)) throw new Error('no initials in the mention list');
          await input.fill('');

          await a.page.getByLabel('Menü', { exact: true }).click();
          await a.page.getByText('Alle Mitglieder', { exact: true }).click();
          await a.page.getByPlaceholder('Name, @nickname oder Skill suchen …').fill('Olga');
          // Other buttons may bear the name as well; the second filter keeps those that also show
          // XP or the founding note, as the directory's rows do.
          const row = a.page.getByRole('button').filter({ hasText: OUTSIDER.name }).filter({ hasText: /XP ·|von Anfang an dabei/ });
          if (!(await row.first().innerText()).includes(OUTSIDER.initials)) throw new Error('no initials in the directory');
          await row.first().click();
          // count() below answers at once, so without this wait a profile not yet open would pass
          // as one without a photo.
          await a.page.getByRole('heading', { name: OUTSIDER.name, exact: true }).waitFor();
          // without a photo the profile's avatar is no button and shows the initials
          if (await a.page.getByLabel('Profilbild vergrößern').count()) throw new Error('the profile offers a photo');
          await a.page.getByText(OUTSIDER.initials, { exact: true }).first().waitFor();
          // time for the prefetch of the members' pictures behind the sync
          await a.page.waitForTimeout(3000);
          // Looks at the page as well as the traffic: an element can name the host without having
          // asked it yet.
          const shown = await a.page.locator(`img[src*="${host}"], [style*="${host}"]`).count();
          if (asked.length || shown) throw new Error(`asked ${JSON.stringify(asked)}, ${shown} elements name the host`);
          // Closes the profile first and then the directory beneath it, waiting for each heading
          // to go so that the next "Zurück" belongs to the right layer.
          for (const title of [OUTSIDER.name, 'Macher']) {
            await a.page.getByLabel('Zurück').last().click();
            await a.page.getByRole('heading', { name: title, exact: true }).waitFor({ state: 'detached' });
          }
        } finally {
          // A's context lives on in later steps, so listener and route go even when the step
          // fails.
          a.context.off('request', onRequest);
          await a.context.unroute(`https://${host}/**`);
        }
        a.errors.check();
      },
    },
    {
      name: 'chat: B answers with a photo through the message menu',
      run: async () => {
        await menu(b.page, FIRST, '↩️  Antworten');
        // The reply bar must be up before the message is written, or it could go out without its
        // quote.
        await b.page.getByLabel('Antwort verwerfen').waitFor();
        await attach(b.page, 'Foto', { name: 'esse.png', mimeType: 'image/png', buffer: await picture() });
        await b.page.getByText('Foto angehängt').waitFor();
        await send(b.page, REPLY);
        // The quote belongs to one message; if the bar stayed, the next message would be a reply
        // too.
        await b.page.getByLabel('Antwort verwerfen').waitFor({ state: 'detached' });
        await until('B\'s own photo', async () => (await photosLoaded(b.page)) > 0);
        await w.shot(b.page, 'chat-b-reply');
        b.errors.check();
      },
    },
    {
      name: 'chat: A sees the quote and the photo, the quote jumps and flashes, and both stay after a reload',
      run: async () => {
        await a.page.getByText(REPLY, { exact: true }).waitFor({ timeout: 10000 });
        await until('the photo on A\'s side', async () => (await photosLoaded(a.page)) > 0);
        // The quote in B's reply repeats this text further down, so the first match is the
        // original.
        const original = a.page.getByText(FIRST, { exact: true }).first();
        // Taken at rest, as the measure for both the start and the end of the flash.
        const before = await ancestorColours(original);
        await a.page.getByLabel('Zur zitierten Nachricht springen').last().click();
        // Returns the first colours that differ from those at rest. The short limit ties the
        // change to the jump.
        const during = await until('the flash', async () => {
          const now = await ancestorColours(original);
          return now.join() !== before.join() ? now : null;
        }, 1400);
        await until('the flash to end', async () => (await ancestorColours(original)).join() === before.join(), 3000);
        if (during.join() === before.join()) throw new Error('no flash');
        // After a reload nothing can come from the state of the page, so quote and photo must be
        // loaded anew.
        await relaunch(a);
        await a.page.getByText(REPLY, { exact: true }).waitFor({ timeout: 10000 });
        await a.page.getByLabel('Zur zitierten Nachricht springen').last().waitFor();
        await until('the photo after the reload', async () => (await photosLoaded(a.page)) > 0);
        a.errors.check();
      },
    },
    {
      name: 'chat: A hearts B\'s message with a double tap, and B sees who reacted',
      run: async () => {
        await a.page.getByText(REPLY, { exact: true }).last().dblclick();
        // The label contains the count, so a heart counted twice would not match.
        const chip = (page: Page) => page.getByLabel('❤️ 1 — antippen zeigt, wer reagiert hat');
        await chip(a.page).waitFor();
        // Looks first and relaunches B only if the heart is missing, so it passes whether the
        // reaction arrives by itself or with the next launch.
        await until('the heart on B\'s side', async () => {
          if (await chip(b.page).count()) return true;
          await relaunch(b);
          return (await chip(b.page).count()) > 0;
        }, 30000);
        await chip(b.page).first().click();
        await b.page.getByText(a.name, { exact: true }).last().waitFor();
        await closeBackdrop(b.page);
        a.errors.check();
        b.errors.check();
      },
    },
    {
      name: 'chat: "Gesendet" until B has read it, then the double tick and the readers; unread badges',
      run: async () => {
        // B must be in another channel before A writes; otherwise the message could be read at
        // once, and neither "Gesendet" nor the badge would be seen reliably.
        await tab(b.page, 'Kanal ideen');
        await send(a.page, LATER);
        await a.page.getByLabel('Gesendet', { exact: true }).last().waitFor();
        // a tab that is not selected counts what came in
        await until('the unread badge of #allgemein on B', async () =>
          (await b.page.getByRole('tab', { name: 'Kanal allgemein' }).innerText()).match(/\b[1-9]\b/),
        );
        // Opening the channel is what lets B read the message, so the badge is checked before
        // this.
        await tab(b.page, 'Kanal allgemein');
        await b.page.getByText(LATER, { exact: true }).waitFor();
        // D, in the same region, reads along in the shared world; B must be among the readers.
        const status = () => a.page.locator('[aria-label^="Gelesen von"], [aria-label="Gesendet"]').last();
        // Each round relaunches A to fetch the read marks. "Gelesen von 2, antippen für Namen"
        // gives "2"; "Gesendet" gives undefined and leads to another round.
        const readers = await until('B\'s read mark to count on A', async () => {
          await relaunch(a);
          const label = (await status().getAttribute('aria-label')) ?? '';
          return /^Gelesen von (\d+), antippen für Namen$/.exec(label)?.[1];
        }, 45000);
        await status().click();
        // The panel's heading must show the same number as the tick's label.
        await a.page.getByText(`Gelesen · ${readers}`, { exact: true }).waitFor();
        await a.page.getByText(b.name, { exact: true }).last().waitFor();
        await closeBackdrop(a.page);
        a.errors.check();
        b.errors.check();
      },
    },
    {
      name: 'chat: A edits, copies and deletes own messages',
      run: async () => {
        // Without these permissions the page could not read back the clipboard below.
        await a.context.grantPermissions(['clipboard-read', 'clipboard-write']);
        await menu(a.page, LATER, '✏️  Bearbeiten');
        const save = a.page.getByRole('button', { name: 'Speichern' });
        await save.waitFor();
        // Checked before anything is typed: saving an unchanged text must not be possible.
        if ((await save.getAttribute('aria-disabled')) !== 'true') throw new Error('"Speichern" before a change');
        await a.page.getByPlaceholder('Nachricht…').fill(EDITED);
        await save.click();
        await a.page.getByText('Nachricht bearbeitet.').waitFor();
        await a.page.getByText(EDITED, { exact: true }).waitFor();

        await menu(a.page, EDITED, '📋  Kopieren');
        await a.page.getByText('Text kopiert.').waitFor();
        // Reads the real clipboard, since the notice alone does not show what was copied.
        const copied = await a.page.evaluate(() => navigator.clipboard.readText());
        if (copied !== EDITED) throw new Error(`clipboard holds ${JSON.stringify(copied)}`);

        await send(a.page, GONE);
        await menu(a.page, GONE, '🗑  Nachricht löschen');
        await a.page.getByText('Nachricht löschen?').waitFor();
        await a.page.getByRole('button', { name: 'Löschen', exact: true }).click();
        await a.page.getByText('Nachricht gelöscht.').waitFor();
        // The notice could appear while the bubble is still there, so its going is awaited
        // separately.
        await a.page.getByText(GONE, { exact: true }).waitFor({ state: 'detached' });
        a.errors.check();
      },
    },
    {
      name: 'chat: connected, A and B write privately with a document; counts and ticks follow',
      run: async () => {
        // Written to the backend as already accepted, which skips asking and answering; both
        // relaunch below to load it. The time in the id keeps it from clashing with an earlier
        // seed.
        await w.backend.seed('friendships', [{ id: `fr_e2e_${Date.now()}`, from_id: a.memberId, to_id: b.memberId, status: 'accepted' }]);
        await relaunch(a);
        await relaunch(b);
        await tab(a.page, 'Private Chats');
        // A round without success relaunches A and opens the tab again, so that the next look
        // finds the list on screen.
        await until('B in A\'s private chats', async () => {
          if (await a.page.getByLabel(`Privater Chat mit ${b.name}`).count()) return true;
          await relaunch(a);
          await tab(a.page, 'Private Chats');
          return false;
        }, 45000);
        await a.page.getByLabel(`Privater Chat mit ${b.name}`).click();
        await attach(a.page, 'Dokument', { name: 'plan.txt', mimeType: 'text/plain', buffer: Buffer.from('Samstag 10 Uhr, Werkstatt') });
        await a.page.getByText('plan.txt').waitFor();
        await send(a.page, PRIVATE, b.name);
        // Seen before B opens the chat. "Gelesen" is awaited after that, so the two states are
        // told apart by their order.
        await a.page.getByLabel('Zugestellt').last().waitFor();

        await until('the private count on B', async () => (await b.page.getByRole('tab', { name: 'Private Chats' }).innerText()).includes('1'));
        await tab(b.page, 'Private Chats');
        const row = b.page.getByLabel(`Privater Chat mit ${a.name}`);
        await row.waitFor();
        // The row in the list must show the text itself before the chat is opened.
        if (!(await row.innerText()).includes(PRIVATE)) throw new Error('no preview');
        await row.click();
        await b.page.getByLabel('Dokument öffnen: plan.txt').waitFor();
        await a.page.getByLabel('Gelesen', { exact: true }).last().waitFor({ timeout: 15000 });
        await w.shot(a.page, 'chat-a-private');
        // B leaves the chat by its own way back, then both return to #allgemein, where other steps
        // expect them.
        await b.page.getByLabel('Zurück zu allen privaten Chats').click();
        await tab(a.page, 'Kanal allgemein');
        await tab(b.page, 'Kanal allgemein');
        a.errors.check();
        b.errors.check();
      },
    },
    {
      name: 'chat: a PDF attached in the browser keeps its name and type: stored, served, opened and saved as "Vereinsplan.pdf"',
      run: async () => {
        // in #ideen, so that #allgemein stays as the later looks measure it
        await tab(a.page, 'Kanal ideen');
        await tab(b.page, 'Kanal ideen');
        await attach(a.page, 'Dokument', { name: 'Vereinsplan.pdf', mimeType: 'application/pdf', buffer: PDF });
        await a.page.getByText('Vereinsplan.pdf').waitFor();
        await send(a.page, PLAN, '#ideen');
        // A row without file_url is not accepted yet, so the checks below do not run on half a
        // message.
        const row = await until('the row with its document', async () => {
          const [r] = await w.backend.rows('channel_messages', { text: PLAN });
          return r?.file_url ? r : null;
        });
        const url = String(row.file_url);
        // The stored path carries digits, an underscore and eight characters, such as
        // "file/123_ab12cd34.pdf"; the member's file name is kept in the row, not in the URL.
        if (row.file_name !== 'Vereinsplan.pdf' || !/\/chat-media\/file\/\d+_[0-9a-z]{8}\.pdf$/.test(url)) {
          throw new Error(`stored as ${url} named ${String(row.file_name)}`);
        }
        // Fetched from the test process and not from the page, so the answer does not come from a
        // browser's cache.
        const served = await fetch(url);
        if (served.headers.get('content-type') !== 'application/pdf') throw new Error(`served as ${served.headers.get('content-type')}`);

        // B opens it from the chip: the browser saves it under its name, with its bytes
        const chip = b.page.getByLabel('Dokument öffnen: Vereinsplan.pdf');
        // The chip must be on B's page before the download's timer of 15 s starts.
        await chip.waitFor({ timeout: 10000 });
        const opened = await downloaded(b, () => chip.click());
        if (opened.name !== 'Vereinsplan.pdf' || !opened.bytes.equals(PDF)) throw new Error(`B saved ${opened.name} (${opened.bytes.length} bytes)`);
        // and from the message menu
        await longPress(chip);
        const saved = await downloaded(b, () => b.page.getByText('📁  In Dateien sichern', { exact: true }).click());
        if (saved.name !== 'Vereinsplan.pdf' || !saved.bytes.equals(PDF)) throw new Error(`B's menu saved ${saved.name}`);
        // A's own copy, still on the device, is saved under the name too
        const own = await downloaded(a, () => a.page.getByLabel('Dokument öffnen: Vereinsplan.pdf').last().click());
        if (own.name !== 'Vereinsplan.pdf' || !own.bytes.equals(PDF)) throw new Error(`A saved ${own.name}`);
        a.errors.check();
        b.errors.check();
      },
    },
    {
      name: 'chat: a bubble is named by author, text and time and opens its menu by Enter, the context-menu key and a right click',
      run: async () => {
        // Anchored at both ends, so anything extra in the name fails the match. The time may have
        // one or two digits for the hour, as in "9:05" or "14:30".
        const bubble = b.page.getByRole('group', { name: new RegExp(`^${a.name}, ${PLAN}, Dokument Vereinsplan\\.pdf, \\d{1,2}:\\d{2}$`) });
        await bubble.waitFor();
        const menuRow = b.page.getByText('↩️  Antworten', { exact: true });
        // Each way starts from a closed menu: the row must be gone before the next round, or the
        // menu left from the last one would pass for a new one.
        for (const open of [
          async () => {
            await bubble.focus();
            await b.page.keyboard.press('Enter');
          },
          async () => {
            await bubble.focus();
            await b.page.keyboard.press('ContextMenu');
          },
          () => bubble.click({ button: 'right', position: { x: 12, y: 8 } }),
        ]) {
          await open();
          await menuRow.waitFor({ timeout: 5000 });
          await closeBackdrop(b.page);
          await menuRow.waitFor({ state: 'detached' });
        }
        // the keys and clicks opened the menu and nothing else: no heart from a press
        await b.page.waitForTimeout(600);
        // Reactions point to the message by its id, so the row is looked up by its text first.
        const [row] = await w.backend.rows('channel_messages', { text: PLAN });
        if ((await w.backend.rows('message_reactions', { content_id: row.id, author_id: b.memberId })).length) throw new Error('B reacted');
        a.errors.check();
        b.errors.check();
      },
    },
    {
      name: 'chat: "Antworten" chosen by keyboard from a bubble\'s menu puts the focus into the composer',
      run: async () => {
        try {
          // The same bubble as in the step before, so that message has to be the one still open on
          // B in #ideen.
          const bubble = b.page.getByRole('group', { name: new RegExp(`^${a.name}, ${PLAN}, Dokument Vereinsplan\\.pdf, \\d{1,2}:\\d{2}$`) });
          await bubble.focus();
          await b.page.keyboard.press('Enter');
          const reply = b.page.getByLabel('↩️  Antworten', { exact: true });
          // Focus and Enter stand in for a keyboard user; a click would take another path and
          // could move the focus itself.
          await reply.focus();
          await b.page.keyboard.press('Enter');
          await reply.waitFor({ state: 'detached' });
          const discard = b.page.getByLabel('Antwort verwerfen');
          await discard.waitFor();
          // Hides the helper of the same name within this block, so the field is named in full
          // here.
          const composer = b.page.getByPlaceholder('Nachricht an #ideen');
          // the modal hands the focus back to the bubble as it closes; what counts is where it ends
          await b.page.waitForTimeout(300);
          // Serves the error message only: it names the element that has the focus, such as
          // "TEXTAREA Nachricht an #ideen".
          const focused = await b.page.evaluate(() => {
            const el = document.activeElement;
            return el ? `${el.tagName} ${el.getAttribute('placeholder') ?? el.getAttribute('aria-label') ?? ''}` : 'nothing';
          });
          if (!(await composer.evaluate((el) => el === document.activeElement))) throw new Error(`the focus is on ${focused}`);
          // Goes to whatever has the focus, without a click into the field, and so shows that the
          // composer really takes the keys.
          await b.page.keyboard.type('Gern');
          if ((await composer.inputValue()) !== 'Gern') throw new Error(`the composer holds ${JSON.stringify(await composer.inputValue())}`);
          await composer.fill('');
          await discard.click();
          await discard.waitFor({ state: 'detached' });
        } finally {
          // back to where the later steps begin, also after a failure here
          const leftover = b.page.getByLabel('Antwort verwerfen');
          // isVisible() answers at once, so nothing is lost when the step went well and the bar is
          // already gone.
          if (await leftover.isVisible()) await leftover.click();
          await tab(a.page, 'Kanal allgemein');
          await tab(b.page, 'Kanal allgemein');
        }
        a.errors.check();
        b.errors.check();
      },
    },
    {
      name: 'chat: a voice message recorded in the browser is stored and served as WebM, and A gets its player',
      run: async () => {
        // A voice message has no text to look for, so it is recognised as the one row of B's whose
        // id was not there before.
        const before = new Set((await w.backend.rows('channel_messages', { author_id: b.memberId })).map((r) => r.id));
        await b.page.getByLabel('Sprachnachricht aufnehmen', { exact: true }).click();
        await b.page.getByText('Aufnahme läuft … (max 1 Min)').waitFor();
        // at least one tick of the timer, or it is too short to keep
        await b.page.getByText('0:01', { exact: true }).waitFor({ timeout: 5000 });
        await b.page.getByLabel('Aufnahme stoppen', { exact: true }).click();
        await b.page.getByLabel('Sprachnachricht senden', { exact: true }).click();
        const row = await until('the voice message on the backend', async () => {
          const rows = await w.backend.rows('channel_messages', { author_id: b.memberId });
          // Both conditions count: a new id, and an audio address already set.
          return rows.find((r) => !before.has(r.id) && r.audio_url) ?? null;
        });
        const url = String(row.audio_url);
        if (!/\/chat-media\/audio\/\d+_[0-9a-z]{8}\.webm$/.test(url)) throw new Error(`stored as ${url}`);
        const served = await fetch(url);
        // The first four bytes are compared as well, because the content type alone is just what
        // the server says about the file.
        const head = Buffer.from(await served.arrayBuffer()).subarray(0, 4);
        if (served.headers.get('content-type') !== 'audio/webm') throw new Error(`served as ${served.headers.get('content-type')}`);
        if (!head.equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))) throw new Error(`its bytes begin ${head.toString('hex')}`);
        await a.page.getByLabel('Abspielen', { exact: true }).last().waitFor({ timeout: 15000 });
        a.errors.check();
        b.errors.check();
      },
    },
    {
      name: 'chat: written without a connection, B\'s message shows as not sent; back online it goes out without a reload and A sees it at the next poll',
      run: async () => {
        const pending = b.page.getByLabel('Noch nicht gesendet', { exact: true });
        // Cuts off the backend alone; the page stays loaded. The abort reason appears in the
        // browser's errors as ERR_INTERNET_DISCONNECTED, which forgetCutRequests filters out.
        await b.context.route(`${w.backend.url}/**`, (route) => route.abort('internetdisconnected'));
        try {
          await send(b.page, PENDING);
          await pending.waitFor();
          // its status names no readers and no delivery while the backend does not hold it
          const statuses = await b.page.locator('[aria-label^="Gelesen von"], [aria-label="Gesendet"], [aria-label="Noch nicht gesendet"]').evaluateAll((els) =>
            els.map((el) => el.getAttribute('aria-label')),
          );
          // The list follows the order of the page, so the last status is that of the message just
          // written.
          if (statuses.at(-1) !== 'Noch nicht gesendet') throw new Error(`the last status reads ${JSON.stringify(statuses.at(-1))}`);
          await b.page.waitForTimeout(1500);
          if ((await w.backend.rows('channel_messages', { text: PENDING })).length !== 0) throw new Error('stored while cut off');
        } finally {
          // Must also run after a failure, or B would stay cut off in the steps that follow.
          await b.context.unroute(`${w.backend.url}/**`);
        }
        // One clock for the whole way back. The waits below have limits of their own that add up
        // to 45 s, so the total is checked against 20 s at the end.
        const back = Date.now();
        await until('the message on the backend', async () => (await w.backend.rows('channel_messages', { text: PENDING })).length === 1, 20000);
        await pending.waitFor({ state: 'detached', timeout: 10000 });
        await a.page.getByText(PENDING, { exact: true }).waitFor({ timeout: 15000 });
        if (Date.now() - back > 20000) throw new Error(`arrived ${Date.now() - back} ms after the connection came back`);
        // B holds its own copy and also gets the stored row; the two must show as one message.
        if ((await b.page.getByText(PENDING, { exact: true }).count()) !== 1) throw new Error('doubled on B');
        forgetCutRequests(b);
        a.errors.check();
        b.errors.check();
      },
    },
    {
      name: 'chat: B writes while the connection is cut and after a reload; back online all arrive once, in order',
      run: async () => {
        // Both messages are written with the whole context offline. It has to come back before the
        // relaunch, since the page itself must load.
        await b.context.setOffline(true);
        await send(b.page, OFFLINE_ONE);
        await attach(b.page, 'Foto', { name: 'offline.png', mimeType: 'image/png', buffer: await picture() });
        await send(b.page, OFFLINE_TWO);
        await b.context.setOffline(false);
        // The page itself loads, the backend stays out of reach.
        await b.context.route(`${w.backend.url}/**`, (route) => route.abort('internetdisconnected'));
        await relaunch(b);
        // With the backend out of reach, the text can only come from what B's browser kept across
        // the reload.
        await b.page.getByText(OFFLINE_TWO, { exact: true }).waitFor();
        await b.page.waitForTimeout(1500);
        await b.context.unroute(`${w.backend.url}/**`);
        forgetCutRequests(b);
        // A second launch, now with the backend in reach, is what sends the waiting messages.
        await relaunch(b);

        // Waits for the second message only; the first was written earlier and must be there by
        // then, which the counts below check.
        await until('both on A', async () => (await a.page.getByText(OFFLINE_TWO, { exact: true }).count()) > 0, 30000);
        const [one, two] = [OFFLINE_ONE, OFFLINE_TWO].map((t) => a.page.getByText(t, { exact: true }));
        if ((await one.count()) !== 1 || (await two.count()) !== 1) throw new Error('a message doubled');
        // The smaller y lies higher on the page, so the message written first must have the
        // smaller one. A box is null when the element is not visible.
        const [y1, y2] = await Promise.all([one.boundingBox(), two.boundingBox()]);
        if (!y1 || !y2 || y1.y >= y2.y) throw new Error('out of order');
        for (const text of [OFFLINE_ONE, OFFLINE_TWO]) {
          const rows = await w.backend.rows('channel_messages', { text });
          if (rows.length !== 1) throw new Error(`${rows.length} rows of ${text}`);
        }
        // The text alone is not enough: the photo picked offline had to survive the reload as
        // well.
        const [withPhoto] = await w.backend.rows('channel_messages', { text: OFFLINE_TWO });
        if (!withPhoto?.image_url) throw new Error('the photo did not arrive');
        forgetCutRequests(b);
        a.errors.check();
        b.errors.check();
      },
    },
    {
      name: 'chat: an upload the backend refuses keeps the message on B, and a later launch sends it',
      run: async () => {
        // Matched to B's id and the upload route, so that B's upload fails while the rest of the
        // backend answers.
        await control(w, 'fault', { route: 'POST /storage/v1/object/chat-media/*', fault: { status: 500, match: b.memberId } });
        // Announced before the first upload, as the browser reports each 500 and errors.check()
        // would count it.
        b.errors.expect({ origin: w.backend.url, pathPrefix: '/storage/v1/object/chat-media/', status: 500 });
        await attach(b.page, 'Foto', { name: 'stoerung.png', mimeType: 'image/png', buffer: await picture() });
        await send(b.page, REFUSED);
        await b.page.waitForTimeout(5000);
        // The message must wait for its photo and not go out as bare text.
        if ((await w.backend.rows('channel_messages', { text: REFUSED })).length !== 0) throw new Error('sent without its photo');
        if (await a.page.getByText(REFUSED, { exact: true }).count()) throw new Error('A sees it already');
        await control(w, 'clear-faults', {});
        // an upload tried again just before the faults were cleared may still report its 500
        await relaunch(b);
        b.errors.forget();
        await a.page.getByText(REFUSED, { exact: true }).waitFor({ timeout: 20000 });
        const rows = await w.backend.rows('channel_messages', { text: REFUSED });
        // Once and with its photo: neither the failed tries nor the relaunch may have added a
        // second row.
        if (rows.length !== 1 || !rows[0].image_url) throw new Error('not sent once with its photo');
        if ((await b.page.getByText(REFUSED, { exact: true }).count()) !== 1) throw new Error('doubled on B');
        a.errors.check();
        b.errors.check();
      },
    },
    {
      name: 'chat: a message the backend refuses for good reads "Nicht gesendet" in the warning colour, after a reload too, and is not sent again',
      run: async () => {
        // The answer of a database that rejects the row by its rules. Unlike the 500 of the step
        // before, trying again would not help, so the app must give up on the message.
        const refusal = { code: '42501', details: null, hint: null, message: 'new row violates row-level security policy' };
        await control(w, 'fault', { route: 'POST /rest/v1/channel_messages', fault: { status: 403, json: refusal, match: b.memberId } });
        b.errors.expect({ origin: w.backend.url, pathPrefix: '/rest/v1/channel_messages', status: 403 });
        await send(b.page, NOT_SENT);
        const mark = b.page.getByText('Nicht gesendet', { exact: true });
        await mark.waitFor();
        // Compared with the warning colour of every palette, because the step does not know which
        // theme B's page uses.
        const colour = hexOf(await mark.evaluate((el) => getComputedStyle(el).color));
        if (!Object.values(PALETTES).some((p) => p.warning.toUpperCase() === colour)) throw new Error(`"Nicht gesendet" in ${colour}`);
        // screen readers hear what they hear of a waiting message
        await b.page.getByLabel('Noch nicht gesendet', { exact: true }).waitFor();
        // Lifted before the relaunch, so that a second try would succeed and show up as a row;
        // with the fault still in place the empty result below would prove nothing.
        await control(w, 'clear-faults', {});
        b.errors.forget();
        await relaunch(b);
        await mark.waitFor();
        // Time enough for a launch to send what waits, so that the missing row is no matter of
        // looking too early.
        await b.page.waitForTimeout(4000);
        if ((await w.backend.rows('channel_messages', { text: NOT_SENT })).length) throw new Error('sent after all');
        b.errors.check();
      },
    },
  ];
}
