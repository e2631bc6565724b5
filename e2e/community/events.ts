// Events on the shared world: A publishes through the composer, B joins and opens the calendar,
// a full event refuses more sign-ups, C of Bayern joins an event of the home region directly and asks
// to join an event elsewhere.
import type { Locator, Page } from 'playwright-core';

import { PALETTES } from '../../src/theme/tokens';
import { relaunch, until, type Admitted, type Step, type World } from '../world';

/**
 * TITLE ties the steps together: A's event is found by it again in the later steps of B, A and C.
 * The titles have to differ, because cards are looked up by exact title.
 */
const TITLE = 'Werkstatt-Abend';
const PLACE = 'Alte Schmiede';
const DESCRIPTION = 'Wir schweißen zusammen einen Grill.';
const MAP_LINK = 'maps.app.goo.gl/werkstatt42';
const FULL_TITLE = 'Schmiede-Kurs für vier';
const AWAY_TITLE = 'Apfelwein-Stammtisch';
const TAKEN_TITLE = 'Esse für zwei';
const OFFICIAL_TITLE = 'Landestreffen im Rathaus';
const FULL_REFUSAL = 'Das Event ist schon voll — du bist nicht eingetragen.';
const CALENDAR = /^https:\/\/calendar\.google\.com\//;
const MAPS = /^https:\/\/maps\.app\.goo\.gl\//;

/**
 * Turns a palette value into the form getComputedStyle gives, so that the two can be compared as
 * text. #ff8000 is read as 0xff8000, and shifting and masking give rgb(255, 128, 0). It needs the
 * # and six digits: a three-digit value would be split wrongly.
 */
function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/**
 * The calendar address carries UTC times without separators or milliseconds: a time part
 * T17:00:00.000Z becomes T170000Z, and the dashes of the date go too.
 */
const compact = (iso: string) => new Date(iso).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');

async function openEvents(page: Page): Promise<void> {
  // Has to start on a screen that shows the menu button, so a step that is deeper in the app goes
  // back or relaunches first. The heading at the end tells the caller that the events are on
  // screen.
  await page.getByLabel('Menü', { exact: true }).click();
  await page.getByText('Deine Region & QVL-Deutschland').click();
  await page.getByRole('heading', { name: 'Events', exact: true }).waitFor();
}

// Neighbouring state labels can overlap on a phone-sized map; the keyboard reaches the one meant.
async function tap(target: Locator): Promise<void> {
  await target.focus();
  await target.press('Enter');
}

async function back(page: Page): Promise<void> {
  // Screens can lie on top of one another, each with its own button; the last one in the document
  // is taken as the uppermost. The pause lets the closing screen go before a second call looks for
  // the next button.
  await page.getByLabel('Zurück').last().click();
  await page.waitForTimeout(400);
}

/** The innermost block holding the title and an attendee row: the event's card. */
function card(page: Page, title: string): Locator {
  // The divs around a card contain its title and row as well, and in document order the innermost
  // comes last, hence last(). A locator is evaluated at each use, so a card kept in a variable can
  // be used again after the page has been reloaded.
  return page
    .locator('div')
    .filter({ has: page.getByText(title, { exact: true }) })
    .filter({ has: page.getByRole('button', { name: /^Teilnehmer ansehen/ }) })
    .last();
}

async function attendeeLabel(c: Locator): Promise<string> {
  // The label is read once, so callers wait for the expected count first. A missing attribute
  // becomes an empty text, which then fails their comparison.
  return (await c.getByRole('button', { name: /^Teilnehmer ansehen/ }).getAttribute('aria-label')) ?? '';
}

/** A full event's card: only the disabled "Ausgebucht", no way to join. */
async function offersOnlyFull(c: Locator): Promise<void> {
  // count() answers at once, so zero would also be the result on a card that is still loading.
  // Both callers therefore wait for the "voll" text before they come here.
  const full = c.getByRole('button', { name: 'Ausgebucht' });
  if ((await full.getAttribute('aria-disabled')) !== 'true') throw new Error('"Ausgebucht" is not announced as disabled');
  if (await c.getByRole('button', { name: 'Ich bin dabei' }).count()) throw new Error('a full event offers to join');
}

/** Presses a control that opens an outside address and returns the address the new tab got. */
async function openedAddress(m: Admitted, press: () => Promise<void>, host: RegExp): Promise<URL> {
  // The wait for the new tab has to begin before the press; started afterwards, it could miss the
  // event. A new tab may have a blank address at first, so the URL is read after it has reached
  // the host.
  const [tab] = await Promise.all([m.context.waitForEvent('page'), press()]);
  await tab.waitForURL(host, { timeout: 10000 });
  const url = new URL(tab.url());
  await tab.close();
  return url;
}

/**
 * The steps share startsAt, eventId and the event itself, all three made by the first step, and
 * the counts build on one another: one yes after A publishes, two after B joins. They have to run
 * in the order of the array.
 */
export function eventSteps(w: World): Step[] {
  let startsAt = '';
  let eventId = '';

  return [
    {
      name: 'events: the composer refuses a link that is no map link, accepts a map link and publishes',
      run: async () => {
        const { page } = w.a;
        // The outside services answer with a blank page, so no test depends on the internet.
        for (const m of [w.a, w.b, w.c]) {
          // The route is set on the context, so it also covers tabs opened later, such as those
          // openedAddress waits for in B's step.
          await m.context.route(/^https:\/\/(calendar\.google\.com|maps\.app\.goo\.gl)\//, (r) =>
            r.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>ok</title>' }),
          );
        }
        await openEvents(page);
        await page.getByText('Im Rheinland-Pfalz').waitFor();
        await page.getByText('Eigenes Event erstellen').click();
        await w.shot(page, 'events-a-composer');
        await page.getByLabel('Titel', { exact: true }).fill(TITLE);
        await page.getByLabel('Treffpunkt', { exact: true }).fill(PLACE);
        await page.getByLabel("Worum geht's? (optional)").fill(DESCRIPTION);
        await page.getByRole('button', { name: 'Morgen', exact: true }).click();
        await page.getByRole('button', { name: '19:00', exact: true }).click();
        const publish = page.getByRole('button', { name: 'Event veröffentlichen' });

        const link = page.getByLabel('Google-Maps-Link (optional)');
        // A well-formed address, so what gets refused is the host and not the spelling.
        await link.fill('https://example.com/treffpunkt');
        const bad = page.getByText('Das ist kein Google-Maps-Link.', { exact: false });
        await bad.waitFor();
        const colour = await bad.evaluate((el) => getComputedStyle(el).color);
        if (colour !== rgb(PALETTES.standard.danger)) throw new Error(`the hint is not red: ${colour}`);
        // The refused link keeps the button from publishing: it is announced as disabled.
        if ((await publish.getAttribute('aria-disabled')) !== 'true') throw new Error('"Event veröffentlichen" takes a link that is no map link');

        await link.fill(MAP_LINK);
        await page.getByText('Passt — alle können den Treffpunkt mit einem Tipp öffnen. Keine Missverständnisse.').waitFor();
        await publish.click();
        await page.getByText('Eigenes Event erstellen').waitFor();

        const mine = card(page, TITLE);
        await mine.getByText('Dein Event', { exact: true }).waitFor();
        // A has not pressed anything to join: publishing alone signs the author up, which is why B
        // finds "1/8 dabei" in the next step.
        await mine.getByRole('button', { name: 'Du bist dabei · abmelden' }).waitFor();
        // The agenda row: date, then the place.
        await page.getByText(new RegExp(`· 19:00 · ${PLACE}$`)).waitFor();
        // nth counts from zero, so this waits for a second place showing the title, the agenda row
        // besides the card.
        await page.getByText(TITLE, { exact: true }).nth(1).waitFor();
        await w.shot(page, 'events-a-published');

        const rows = await until('the event on the backend', async () => {
          const found = await w.backend.rows('user_events', { title: TITLE });
          // until() goes on while the result is falsy. An empty array is truthy and would end the
          // wait at once, so a search without rows is turned into null; found rows are handed on
          // to the checks below.
          return found.length ? found : null;
        });
        eventId = String(rows[0].id);
        // Brought into the one form toISOString gives, whatever offset the backend writes, because
        // B's step compares the calendar dates as text.
        startsAt = new Date(String(rows[0].starts_at)).toISOString();
        if (rows[0].created_by !== w.a.memberId) throw new Error(`created by ${String(rows[0].created_by)}`);
        if (rows[0].maps_url !== `https://${MAP_LINK}`) throw new Error(`map link ${String(rows[0].maps_url)}`);
        await back(page);
        w.a.errors.check();
      },
    },
    {
      name: 'events: B joins A\u2019s event, the count rises, the calendar and map buttons open the right addresses',
      run: async () => {
        const { page } = w.b;
        await relaunch(w.b);
        await openEvents(page);
        const c = card(page, TITLE);
        await c.waitFor({ timeout: 20000 });
        await c.getByRole('button', { name: 'Teilnehmer ansehen — 1 dabei' }).waitFor({ timeout: 20000 });
        // No number of places was chosen in the composer, so 8 is what the app sets by itself.
        await c.getByText('1/8 dabei', { exact: true }).waitFor();
        await c.getByRole('button', { name: 'Ich bin dabei' }).click();
        await c.getByRole('button', { name: 'Du bist dabei · abmelden' }).waitFor();
        await c.getByText('2/8 dabei', { exact: true }).waitFor();
        await c.scrollIntoViewIfNeeded();
        await w.shot(page, 'events-b-joined');
        if ((await attendeeLabel(c)) !== 'Teilnehmer ansehen — 2 dabei') throw new Error(await attendeeLabel(c));

        const calendar = await openedAddress(
          w.b,
          () => c.getByRole('button', { name: 'Termin in den Kalender eintragen' }).click(),
          CALENDAR,
        );
        // The expected end is two hours after the start, 7,200,000 ms: 19:00 to 21:00 in Berlin.
        const end = new Date(Date.parse(startsAt) + 7_200_000).toISOString();
        const p = calendar.searchParams;
        const want: Record<string, string> = {
          action: 'TEMPLATE',
          text: TITLE,
          dates: `${compact(startsAt)}/${compact(end)}`,
          ctz: 'Europe/Berlin',
          location: PLACE,
          details: `${DESCRIPTION}\n\nQuorvel`,
        };
        if (calendar.pathname !== '/calendar/render') throw new Error(`path ${calendar.pathname}`);
        // The joined keys are compared in order, so a parameter that is missing, added, doubled or
        // moved fails here. The values are compared one by one afterwards, as decoded text.
        if ([...p.keys()].join(',') !== Object.keys(want).join(',')) throw new Error(`parameters ${[...p.keys()].join(',')}`);
        for (const [k, v] of Object.entries(want)) {
          if (p.get(k) !== v) throw new Error(`${k}: ${p.get(k)} instead of ${v}`);
        }
        // 19:00 in Berlin, whichever offset the day has.
        const local = new Date(startsAt).toLocaleTimeString('de-DE', { timeZone: 'Europe/Berlin', hour: '2-digit', minute: '2-digit' });
        if (local !== '19:00') throw new Error(`start ${startsAt} is ${local} in Berlin`);

        const maps = await openedAddress(w.b, () => c.getByRole('button', { name: 'Treffpunkt in Google Maps öffnen' }).click(), MAPS);
        if (maps.href !== `https://${MAP_LINK}`) throw new Error(`map address ${maps.href}`);

        await c.getByRole('button', { name: 'Teilnehmer ansehen — 2 dabei' }).click();
        await page.getByRole('heading', { name: '2 dabei', exact: true }).waitFor();
        await page.getByText(`${w.b.name} · du`, { exact: true }).waitFor();
        await w.shot(page, 'events-b-participants');
        await page.getByRole('button', { name: `Profil von ${w.a.name} öffnen` }).waitFor();
        // A's entry is awaited first, so the list is there by the time count() looks; otherwise
        // zero would prove nothing about B's own entry, which must not be a button.
        if (await page.getByRole('button', { name: `Profil von ${w.b.name} öffnen` }).count()) {
          throw new Error('the own entry opens a profile');
        }
        await back(page);
        await back(page);
        // The card shows what B's device believes; this asks the backend itself.
        await until('B\u2019s sign-up on the backend', async () => {
          const rows = await w.backend.rows('event_signups', { event_id: eventId, member_id: w.b.memberId, status: 'yes' });
          return rows.length ? rows : null;
        });
        w.b.errors.check();
      },
    },
    {
      name: 'events: in A\u2019s participants sheet B\u2019s entry opens B\u2019s profile',
      run: async () => {
        const { page } = w.a;
        await relaunch(w.a);
        await openEvents(page);
        const c = card(page, TITLE);
        const row = c.getByRole('button', { name: 'Teilnehmer ansehen — 2 dabei' });
        await row.waitFor({ timeout: 20000 });
        await row.click();
        const entry = page.getByRole('button', { name: `Profil von ${w.b.name} öffnen` });
        await entry.waitFor({ timeout: 20000 });
        await page.getByText(`${w.a.name} · du`, { exact: true }).waitFor();
        await entry.click();
        await page.getByRole('heading', { name: w.b.name, exact: true }).waitFor();
        // Back has to lead from the profile to the sheet it was opened from, not straight to the
        // events. The next line checks that before the remaining two screens are left.
        await back(page);
        await page.getByRole('heading', { name: '2 dabei', exact: true }).waitFor();
        await back(page);
        await back(page);
        w.a.errors.check();
      },
    },
    {
      name: 'events: a 4-place event with 4 other sign-ups reads "4/4 dabei · voll" and offers only the disabled "Ausgebucht"',
      run: async () => {
        const id = `ev_${Date.now()}_full`;
        await w.backend.seed('user_events', [
          {
            id,
            title: FULL_TITLE,
            scope: 'region',
            region_id: 'rheinland-pfalz',
            kind: 'coworking',
            starts_at: new Date(Date.now() + 2 * 86_400_000).toISOString(),
            place: 'Hofwerkstatt',
            host_name: w.a.name,
            description: 'Nur vier Plätze an der Esse.',
            capacity: 4,
            created_by: w.a.memberId,
          },
        ]);
        // Four yes rows fill the four places. A created the event but has no row here and is not
        // counted: the card must read 4/4, not 5/4.
        await w.backend.seed(
          'event_signups',
          [1, 2, 3, 4].map((n) => ({ event_id: id, anon_id: `anon-gast-${n}`, name: `Gast ${n}`, status: 'yes' })),
        );
        const { page } = w.b;
        await relaunch(w.b);
        await openEvents(page);
        const c = card(page, FULL_TITLE);
        await c.getByText('4/4 dabei · voll', { exact: true }).waitFor({ timeout: 20000 });
        await offersOnlyFull(c);
        await back(page);
        w.b.errors.check();
      },
    },
    {
      name: 'events: an official event counts the others\u2019 answers, one per member, and a full one offers only the disabled "Ausgebucht"',
      run: async () => {
        const id = `ev_${Date.now()}_official`;
        // the table's own attendee column is stale; the answers are what counts
        await w.backend.seed('events', [
          {
            id,
            title: OFFICIAL_TITLE,
            scope: 'region',
            region_id: 'rheinland-pfalz',
            kind: 'meetup',
            starts_at: new Date(Date.now() + 3 * 86_400_000).toISOString(),
            place: 'Rathaussaal',
            host_name: 'QVL-Team',
            description: 'Drei Plätze am Tisch.',
            attendees: 0,
            capacity: 3,
          },
        ]);
        // Of these five rows the one of mem-rat-4 says no, which leaves four; 1a and 1b belong to
        // one member, which leaves three. With a capacity of 3 the card must read "3/3 dabei ·
        // voll". Counting yes rows would give 4, and the attendee column 0.
        await w.backend.seed('event_signups', [
          { event_id: id, anon_id: 'anon-rat-1a', member_id: 'mem-rat-1', name: 'Gast 1', status: 'yes' },
          // the same member from a second device
          { event_id: id, anon_id: 'anon-rat-1b', member_id: 'mem-rat-1', name: 'Gast 1', status: 'yes' },
          { event_id: id, anon_id: 'anon-rat-2', member_id: 'mem-rat-2', name: 'Gast 2', status: 'yes' },
          { event_id: id, anon_id: 'anon-rat-3', member_id: 'mem-rat-3', name: 'Gast 3', status: 'yes' },
          { event_id: id, anon_id: 'anon-rat-4', member_id: 'mem-rat-4', name: 'Gast 4', status: 'no' },
        ]);
        const { page } = w.b;
        await relaunch(w.b);
        await openEvents(page);
        const c = card(page, OFFICIAL_TITLE);
        await c.getByText('3/3 dabei · voll', { exact: true }).waitFor({ timeout: 20000 });
        await offersOnlyFull(c);
        if ((await attendeeLabel(c)) !== 'Teilnehmer ansehen — 3 dabei') throw new Error(await attendeeLabel(c));
        await c.scrollIntoViewIfNeeded();
        await w.shot(page, 'events-b-official-full');
        await back(page);
        w.b.errors.check();
      },
    },
    {
      name: 'events: a tap on an event that filled meanwhile is refused by the backend: B is shown as not joined, also after a reload',
      run: async () => {
        const id = `ev_${Date.now()}_taken`;
        await w.backend.seed('user_events', [
          {
            id,
            title: TAKEN_TITLE,
            scope: 'region',
            region_id: 'rheinland-pfalz',
            kind: 'coworking',
            starts_at: new Date(Date.now() + 4 * 86_400_000).toISOString(),
            place: 'Hofwerkstatt',
            host_name: w.a.name,
            description: 'Zwei Plätze am Amboss.',
            capacity: 2,
            created_by: w.a.memberId,
          },
        ]);
        // places of other members: a device before its admission never takes a member's place
        await w.backend.seed('event_signups', [{ event_id: id, anon_id: 'anon-gast-esse-1', member_id: 'mem-gast-esse-1', name: 'Gast 1', status: 'yes' }]);
        const { page } = w.b;
        // The 403 is announced before the tap that causes it, so that errors.check() at the end of
        // the step does not take it for a failure.
        w.b.errors.expect({ origin: w.backend.url, pathPrefix: '/rest/v1/event_signups', status: 403 });
        await relaunch(w.b);
        await openEvents(page);
        const c = card(page, TAKEN_TITLE);
        // B's device must have seen one free place before the second guest is seeded. Had it heard
        // of both, the card would be full and there would be no button to press.
        await c.getByText('1/2 dabei', { exact: true }).waitFor({ timeout: 20000 });
        // the last place goes to someone else before B's device hears of it
        await w.backend.seed('event_signups', [{ event_id: id, anon_id: 'anon-gast-esse-2', member_id: 'mem-gast-esse-2', name: 'Gast 2', status: 'yes' }]);
        await c.getByRole('button', { name: 'Ich bin dabei' }).click();
        await page.getByText(FULL_REFUSAL, { exact: true }).waitFor({ timeout: 15000 });
        // The button to join must be back and the one to leave gone. Waiting for the first gives
        // the immediate count() on the next line a settled card to look at.
        await c.getByRole('button', { name: 'Ich bin dabei' }).waitFor();
        if (await c.getByRole('button', { name: 'Du bist dabei · abmelden' }).count()) throw new Error('the refused join is shown as joined');
        await w.shot(page, 'events-b-refused');
        await back(page);

        await relaunch(w.b);
        await openEvents(page);
        // The card is looked up afresh on the reloaded page. The full count is awaited first, so
        // the check for a leftover yes is made on loaded data.
        await c.getByText('2/2 dabei · voll', { exact: true }).waitFor({ timeout: 20000 });
        await c.getByRole('button', { name: 'Ausgebucht' }).waitFor();
        if (await c.getByRole('button', { name: 'Du bist dabei · abmelden' }).count()) throw new Error('the refused join came back after the reload');
        // No status is asked for, so a row of B with any answer fails the step, not just a yes.
        const rows = await w.backend.rows('event_signups', { event_id: id, member_id: w.b.memberId });
        if (rows.length) throw new Error(`B has a sign-up row: ${JSON.stringify(rows)}`);
        await back(page);
        w.b.errors.check();
      },
    },
    {
      name: 'region: C of Bayern meets the home region with "Beitreten", joins A\u2019s event there (the backend keeps it), and asks to join an event of another state',
      run: async () => {
        const id = `ev_${Date.now()}_away`;
        // The event lies in Hessen, neither C's own Bayern nor the home region Rheinland-Pfalz, so
        // C meets it as a visitor.
        await w.backend.seed('user_events', [
          {
            id,
            title: AWAY_TITLE,
            scope: 'region',
            region_id: 'hessen',
            kind: 'meetup',
            starts_at: new Date(Date.now() + 3 * 86_400_000).toISOString(),
            place: 'Kelterei',
            host_name: w.a.name,
            description: 'Ein Abend unter Macherinnen und Machern.',
            capacity: 6,
            created_by: w.a.memberId,
          },
        ]);
        const { page } = w.c;
        await relaunch(w.c);
        await page.getByLabel('Region Rarevuve — Karte öffnen').click();
        await tap(page.getByLabel(/^Rheinland-Pfalz — /));
        await page.getByRole('heading', { name: 'Rheinland-Pfalz', exact: true }).waitFor();
        await page.getByText('Headquarter', { exact: true }).waitFor();
        await page.getByRole('button', { name: 'Beitreten' }).waitFor();
        await card(page, TITLE).waitFor({ timeout: 20000 });
        await w.shot(page, 'region-c-home');
        // The home region's member events are open to every member: C of Bayern says yes to A's event
        // right here, and the backend keeps her answer.
        await card(page, TITLE).getByRole('button', { name: 'Ich bin dabei' }).click();
        await card(page, TITLE).getByRole('button', { name: 'Du bist dabei · abmelden' }).waitFor();
        await until('C\u2019s yes to A\u2019s home-region event on the backend', async () => {
          const rows = await w.backend.rows('event_signups', { event_id: eventId, member_id: w.c.memberId });
          return rows.some((r) => r.status === 'yes') ? rows : null;
        });
        // A yes could be shown at first and taken back by a later refresh. The pause gives that
        // time to happen, and then the card is looked at once more.
        await page.waitForTimeout(1500);
        if (!(await card(page, TITLE).getByRole('button', { name: 'Du bist dabei · abmelden' }).count())) {
          throw new Error('C\u2019s home-region yes was taken back');
        }
        await back(page);

        await tap(page.getByLabel(/^Hessen — /));
        await page.getByRole('heading', { name: 'Hessen', exact: true }).waitFor();
        await page.getByText(/^Hier bist du auswärtig\./).waitFor();
        // The row: the title with its places line, and the answer beside them.
        const row = (answer: Locator) =>
          page
            .locator('div')
            .filter({ has: page.getByText(AWAY_TITLE, { exact: true }) })
            .filter({ has: page.getByText('6 Plätze frei', { exact: true }) })
            .filter({ has: answer })
            .last();
        // Not bound to a row, so the count() further down must find no such button on the whole
        // page. Passed to row(), it picks the row by its answer.
        const ask = page.getByRole('button', { name: 'Anfragen' });
        await row(ask).waitFor({ timeout: 20000 });
        await row(ask).getByRole('button', { name: 'Anfragen' }).click();
        // After the press row(ask) no longer matches, since the button is gone, so the same row is
        // now found by the text "Angefragt".
        await row(page.getByText('Angefragt', { exact: true })).waitFor();
        await w.shot(page, 'region-c-visitor');
        if (await ask.count()) throw new Error('"Anfragen" still offered');
        await until('C\u2019s request on the backend', async () => {
          const rows = await w.backend.rows('event_requests', { event_id: id });
          // Looks for C's id in any column of the request, so the check does not depend on the
          // name of the column that holds the member.
          return rows.some((r) => Object.values(r).includes(w.c.memberId)) ? rows : null;
        });
        await back(page);
        await page.getByText('Chatrooms', { exact: true }).click();
        w.c.errors.check();
      },
    },
  ];
}
