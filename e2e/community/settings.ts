// Member D looks after the own record: profile, theme, connection, browser link, blocked members and,
// last of all journeys, deletes the account.
import type { Page } from 'playwright-core';
import { OUTSIDER, PLANS, until, type Step, type World } from '../world';
import { admitElsewhere, backToForeground } from './admission';

/**
 * Local storage entry under which the app keeps its state; the blocking step edits it before a
 * load.
 */
const STATE_KEY = 'qvl-state-v6';

/**
 * The menu entry and the heading of what it opens are passed separately. Waiting for the heading
 * keeps callers from touching fields of a sheet that is not there yet.
 */
async function openFromMenu(page: Page, entry: 'Profil' | 'Einstellungen', heading: string) {
  await page.getByLabel('Menü', { exact: true }).click();
  await page.getByText(entry, { exact: true }).click();
  await page.getByRole('heading', { name: heading, exact: true }).waitFor({ timeout: 10000 });
}

async function closeSettings(page: Page) {
  await page.getByLabel('Schließen').last().click();
  await page.getByRole('heading', { name: 'Einstellungen', exact: true }).waitFor({ state: 'detached', timeout: 5000 });
}

/** Lightness 0–1 of a computed CSS colour. */
function lightness(css: string): number {
  // Takes the numbers in order and keeps the first three, so an alpha value is ignored. A text
  // without numbers, such as an empty one, leads to NaN, which fails every comparison.
  const [r, g, b] = (css.match(/[\d.]+/g) ?? []).map(Number);
  // The middle between the strongest and the weakest channel: rgb(240, 230, 210) gives (240 + 210)
  // / 2 / 255, about 0.88.
  return (Math.max(r, g, b) + Math.min(r, g, b)) / 2 / 255;
}

async function colourOf(page: Page, text: string, property: 'color' | 'backgroundColor'): Promise<string> {
  // The callback runs inside the page and cannot see this function's variables, so the property is
  // handed over as an argument.
  return page.getByText(text, { exact: true }).first().evaluate((el, prop) => getComputedStyle(el)[prop], property);
}

// The tables that can hold a member's rows, with the columns that name the member.
const MEMBER_ROWS: [string, string][] = [
  ['members', 'id'],
  ['channel_messages', 'author_id'],
  ['dm_messages', 'from_id'],
  ['dm_messages', 'to_id'],
  ['message_reactions', 'author_id'],
  ['channel_reads', 'member_id'],
  ['proof_posts', 'author_id'],
  ['user_events', 'created_by'],
  ['event_signups', 'member_id'],
  ['friendships', 'from_id'],
  ['friendships', 'to_id'],
  ['hustle_invites', 'from_id'],
  ['hustle_invites', 'to_id'],
  ['event_requests', 'requester_id'],
  ['event_requests', 'creator_id'],
  ['member_presence', 'member_id'],
  ['storage.objects', 'owner_id'],
  ['web.access', 'member_id'],
  ['web.devices', 'member_id'],
  ['web.push_tokens', 'member_id'],
  ['web.weblinks', 'member_id'],
];

/**
 * Everything the page's origin keeps in the browser: local and session storage, every IndexedDB store's
 * records and every cached answer, as one text. Run as a string, so nothing of the test's build reaches the page.
 */
async function browserStorageText(page: Page): Promise<string> {
  // Where the browser cannot list its databases, IndexedDB is left out. A store that cannot be
  // read counts as empty, but a database that fails to open fails the whole call. Each connection
  // is closed again so that it does not stand in the way of the app. The doubled backslash reaches
  // the page as a plain line break.
  return page.evaluate(`(async () => {
    const out = [];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i += 1) out.push(store.key(i) + '=' + store.getItem(store.key(i)));
    }
    const dbs = indexedDB.databases ? await indexedDB.databases() : [];
    for (const info of dbs) {
      out.push('idb:' + info.name);
      const db = await new Promise((ok, fail) => { const r = indexedDB.open(info.name); r.onsuccess = () => ok(r.result); r.onerror = () => fail(r.error); });
      for (const name of Array.from(db.objectStoreNames)) {
        const all = await new Promise((ok) => { const r = db.transaction(name).objectStore(name).getAll(); r.onsuccess = () => ok(r.result); r.onerror = () => ok([]); });
        out.push(name + '=' + JSON.stringify(all));
      }
      db.close();
    }
    if (typeof caches !== 'undefined') {
      for (const key of await caches.keys()) {
        const cache = await caches.open(key);
        for (const req of await cache.keys()) out.push('cache:' + req.url + '=' + (await (await cache.match(req)).text()));
      }
    }
    return out.join('\\n');
  })()`);
}

/**
 * All steps drive D's single page and must run in order. The connection check leaves the settings
 * open for the browser link, and the step that frees a blocked member leaves them open for the
 * deletion. The last step reads what the deletion left in the browser.
 */
export function settingsSteps(w: World): Step[] {
  const d = w.d;
  const page = d.page;
  return [
    {
      name: 'settings: D edits skill, nickname and town, and the backend takes them',
      run: async () => {
        await openFromMenu(page, 'Profil', 'Profil');
        await page.getByLabel('Skill hinzufügen').click();
        await page.getByPlaceholder('z. B. Copywriting, Video Editing …').fill('Drohnenflug');
        await page.getByText('Hinzufügen', { exact: true }).click();
        await page.getByLabel('Drohnenflug entfernen').waitFor();
        await page.getByText('Skill hinzugefügt.').waitFor();

        const nickname = page.getByLabel('Nickname', { exact: true });
        await nickname.fill('@@dora_d');
        // The field must drop both leading "@" signs; the line waited for next shows the name with
        // a single one.
        if ((await nickname.inputValue()) !== 'dora_d') throw new Error(`nickname field shows ${await nickname.inputValue()}`);
        await page.getByText('@dora_d', { exact: true }).waitFor();

        await page.getByRole('button', { name: 'Kastellaun', exact: true }).click();
        // One match is the button just pressed, the second is the badge that appears once the town
        // is chosen.
        if ((await page.getByText('Kastellaun', { exact: true }).count()) !== 2) throw new Error('no town badge for Kastellaun');
        // Saving runs behind the typing, so the row is polled. A row not found yet simply counts
        // as not done.
        await until('the profile reaches the backend', async () => {
          const [row] = await w.backend.rows('members', { id: d.memberId });
          return Boolean(row && row.town_id === 'kastellaun' && (row.skills as string[]).includes('Drohnenflug'));
        });
        await w.shot(page, 'settings-profile');
        await page.getByLabel('Zurück').click();
        await page.getByRole('heading', { name: 'Profil', exact: true }).waitFor({ state: 'detached', timeout: 5000 });
        d.errors.check();
      },
    },
    {
      name: 'settings: the profile editor keeps what D types while syncs land mid-typing',
      run: async () => {
        await openFromMenu(page, 'Profil', 'Profil');
        const name = page.getByLabel('Voller Name', { exact: true });
        await name.click();
        // Selects the present name so that the first key replaces it. The keys are sent one by
        // one, as only then can a sync fall between two of them.
        await page.keyboard.press('Control+A');
        await page.keyboard.type('Dora Dietz', { delay: 30 });
        // A newcomer joins elsewhere: the next sync brings them in, with a toast, while D types on.
        await admitElsewhere(w, 'Greta Gast');
        await backToForeground(page);
        // The toast proves that the sync has landed while the name is half typed; only then does
        // the typing go on.
        await page.getByText('Greta Gast ist beigetreten! 🎉').waitFor({ timeout: 15000 });
        // No new click comes before this. If the sync took the focus away or reset the field, the
        // text would not add up to "Dora Dietz-Holzwerk".
        await page.keyboard.type('-Holzwerk', { delay: 30 });
        if ((await name.inputValue()) !== 'Dora Dietz-Holzwerk') throw new Error(`the name field holds ${await name.inputValue()}`);

        // A field below the fold: reaching it scrolls the sheet.
        const insta = page.getByLabel('Instagram', { exact: true });
        await insta.click();
        await page.keyboard.type('dora.holz', { delay: 30 });
        // The listener has to stand before the page returns to the foreground. Set up afterwards,
        // it could miss a quick answer and wait for nothing.
        const synced = page.waitForResponse((r) => r.url().includes('/rest/v1/channel_reads?select='), { timeout: 15000 });
        await backToForeground(page);
        await synced;
        // The second half of the same word, again without a click: "dora.holz" and "werk" have to
        // join into one value across the sync.
        await page.keyboard.type('werk', { delay: 30 });
        if ((await insta.inputValue()) !== 'dora.holzwerk') throw new Error(`the Instagram field holds ${await insta.inputValue()}`);
        // Gives null until both typed values are stored, which keeps the polling going.
        await until('the typed profile reaches the backend', async () => {
          const [row] = await w.backend.rows('members', { id: d.memberId });
          return row && row.name === 'Dora Dietz-Holzwerk' && row.instagram === 'dora.holzwerk' ? row : null;
        });

        // "Dabei seit" names the day of D's admission, not the founding day of the blank profile.
        const [row] = await w.backend.rows('members', { id: d.memberId });
        const joined = new Date(String(row.joined_at));
        const since = (await page.getByText(/^Dabei seit /).textContent()) ?? '';
        // Worked out in the page, so the browser's time zone decides on the calendar day as it
        // does for the text shown. An admission at 23:30 UTC on the 5th is the 6th in a browser
        // one hour ahead.
        const expected = await page.evaluate((iso) => {
          const t = new Date(iso);
          return `${t.getDate()}. ${t.getFullYear()}`;
        }, joined.toISOString());
        const [day, year] = expected.split('. ');
        // The day is compared at the start of the text and the year at its end. The dot and the
        // space after the day keep 1 from matching 12.
        if (!since.startsWith(`Dabei seit ${day}. `) || !since.endsWith(` ${year}`) || since.includes('Jul 2026')) {
          throw new Error(`"${since}" for a membership that began ${joined.toISOString()}`);
        }
        await page.getByText('Dora Dietz-Holzwerk', { exact: true }).first().waitFor();
        await page.getByLabel('Zurück').click();
        await page.getByRole('heading', { name: 'Profil', exact: true }).waitFor({ state: 'detached', timeout: 5000 });
        d.errors.check();
      },
    },
    {
      name: 'settings: "Tageslicht" restyles the sheet and the app at once',
      run: async () => {
        await openFromMenu(page, 'Einstellungen', 'Einstellungen');
        await w.shot(page, 'settings-open');
        const inkBefore = await colourOf(page, 'Datenquelle', 'color');
        await page.getByLabel('Tageslicht', { exact: true }).click();
        // The click only starts the change, so the colour is polled until it differs and then read
        // once more for the check.
        await until('the sheet takes the light theme', async () => (await colourOf(page, 'Datenquelle', 'color')) !== inkBefore);
        const inkAfter = await colourOf(page, 'Datenquelle', 'color');
        // Expects to begin in the dark theme, with light ink, and to end with dark ink. From
        // rgb(235, 235, 235) to rgb(30, 30, 30) is 0.92 to 0.12 and passes. A colour that cannot
        // be read gives NaN and fails, because the whole condition is negated.
        if (!(lightness(inkBefore) > 0.6 && lightness(inkAfter) < 0.4)) throw new Error(`ink ${inkBefore} → ${inkAfter}`);
        await closeSettings(page);
        const root = await page.evaluate(() => {
          // the landing screen's own background behind the header
          let el: Element | null = document.elementFromPoint(5, 120);
          // The element at that point may have no background of its own, so the search climbs to
          // the first ancestor that paints one. Spaces are removed first, which lets "rgba(0, 0,
          // 0, 0)" match the key. If nothing paints, the result is an empty string.
          while (el && getComputedStyle(el).backgroundColor.replace(/\s/g, '') in { 'rgba(0,0,0,0)': 1, transparent: 1 }) el = el.parentElement;
          return el ? getComputedStyle(el).backgroundColor : '';
        });
        // An empty colour gives NaN, which is not above 0.6, so finding no background at all fails
        // here too.
        if (!(lightness(root) > 0.6)) throw new Error(`landing screen still dark: ${root}`);
        await w.shot(page, 'settings-light');
        d.errors.check();
      },
    },
    {
      name: 'settings: "Verbindung prüfen" answers "Aktualisiert." and the source reads live',
      run: async () => {
        await openFromMenu(page, 'Einstellungen', 'Einstellungen');
        // A sync of the app's own loop may be running: the check then answers false; ask again.
        for (let attempt = 0; ; attempt += 1) {
          await page.getByText('Verbindung prüfen', { exact: true }).click();
          // Both answers end the wait, so a refusal is noticed at once instead of after the full
          // 15 seconds.
          const done = page.getByText(/^(Aktualisiert\.|Konnte nicht verbinden\.)$/);
          await done.waitFor({ timeout: 15000 });
          if ((await done.textContent()) === 'Aktualisiert.') break;
          // Attempts count from 0, so the fourth refusal ends the loop; a second passes between
          // the tries.
          if (attempt === 3) throw new Error('the check never connected');
          await page.waitForTimeout(1000);
        }
        await page.getByText('Live mit der Community verbunden').waitFor();
        d.errors.check();
      },
    },
    {
      name: 'settings: a browser link against the local web service is made and copied',
      run: async () => {
        // The page reads the clipboard back further down, which the browser allows only with this
        // permission.
        await d.context.grantPermissions(['clipboard-read', 'clipboard-write']);
        await page.getByText('Browser-Link erstellen', { exact: true }).click();
        await page.getByText('Link kopieren', { exact: true }).waitFor({ timeout: 15000 });
        const link = (await page.getByText(`${w.backend.url}/app?t=`, { exact: false }).textContent()) ?? '';
        // Tied to the end, so the element may hold nothing after the token, and the token must
        // have at least one character.
        if (!/\/app\?t=[A-Za-z0-9_-]+$/.test(link)) throw new Error(`unexpected link ${link}`);
        const stored = await w.backend.rows('web.weblinks', { member_id: d.memberId });
        // More than one stored link is as wrong as none: a single press must make a single link.
        if (stored.length !== 1) throw new Error(`${stored.length} links stored for D`);
        await page.getByText('Link kopieren', { exact: true }).click();
        await page.getByText('Kopiert', { exact: true }).waitFor();
        const copied = await page.evaluate(() => navigator.clipboard.readText());
        if (copied !== link) throw new Error(`clipboard holds ${copied}`);
        await w.shot(page, 'settings-weblink');
        await closeSettings(page);
        d.errors.check();
      },
    },
    {
      name: 'settings: a blocked member is listed and freed',
      run: async () => {
        // Blocking is the moderation menu's; here D's stored state names A as blocked before the next load.
        await page.addInitScript(
          ({ key, blocked }) => {
            // The script runs again on each later load, including the reload after the deletion.
            // The mark in session storage outlives a reload, so the block is written once and does
            // not return after D has lifted it.
            if (sessionStorage.getItem('journey.blockSeeded')) return;
            const raw = localStorage.getItem(key);
            // Without a stored state there is nothing to change. The mark stays unset in that
            // case, so the next load tries again.
            if (!raw) return;
            const stored = JSON.parse(raw) as { state: Record<string, unknown> };
            stored.state.blockedMemberIds = [blocked];
            localStorage.setItem(key, JSON.stringify(stored));
            sessionStorage.setItem('journey.blockSeeded', '1');
          },
          { key: STATE_KEY, blocked: w.a.memberId },
        );
        await page.reload();
        await page.getByText('#allgemein').first().waitFor({ timeout: 15000 });
        await openFromMenu(page, 'Einstellungen', 'Einstellungen');
        await page.getByText('Blockierte Macher').waitFor({ timeout: 10000 });
        await page.getByText(w.a.name, { exact: true }).waitFor();
        await page.getByLabel(`${w.a.name} freigeben`).click();
        await page.getByText('Blockierung aufgehoben.').waitFor();
        // A was the only entry, so the whole section goes with the row.
        await page.getByText('Blockierte Macher').waitFor({ state: 'detached', timeout: 5000 });
        d.errors.check();
      },
    },
    {
      name: 'settings: D deletes the account; the gate shows, the backend holds nothing of D, a reload stays there',
      run: async () => {
        // Once signed out, the app's last reads of the members' tables are refused.
        d.errors.expect(
          { origin: w.backend.url, pathPrefix: '/rest/v1/', status: 401 },
          { origin: w.backend.url, pathPrefix: '/rest/v1/', status: 403 },
        );
        // Needs the settings still open from the step before.
        await page.getByRole('button', { name: 'Account löschen', exact: true }).first().click();
        const dialog = page.getByRole('alert');
        await dialog.getByText('Account & alle Daten löschen?').waitFor();
        // The button behind the dialog has the same name, so the search is limited to the dialog.
        await dialog.getByRole('button', { name: 'Account löschen', exact: true }).click();
        await page.getByText('Dein Zugangscode').first().waitFor({ timeout: 20000 });
        for (const [table, column] of MEMBER_ROWS) {
          // Read once without polling: by the time the gate shows, the backend must already have
          // removed the rows. Tables that name a member in two columns are listed once for each.
          const rows = await w.backend.rows(table, { [column]: d.memberId });
          if (rows.length) throw new Error(`${table}.${column} still holds ${rows.length} rows of D`);
        }
        await page.reload();
        await page.getByText('Dein Zugangscode').first().waitFor({ timeout: 15000 });
        // Leaves time for a late return to the landing screen, since the count below looks only
        // once.
        await page.waitForTimeout(1500);
        if (await page.getByLabel('Menü', { exact: true }).count()) throw new Error('the landing screen came back');
        await w.shot(page, 'settings-deleted');
        d.errors.check();
        d.errors.forget();
      },
    },
    {
      name: 'settings: after the deletion the browser keeps no member\'s name, nor D\'s own name and goal',
      run: async () => {
        await page.getByText('Dein Zugangscode').first().waitFor();
        // past the write-behind of the stored state
        await page.waitForTimeout(2000);
        const kept = await browserStorageText(page);
        // Guards the check that follows. If the storage were read from the wrong place or came
        // back empty, no name would be found and the step would pass without proving anything.
        if (!kept.includes('qvl-state-v6')) throw new Error('the stored state is not where it is looked for');
        // Covers the planned names, D's name as changed in the editor, the newcomer who joined
        // meanwhile, and the ids of D and A, since an id left behind would also point to a member.
        const names = [...Object.values(PLANS).map((p) => p.name), 'Dora Dietz-Holzwerk', 'Greta Gast', 'Emil Engel', 'Fiona Fink', OUTSIDER.name, PLANS.d.goal, w.d.memberId, w.a.memberId];
        const found = names.filter((n) => kept.includes(n));
        if (found.length) throw new Error(`the browser still keeps ${found.join(', ')}`);
        d.errors.check();
      },
    },
  ];
}
