// Members and the inbox: the directory and a profile, connecting, a document of the private chat,
// a meeting invitation, a join request decided from the inbox, reporting a private message, blocking
// from a profile and from a member row.
import type { Locator, Page } from 'playwright-core';
import { longPress, until, type Admitted, type Step, type World } from '../world';

/**
 * Upper limit, 45 seconds, for waits that end only once a change made on another device or on the
 * backend has come in by a sync. Reactions to a click on the same page use the shorter limits.
 */
const SYNC_WAIT = 45000;
/**
 * One day in milliseconds. Added to the current time it puts seeded dates into the future: 5 * DAY
 * is 432,000,000 ms ahead, so a meeting or event has not passed when the journey looks for it.
 */
const DAY = 86_400_000;

const DOC_NAME = 'Werkstattplan.pdf';
const NOTE = 'Bring am Samstag deine Drechselbank mit.';
const MEETING = 'Werkstatt-Rundgang';
const EVENT_TITLE = 'Honig & Holz Abend';
/**
 * Fixed ids let a later step name a row seeded earlier: the note goes in with the document step
 * and is looked up as the content of a report several steps on.
 */
const ids = { doc: 'm_e2e_members_doc', note: 'm_e2e_members_note', invite: 'inv_e2e_members', event: 'ev_e2e_members', request: 'evr_e2e_members' };

/**
 * Matched by its beginning, because the accessible name goes on with a changing count, as in
 * "Benachrichtigungen, 3 neu".
 */
const bell = (page: Page) => page.getByRole('button', { name: /^Benachrichtigungen/ });

/**
 * Reads the count out of the bell's label: "Benachrichtigungen, 3 neu" gives 3. A label without
 * that ending, or no label at all, counts as 0.
 */
async function unread(page: Page): Promise<number> {
  const label = (await bell(page).getAttribute('aria-label')) ?? '';
  const m = /, (\d+) neu$/.exec(label);
  return m ? Number(m[1]) : 0;
}

/** Waits for the member's next sync to bring something new into the inbox. */
async function untilUnreadAbove(page: Page, count: number): Promise<number> {
  // Inside this function the name stands for a deadline and hides the imported polling helper, so
  // the loop does its own polling, twice a second.
  const until = Date.now() + SYNC_WAIT;
  for (;;) {
    const now = await unread(page);
    // Strictly above: with a count of 2, a bell at 2 keeps the loop going and 3 ends it. The
    // caller has to read its count before causing the news, or the rise is already included and
    // the wait runs out.
    if (now > count) return now;
    if (Date.now() > until) throw new Error(`bell stayed at ${now}`);
    await page.waitForTimeout(500);
  }
}

/**
 * The hint must be the whole text of an element in the menu; a part of it does not match.
 */
async function openMenuEntry(page: Page, hint: string): Promise<void> {
  await page.getByLabel('Menü', { exact: true }).click();
  await page.getByText(hint, { exact: true }).click();
}

async function back(page: Page, title: string): Promise<void> {
  const heading = page.getByRole('heading', { name: title, exact: true });
  // Stacked screens each bring a "Zurück" button. The last one in the document belongs to the
  // screen on top, such as a profile lying over the directory.
  await page.getByLabel('Zurück').last().click();
  // Two calls may follow each other directly. Without this wait the second click could still hit
  // the button of the screen that is going away.
  await heading.waitFor({ state: 'detached' });
}

/** The directory's row of a member (rows are the touchables that carry the XP line). */
function row(page: Page, name: string): Locator {
  // Both filters must hold for the same button, and the second takes either wording of the line.
  // The locator is resolved anew at each use, so one kept in a variable can later be used to wait
  // for the row to leave.
  return page.getByRole('button').filter({ hasText: name }).filter({ hasText: /XP ·|von Anfang an dabei/ });
}

/** Closes a profile opened from the directory, and the directory behind it. */
async function closeProfile(page: Page, name: string): Promise<void> {
  // The profile lies over the directory, so it has to go first.
  await back(page, name);
  await back(page, 'Macher');
}

/**
 * Leaves two screens open, the directory and the profile over it. The caller ends with
 * closeProfile, or, where blocking has already closed the profile, with a single back to the
 * directory's heading "Macher".
 */
async function openProfile(page: Page, query: string, name: string): Promise<void> {
  await openMenuEntry(page, 'Alle Mitglieder');
  await page.getByPlaceholder('Name, @nickname oder Skill suchen …').fill(query);
  // Playwright refuses to click a locator that matches several elements, so the first match is
  // taken.
  await row(page, name).first().click();
  await page.getByRole('heading', { name, exact: true }).waitFor();
}

async function openInbox(page: Page): Promise<void> {
  await bell(page).click();
  await page.getByRole('heading', { name: 'Benachrichtigungen', exact: true }).waitFor();
}

function inboxRow(page: Page, title: string): Locator {
  // The title is matched as a part of the row's text. The row is therefore still found after it
  // has been answered, when its buttons give way to a status such as "zugesagt".
  return page.getByTestId(/^inbox-/).filter({ hasText: title });
}

async function toast(page: Page, text: string, timeout = 10000): Promise<void> {
  // The limit suits a toast that answers a click on the same page. Where another member's action
  // causes it, the caller passes SYNC_WAIT.
  await page.getByText(text, { exact: true }).first().waitFor({ timeout });
}

const privateTab = (page: Page) => page.getByRole('tab', { name: 'Private Chats' });

async function openPrivateChat(page: Page, name: string): Promise<void> {
  await privateTab(page).click();
  await page.getByLabel(`Privater Chat mit ${name}`).click();
  // This label belongs to the opened chat, so its arrival shows that the chat and not just the
  // list is there. The chat stays open for the caller.
  await page.getByLabel(`Profil von ${name} und geteilte Medien öffnen`).waitFor();
}

async function textColor(l: Locator): Promise<string> {
  return l.evaluate((el) => getComputedStyle(el).color);
}

// An earlier module may have connected A and B, or left a request between them.
type Relation = 'connected' | 'sent' | 'incoming' | 'none';

/**
 * Tells the relation from the button the open profile offers. Needs the profile to be open
 * already.
 */
async function relationShown(page: Page): Promise<Relation> {
  const shown = (name: string) => page.getByRole('button', { name, exact: true }).count();
  // Counting does not wait, so a profile that is still rendering would show zero for each name and
  // be taken for 'none'. Waiting for one of the four buttons first rules that out.
  await page.getByRole('button', { name: /^(Vernetzt|Anfrage zurücknehmen|Bestätigen|Vernetzen)$/ }).first().waitFor();
  if (await shown('Vernetzt')) return 'connected';
  if (await shown('Anfrage zurücknehmen')) return 'sent';
  if (await shown('Bestätigen')) return 'incoming';
  // The wait above ended on one of four names and three are excluded, which leaves "Vernetzen".
  return 'none';
}

/**
 * The steps build on each other and must run in this order. They share the two variables below,
 * the seeded rows and the screens left open: A's profile of B stays up from the first step into
 * the second, and B's chat with A from the report into the blocking.
 */
export function membersJourney(w: World): Step[] {
  const { a, b, c } = w;
  // Holds what A's profile of B showed before A acted on it, and is not updated after the click.
  // In the second step 'none' therefore means that A has just sent the request.
  let relation: Relation = 'none';
  let bUnread = 0;
  // Called at the end of a step with the members whose pages it drove, so their recorded errors
  // are looked at before the next step starts.
  const done = (...ms: Admitted[]) => ms.forEach((m) => m.errors.check());

  return [
    {
      name: 'members: A finds B by a skill, the skill is highlighted and B first; A asks to connect',
      run: async () => {
        // Taken before A asks. Read afterwards, the count could already include the request, and
        // the next step would wait for a rise that never comes.
        bUnread = await unread(b.page);
        await openMenuEntry(a.page, 'Alle Mitglieder');
        await a.page.getByRole('heading', { name: 'Macher', exact: true }).waitFor();
        const skill = row(a.page, b.name).getByText('Drechseln', { exact: true });
        // A's device learns of members admitted after it with its next sync.
        await skill.waitFor({ timeout: SYNC_WAIT });
        // The colour without a query is the yardstick for the highlight, so it has to be read
        // before the search field is filled.
        const plain = await textColor(skill);
        // Two leading spaces, an "@" and a lower-case beginning must still find "Drechseln": the
        // search has to look past padding, the sign and the case.
        await a.page.getByPlaceholder('Name, @nickname oder Skill suchen …').fill('  @drechs');
        // The own row goes with a query; B's is the first row left and shows the skill in the highlight.
        const rows = a.page.getByRole('button').filter({ hasText: /XP ·|von Anfang an dabei/ });
        // Besides checking the order, this holds the step until the filtered list is drawn; the
        // colour read next would otherwise risk being that of the unfiltered row.
        await rows.first().filter({ hasText: b.name }).waitFor();
        const lit = await textColor(skill);
        if (lit === plain) throw new Error(`the matching skill keeps its colour ${plain}`);
        await w.shot(a.page, 'members-directory-search');
        await row(a.page, b.name).click();
        await a.page.getByRole('heading', { name: b.name, exact: true }).waitFor();
        // Decides which of three ways the step takes: ask, confirm B's request, or do nothing when
        // the two are connected or A's request is already out.
        relation = await relationShown(a.page);
        if (relation === 'none') {
          await a.page.getByRole('button', { name: 'Vernetzen' }).click();
          await a.page.getByRole('button', { name: 'Anfrage zurücknehmen' }).waitFor();
          await a.page.getByText(/^Anfrage gesendet — sobald Ben bestätigt/).waitFor();
        } else if (relation === 'incoming') {
          // B asked first: A's confirmation connects them, and B has nothing left to answer.
          await a.page.getByRole('button', { name: 'Bestätigen' }).click();
          await toast(a.page, `Mit ${b.name} vernetzt.`);
        }
        done(a);
      },
    },
    {
      name: 'members: after its sync B is asked in the inbox, confirms, and both profiles show the connection',
      run: async () => {
        // With 'connected' there is nothing to answer, and with 'incoming' A's confirmation in the
        // step before has settled it. B then goes straight to the profile.
        if (relation === 'none' || relation === 'sent') {
          // Only a request sent in the step before is sure to come after the stored count. One
          // that was out earlier may already be part of it, and waiting for a rise could time out.
          if (relation === 'none') bUnread = await untilUnreadAbove(b.page, bUnread);
          await openInbox(b.page);
          await w.shot(b.page, 'members-inbox-request');
          // The rise may be other news; the open inbox takes in what the next sync brings.
          const ask = inboxRow(b.page, `${a.name} will sich vernetzen`);
          await ask.waitFor({ timeout: SYNC_WAIT });
          await ask.getByRole('button', { name: 'Bestätigen' }).click();
          await toast(b.page, `Mit ${a.name} vernetzt.`);
          // The toast alone does not show that the row has changed; the button leaving it does.
          await ask.getByRole('button', { name: 'Bestätigen' }).waitFor({ state: 'detached' });
          await back(b.page, 'Benachrichtigungen');
        }
        await openProfile(b.page, 'Anna', a.name);
        await b.page.getByRole('button', { name: 'Vernetzt' }).waitFor();
        await closeProfile(b.page, a.name);
        // The connection opens a private chat with A on B's side.
        await privateTab(b.page).click();
        await b.page.getByLabel(`Privater Chat mit ${a.name}`).waitFor();
        await b.page.getByRole('tab', { name: 'Kanal allgemein' }).click();
        // A's open profile of B follows A's next sync.
        await a.page.getByRole('button', { name: 'Vernetzt' }).waitFor({ timeout: SYNC_WAIT });
        // Ends the profile and directory that A has had open since the first step. It runs for
        // each relation, because that step opens them in each case.
        await closeProfile(a.page, b.name);
        done(a, b);
      },
    },
    {
      name: 'members: a document of the private chat shows on B\'s profile of A under "Dokumente"',
      run: async () => {
        // Both messages are written straight to the backend in A's name, without A's page. The
        // first has an empty text and only a file, the second is the plain note that B reports
        // later. The steps look for the file's name and do not open it.
        await w.backend.seed('dm_messages', [
          {
            id: ids.doc,
            from_id: a.memberId,
            to_id: b.memberId,
            text: '',
            file_url: `${w.backend.url}/storage/v1/object/public/chat-media/e2e/werkstattplan.pdf`,
            file_name: DOC_NAME,
          },
          { id: ids.note, from_id: a.memberId, to_id: b.memberId, text: NOTE },
        ]);
        // Private messages arrive with the full refresh of a launch; the store writes behind first.
        await b.page.waitForTimeout(1500);
        await b.page.reload();
        await b.page.getByText('#allgemein').first().waitFor({ timeout: 15000 });
        await openProfile(b.page, 'Anna', a.name);
        await b.page.getByText('Medien aus eurem Chat').waitFor({ timeout: 15000 });
        // The seeded PDF must not be counted as a picture, so the picture list is still empty.
        await b.page.getByText('Noch keine Bilder.').waitFor();
        // the chat journey may have shared a document in this chat before
        await b.page.getByLabel(/^Dokumente, [1-9]\d*$/).click();
        await b.page.getByLabel(`${DOC_NAME} öffnen oder sichern`).waitFor();
        await w.shot(b.page, 'members-profile-media');
        await closeProfile(b.page, a.name);
        done(b);
      },
    },
    {
      name: 'members: B accepts A\'s meeting from the inbox; it shows in B\'s agenda and on A\'s profile of B',
      run: async () => {
        // Read again, since the bell may have moved during the earlier steps. As before, it has to
        // come before the seed.
        bUnread = await unread(b.page);
        await w.backend.seed('hustle_invites', [
          {
            id: ids.invite,
            from_id: a.memberId,
            to_id: b.memberId,
            title: MEETING,
            starts_at: new Date(Date.now() + 5 * DAY).toISOString(),
            status: 'pending',
          },
        ]);
        bUnread = await untilUnreadAbove(b.page, bUnread);
        await openInbox(b.page);
        const invitation = inboxRow(b.page, `${a.name} lädt dich zu einem Treffen ein`);
        await invitation.waitFor({ timeout: SYNC_WAIT });
        await invitation.getByText(MEETING).waitFor();
        await invitation.getByRole('button', { name: 'Zusagen' }).click();
        await toast(b.page, 'Zugesagt — steht im Kalender.');
        // The toast passes; the status in the row shows that the inbox itself has kept the answer.
        await invitation.getByText('zugesagt', { exact: true }).waitFor();
        await back(b.page, 'Benachrichtigungen');

        await openMenuEntry(b.page, 'Deine Region & QVL-Deutschland');
        // The pattern is tied only to the end of the text, so other words may stand before the
        // meeting.
        await b.page.getByText(new RegExp(`1:1-Treffen mit ${a.name}$`)).waitFor();
        await back(b.page, 'Events');

        await openProfile(a.page, 'Ben', b.name);
        await a.page.getByText('Eure Termine').waitFor({ timeout: SYNC_WAIT });
        await a.page.getByText(MEETING).waitFor();
        // A can know the meeting before knowing B's answer. The status gets the full sync time of
        // its own, because the acceptance was made on B's device.
        await a.page.getByText('zugesagt', { exact: true }).waitFor({ timeout: SYNC_WAIT });
        await w.shot(a.page, 'members-profile-meeting');
        await closeProfile(a.page, b.name);
        done(a, b);
      },
    },
    {
      name: 'members: A accepts C\'s join request from the inbox; C is told and the event counts as joined',
      run: async () => {
        // C's request from the events journey when it ran before; else one of ours, made on the backend.
        const open = await w.backend.rows('event_requests', { requester_id: c.memberId, creator_id: a.memberId, status: 'pending' });
        // With no row found both fields become empty strings, and the empty id leads into the
        // branch that seeds an event and a request.
        let request = { id: String(open[0]?.id ?? ''), title: String(open[0]?.event_title ?? '') };
        if (!request.id) {
          const aUnread = await unread(a.page);
          await w.backend.seed('user_events', [
            {
              id: ids.event,
              title: EVENT_TITLE,
              scope: 'region',
              region_id: 'rheinland-pfalz',
              kind: 'meetup',
              starts_at: new Date(Date.now() + 9 * DAY).toISOString(),
              place: 'Simmern',
              host_name: a.name,
              created_by: a.memberId,
            },
          ]);
          // Follows the event because it refers to it by id. The title is repeated in the request,
          // and the inbox row is found by it.
          await w.backend.seed('event_requests', [
            { id: ids.request, event_id: ids.event, event_title: EVENT_TITLE, requester_id: c.memberId, creator_id: a.memberId, status: 'pending' },
          ]);
          request = { id: ids.request, title: EVENT_TITLE };
          await untilUnreadAbove(a.page, aUnread);
        }
        // C's device holds its own open request (made there, or learnt with its next sync).
        await c.page.waitForFunction((id) => (localStorage.getItem('qvl-state-v6') ?? '').includes(id), request.id, {
          timeout: SYNC_WAIT,
        });
        await openInbox(a.page);
        // C may have asked to join more than one of A's events. The title picks the request chosen
        // above.
        const ask = inboxRow(a.page, `${c.name} möchte teilnehmen`).filter({ hasText: request.title });
        await ask.waitFor({ timeout: SYNC_WAIT });
        await ask.getByRole('button', { name: 'Profil ansehen' }).waitFor();
        await ask.getByRole('button', { name: 'Annehmen' }).click();
        await toast(a.page, `${c.name} ist dabei.`);
        await ask.getByText('angenommen', { exact: true }).waitFor();
        await back(a.page, 'Benachrichtigungen');

        await toast(c.page, 'Deine Event-Anfrage wurde angenommen 🎉', SYNC_WAIT);
        await openMenuEntry(c.page, 'Deine Region & QVL-Deutschland');
        // The event of another state than C's stands in C's agenda.
        await c.page.getByText('Meine Events').waitFor();
        await c.page.getByText(request.title, { exact: true }).first().waitFor();
        await back(c.page, 'Events');
        done(a, c);
      },
    },
    {
      name: 'members: B reports A\'s private message through the message menu; the report reaches the web service',
      run: async () => {
        // The chat is left open on purpose of the next step, which begins inside it.
        await openPrivateChat(b.page, a.name);
        const note = b.page.getByText(NOTE, { exact: true });
        await longPress(note.last());
        await b.page.getByText('⚑ Melden oder blockieren', { exact: true }).click();
        await b.page.getByRole('button', { name: 'Inhalt melden', exact: true }).click();
        await toast(b.page, 'Gemeldet — danke. Wir schauen es uns an.');
        // the reported message leaves B's chat
        await note.waitFor({ state: 'detached' });
        // Gives false while no report is stored and the rows themselves once there is one, so the
        // result can be examined directly.
        const reports = await until('the message report', async () => {
          const rows = await w.backend.rows('web.reports', { kind: 'message', content_id: ids.note });
          return rows.length > 0 && rows;
        });
        // Exactly one row may exist, so a report stored twice fails as well. Its author is the
        // member who wrote the message, A, and not B who reported it.
        if (reports.length !== 1 || reports[0].author_id !== a.memberId) throw new Error(`message report: ${JSON.stringify(reports)}`);
        done(b);
      },
    },
    {
      name: 'members: B blocks A from A\'s profile; the private chat behind shows the banner without A\'s messages',
      run: async () => {
        const doc = b.page.getByLabel(`Dokument öffnen: ${DOC_NAME}`);
        // The document has to be visible before the block; only then does its disappearance
        // further down prove anything.
        await doc.waitFor();
        await b.page.getByLabel(`Profil von ${a.name} und geteilte Medien öffnen`).click();
        await b.page.getByRole('heading', { name: a.name, exact: true }).waitFor();
        await b.page.getByLabel('Melden oder blockieren').click();
        await b.page.getByRole('button', { name: `${a.name} blockieren` }).click();
        await b.page.getByRole('heading', { name: `${a.name} blockieren?` }).waitFor();
        await b.page.getByRole('button', { name: 'Blockieren', exact: true }).click();
        await toast(b.page, `${a.name} blockiert.`);
        // Blocking closes the profile by itself, so no back follows here, and the chat behind it
        // comes into view.
        await b.page.getByRole('heading', { name: a.name, exact: true }).waitFor({ state: 'detached' });
        await b.page.getByText('Du hast diese Person blockiert — ihre Nachrichten werden ausgeblendet.').waitFor();
        await doc.waitFor({ state: 'detached' });
        // the chat journey's message and document, when it ran
        for (const gone of [b.page.getByText(NOTE), b.page.getByText('Hier der Plan für Samstag.'), b.page.getByLabel(/^Dokument öffnen:/)]) {
          // This count is taken at once. It can be, because the wait for the document to leave has
          // already let the chat redraw.
          if (await gone.count()) throw new Error('a message of A is still shown');
        }
        await w.shot(b.page, 'members-private-blocked');
        // A's rows leave B's private chats and B's directory.
        await b.page.getByLabel('Zurück zu allen privaten Chats').click();
        await b.page.getByLabel(`Privater Chat mit ${a.name}`).waitFor({ state: 'detached' });
        await b.page.getByRole('tab', { name: 'Kanal allgemein' }).click();
        await openMenuEntry(b.page, 'Alle Mitglieder');
        await b.page.getByRole('heading', { name: 'Macher', exact: true }).waitFor();
        await b.page.getByPlaceholder('Name, @nickname oder Skill suchen …').fill('Anna');
        // The query would find A by name, so an empty result shows that A is filtered out and not
        // merely further down the list.
        await b.page.getByText('Niemand gefunden — prüf die Schreibweise oder such nach einem anderen Skill.').waitFor();
        await back(b.page, 'Macher');
        done(b);
      },
    },
    {
      name: 'members: C reports and blocks A from A\'s profile; the report reaches the web service',
      run: async () => {
        await openProfile(c.page, 'Anna', a.name);
        await c.page.getByLabel('Melden oder blockieren').click();
        // One button does both here, while B reported and blocked in separate steps.
        await c.page.getByRole('button', { name: 'Melden & blockieren' }).click();
        await toast(c.page, 'Gemeldet — danke. Wir schauen es uns an.');
        await c.page.getByRole('heading', { name: a.name, exact: true }).waitFor({ state: 'detached' });
        const until = Date.now() + 10000;
        for (;;) {
          const rows = await w.backend.rows('web.reports', { kind: 'member', author_id: a.memberId });
          // B's report on the note carries that message's id, whereas a report on the member as
          // such has no content id. One such row is enough.
          if (rows.some((r) => r.content_id === null)) break;
          if (Date.now() > until) throw new Error(`no member report: ${JSON.stringify(rows)}`);
          await c.page.waitForTimeout(300);
        }
        // The block has closed the profile, which leaves only the directory to close.
        await back(c.page, 'Macher');
        done(c);
      },
    },
    {
      name: 'members: C long-presses B\'s row in the directory, blocks B through the menu and B\'s row leaves',
      run: async () => {
        await openMenuEntry(c.page, 'Alle Mitglieder');
        await c.page.getByRole('heading', { name: 'Macher', exact: true }).waitFor();
        const bRow = row(c.page, b.name);
        // C may not know B until a sync has brought the member in, and the row must be there
        // before it can be pressed.
        await bRow.waitFor({ timeout: SYNC_WAIT });
        await longPress(bRow);
        await c.page.getByRole('button', { name: `${b.name} blockieren` }).click();
        await c.page.getByRole('heading', { name: `${b.name} blockieren?` }).waitFor();
        await c.page.getByRole('button', { name: 'Blockieren', exact: true }).click();
        await toast(c.page, `${b.name} blockiert.`);
        await bRow.waitFor({ state: 'detached' });
        // the long press opened the menu, not B's profile
        if (await c.page.getByRole('heading', { name: b.name, exact: true }).count()) throw new Error('B\'s profile opened');
        await back(c.page, 'Macher');
        done(c);
      },
    },
  ];
}
