// A fifth member, E, is admitted and reloads at once, then loses the account on another device.
import type { Page, Response } from 'playwright-core';
import { watchErrors, type ErrorWatch } from '../browser';
import { newContext, until, type Step, type World, testControl } from '../world';

/**
 * Matched against the page's visible text both to see the gate leave and to see it come back, so
 * it has to stay equal to the app's wording.
 */
const GATE = 'Dein Zugangscode';
const UNKNOWN_LINE = 'Dein Konto ist uns nicht mehr bekannt — mit einem neuen Zugangscode kommst du wieder rein.';

/**
 * Each level is optional because a missing entry is read as '{}'; the checks then fail with their
 * own message instead of a TypeError.
 */
type Stored = { state?: { profileComplete?: boolean; profile?: { id?: string } } };

/** The app leaves the foreground and comes back, as a switch of tabs does: session, status check and sync run. */
export async function backToForeground(page: Page): Promise<void> {
  // A string, so that nothing of the test's own compilation reaches the page.
  await page.evaluate(`for (const state of ['hidden', 'visible']) {
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }`);
}

/** Every answer of the backend and the web service with a status of 400 or more, as "status method path". */
function failedAnswers(page: Page, origin: string): string[] {
  // The array is handed out while still empty and the listener goes on filling it, so callers must
  // attach it before the first navigation and read it at the end.
  const failed: string[] = [];
  page.on('response', (r: Response) => {
    const url = new URL(r.url());
    // The origin is compared as a whole, so the value passed in must be scheme, host and port
    // without a path or a trailing slash.
    if (url.origin === origin && r.status() >= 400) failed.push(`${r.status()} ${r.request().method()} ${url.pathname}`);
  });
  return failed;
}

const control = testControl;

/** Redeems a fresh code without a browser, as a newcomer on a phone would; answers the member id. */
export async function admitElsewhere(w: World, name: string): Promise<string> {
  // The admin command's message is used directly as the code to redeem.
  const code = await w.backend.admin(['invite', name, 'rheinland-pfalz']);
  const res = await fetch(`${w.backend.url}/api/redeem`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code }),
  });
  const body = (await res.json()) as { memberId?: string };
  // Both are required: a 200 without a member id would otherwise hand undefined to the caller as
  // an id.
  if (res.status !== 200 || !body.memberId) throw new Error(`redeem for ${name} answered ${res.status}`);
  return body.memberId;
}

/** The transforms of the welcome card's glass and its ancestors: beneath one the browser draws no blur. */
async function glassTransforms(page: Page): Promise<string[]> {
  // Climbs from the text to the nearest element with a backdrop filter, then collects transforms
  // from that element up to the root.
  return page.getByText('Willkommen in der Family').evaluate((el) => {
    let glass: Element | null = el;
    while (glass && getComputedStyle(glass).backdropFilter === 'none') glass = glass.parentElement;
    // A non-empty answer on purpose: the caller treats an empty list as success, so a card without
    // any glass must not look like one.
    if (!glass) return ['no glass'];
    const out: string[] = [];
    for (let n: Element | null = glass; n; n = n.parentElement) {
      const t = getComputedStyle(n).transform;
      if (t !== 'none') out.push(t);
    }
    return out;
  });
}

/**
 * The first step opens E's page and error watch, and the third and fourth go on with them, so the
 * order matters. The second step works in a context of its own and leaves E's untouched. The last
 * one closes E's context.
 */
export function admissionSteps(w: World): Step[] {
  let page: Page | null = null;
  let errors: ErrorWatch | null = null;
  // Clearing the variable makes a later step that needs E stop at its guard instead of driving a
  // closed page.
  const close = async () => {
    await page?.context().close();
    page = null;
  };
  return [
    {
      name: 'admission: a reload right after the gate gives way signs in without a failed request',
      run: async () => {
        const code = await w.backend.admin(['invite', 'Emil Engel', 'rheinland-pfalz']);
        const context = await newContext(w.browser);
        // Init scripts run before the page's own scripts on every navigation, the reload included;
        // the check leaves a value that is already stored alone.
        await context.addInitScript(() => {
          if (!localStorage.getItem('qvl.introSkip.v1')) localStorage.setItem('qvl.introSkip.v1', '1');
        });
        page = await context.newPage();
        page.setDefaultTimeout(10000);
        errors = watchErrors(page);
        // Attached before the first navigation, so failures during the initial load count too.
        const failed = failedAnswers(page, w.backend.url);
        await page.goto(w.appUrl);
        // Slow password sign-ins widen the moment in which a reload used to find no session.
        await control(w, 'fault', { route: 'POST /auth/v1/token', fault: { delayMs: 1500, match: 'members.invalid', times: 3 } });
        // The faults live in the backend that the other steps share, so they are cleared even when
        // this step throws.
        try {
          await page.getByPlaceholder('QVL-XXXX-XXXX').fill(code);
          await page.getByRole('button', { name: 'Freischalten' }).click();
          // Polls every 10 ms so that the reload follows the gate's disappearance closely; a
          // slower look could let the sign-in finish first and miss the moment under test.
          await page.waitForFunction((gate) => !document.body.innerText.includes(gate), GATE, { polling: 10, timeout: 20000 });
          await page.reload();
          await page.getByText('Willkommen in der Family').waitFor({ timeout: 30000 });
          // the launch's session step, status check, sync and message refresh
          await page.waitForTimeout(3000);
        } finally {
          await control(w, 'clear-faults', {});
        }
        // Checked before the console errors because this list also names the method, which the
        // browser's own report does not give.
        if (failed.length) throw new Error(`failed answers after the reload:\n${failed.join('\n')}`);
        errors.check();
      },
    },
    {
      name: 'admission: a code typed in lower case without dashes admits; at a desk Enter sends and Shift+Enter breaks the line',
      run: async () => {
        const code = await w.backend.admin(['invite', 'Fiona Fink', 'rheinland-pfalz']);
        // a desk: a mouse, no touch screen
        const context = await w.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'de-DE', timezoneId: 'Europe/Berlin' });
        // A new context starts with empty storage, so the flag has to be set here again.
        await context.addInitScript(() => {
          if (!localStorage.getItem('qvl.introSkip.v1')) localStorage.setItem('qvl.introSkip.v1', '1');
        });
        const desk = await context.newPage();
        desk.setDefaultTimeout(10000);
        const watch = watchErrors(desk);
        try {
          await desk.goto(w.appUrl);
          const field = desk.getByPlaceholder('QVL-XXXX-XXXX');
          // a wrong code first: the error is announced and the field keeps the focus
          watch.expect({ origin: w.backend.url, pathPrefix: '/api/redeem', status: 400 });
          // One character short of the pattern in the placeholder: the last group has three
          // instead of four.
          await field.fill('qvl-0000-000');
          await field.press('Enter');
          await desk.getByText('Dieser Code ist ungültig.').waitFor();
          // Reads the error as assistive technology would find it: the invalid mark, the text that
          // aria-describedby points to, the assertive live region, and the focus. A missing link
          // or region gives null and fails the comparison below.
          const marks = await field.evaluate((el) => ({
            invalid: el.getAttribute('aria-invalid'),
            described: document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent ?? null,
            live: el.ownerDocument.querySelector('[aria-live="assertive"]')?.textContent ?? null,
            focused: document.activeElement === el,
          }));
          // Comparing as JSON depends on key order, so both objects must list their keys in the
          // same sequence.
          if (JSON.stringify(marks) !== JSON.stringify({ invalid: 'true', described: 'Dieser Code ist ungültig.', live: 'Dieser Code ist ungültig.', focused: true })) {
            throw new Error(`the gate's error reads ${JSON.stringify(marks)}`);
          }
          // From here on a 400 from the redeem route counts as an error again, since the next code
          // is a real one.
          watch.forget();
          // A code of the shape QVL-AB12-CD34 is typed as qvlab12cd34.
          await field.fill(code.replace(/-/g, '').toLowerCase());
          await desk.getByRole('button', { name: 'Freischalten' }).click();
          await desk.getByText('Willkommen in der Family').waitFor({ timeout: 40000 });
          await desk.waitForTimeout(1000);
          // Measured a second after the card appears, so a transform that only lasts for a brief
          // entrance does not fail the step, while one that stays does.
          const transforms = await glassTransforms(desk);
          if (transforms.length) throw new Error(`the welcome glass lies under ${transforms.join(', ')}`);
          await desk.getByText("Los geht's", { exact: true }).click();
          await desk.getByText('Dein Profil').waitFor();
          await desk.getByPlaceholder('Vor- und Nachname').fill('Fiona Fink');
          await desk.getByPlaceholder('z. B. Copywriting, Video Editing, Sales …').fill('Töpfern');
          await desk.getByText('+ Hinzufügen').click();
          await desk.getByPlaceholder('1–2 Sätze: was baust du gerade, wo willst du hin?').fill('Eine Töpferei im Hunsrück eröffnen.');
          await desk.getByText('Rein in die Community').click();
          // Waits until the form has left the page, so the tab click below lands on the community
          // screen.
          await desk.getByText('Dein Profil').waitFor({ state: 'detached' });

          // in #ideen, so that #allgemein stays as the later looks measure it
          await desk.getByRole('tab', { name: 'Kanal ideen', exact: true }).click();
          const input = desk.getByPlaceholder('Nachricht an #ideen');
          await input.click();
          await desk.keyboard.type('Zeile eins');
          await desk.keyboard.press('Shift+Enter');
          await desk.keyboard.type('Zeile zwei');
          // The exact comparison catches a lost line break as well as a Shift+Enter that sent the
          // first line early.
          if ((await input.inputValue()) !== 'Zeile eins\nZeile zwei') throw new Error(`the field holds ${JSON.stringify(await input.inputValue())}`);
          await desk.keyboard.press('Enter');
          // Looks in the backend's table and not on the screen, so the line break is proved to
          // have survived the sending.
          await until('the message with its line break', async () => (await w.backend.rows('channel_messages', { text: 'Zeile eins\nZeile zwei' })).length === 1);
          if ((await input.inputValue()) !== '') throw new Error('the field kept the sent text');
          watch.check();
        } finally {
          // Closes only this step's context; E's page stays open for the next step.
          await context.close();
        }
      },
    },
    {
      name: 'admission: a status check answered by a missing route (404) keeps E in with all data',
      run: async () => {
        // The page is set before the admission has finished, so this guard alone does not prove
        // that E got in; the access record read below does.
        if (!page || !errors) throw new Error('E was not admitted');
        // A constant keeps the non-null type inside the callbacks, which the reassignable outer
        // variable would lose.
        const p = page;
        const record = await p.evaluate(() => JSON.parse(localStorage.getItem('qvl-access-v1') ?? '{}') as { memberId?: string });
        if (!record.memberId) throw new Error('E holds no access record');
        const memberId = record.memberId;
        errors.expect({ origin: w.backend.url, pathPrefix: '/api/member/check', status: 404 });
        // a renamed route or a proxy's page: the local backend's own answer for a route it does not know
        await control(w, 'fault', { route: 'POST /api/member/check', fault: { status: 404, json: { error: 'Nicht gefunden.' }, match: memberId } });
        try {
          // The wait is set up before the app returns to the foreground, because an answer
          // arriving before anyone listens would be missed.
          const answered = p.waitForResponse((r) => r.url().endsWith('/api/member/check') && r.status() === 404, { timeout: 15000 });
          await backToForeground(p);
          await answered;
          await p.waitForTimeout(1500);
          // The same answer must also be survived at launch, where the app starts from its stored
          // record; the fault carries no times limit and is lifted in the finally block.
          await p.reload();
          await p.waitForResponse((r) => r.url().endsWith('/api/member/check') && r.status() === 404, { timeout: 15000 });
          await p.waitForTimeout(1500);
        } finally {
          await control(w, 'clear-faults', {});
        }
        // count() answers at once without waiting, so the pauses after each 404 are what give the
        // gate time to appear.
        if (await p.getByText(GATE).count()) throw new Error('the gate came up on a missing route');
        // Either screen proves that E is still in; first() is needed because a locator matching
        // both would be refused as ambiguous.
        await p.getByText('Willkommen in der Family').or(p.getByLabel('Menü', { exact: true })).first().waitFor();
        // Access record, device token and app state are separate storage entries, so each is read
        // and could be lost on its own.
        const kept = await p.evaluate(() => ({
          record: JSON.parse(localStorage.getItem('qvl-access-v1') ?? '{}') as { memberId?: string; revoked?: boolean },
          token: localStorage.getItem('qvl.memberToken'),
          state: JSON.parse(localStorage.getItem('qvl-state-v6') ?? '{}') as Stored,
        }));
        if (kept.record.memberId !== memberId || kept.record.revoked || !kept.token) throw new Error(`the access changed: ${JSON.stringify(kept.record)}`);
        if (kept.state.state?.profile?.id !== memberId) throw new Error(`the profile changed: ${JSON.stringify(kept.state.state?.profile)}`);
        errors.check();
      },
    },
    {
      name: 'admission: an account deleted on another device reaches the gate at the next status check, and the device keeps its data',
      run: async () => {
        if (!page || !errors) throw new Error('E was not admitted');
        const p = page;
        const watch = errors;
        // The device's last requests, made with the deleted account, are refused.
        for (const pathPrefix of ['/rest/v1/', '/api/member/']) {
          for (const status of [401, 403]) watch.expect({ origin: w.backend.url, pathPrefix, status });
        }
        try {
          const record = await p.evaluate(() => JSON.parse(localStorage.getItem('qvl-access-v1') ?? '{}') as { memberId?: string });
          const deviceToken = await p.evaluate(() => localStorage.getItem('qvl.memberToken'));
          if (!record.memberId || !deviceToken) throw new Error('E holds no access record');
          // Sent from the test process with E's own id and token, so the page sees nothing of the
          // deletion and its storage stays as it was until the next check.
          const other = await fetch(`${w.backend.url}/api/member/delete`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ memberId: record.memberId, deviceToken }),
          });
          if (other.status !== 200) throw new Error(`deletion elsewhere answered ${other.status}`);
          await backToForeground(p);
          // No reload comes before this: the return to the foreground alone has to bring the gate
          // up.
          await p.getByText(GATE).first().waitFor({ timeout: 15000 });
          await p.getByText(UNKNOWN_LINE).waitFor();
          // nothing is deleted: the record and the data wait for a check that knows the member again
          const left = await p.evaluate(() => ({
            record: JSON.parse(localStorage.getItem('qvl-access-v1') ?? '{}') as { memberId?: string | null; unknown?: boolean },
            token: localStorage.getItem('qvl.memberToken'),
          }));
          // The id and token must survive, and unknown must be exactly true; a record without the
          // mark fails even if the gate is showing.
          if (left.record.memberId !== record.memberId || !left.token || left.record.unknown !== true) {
            throw new Error(`the access record changed: ${JSON.stringify(left)}`);
          }
          // A fresh launch has to arrive at the same line, so the gate does not depend on state
          // held in memory.
          await p.reload();
          await p.getByText(UNKNOWN_LINE).waitFor({ timeout: 15000 });
          await p.waitForTimeout(1500);
          if (await p.getByLabel('Menü', { exact: true }).count()) throw new Error('the landing screen came back');
          // The profile sits under a different key from the access record, so it is checked
          // separately for a reset.
          const stored = await p.evaluate(() => JSON.parse(localStorage.getItem('qvl-state-v6') ?? '{}') as Stored);
          if (stored.state?.profile?.id !== record.memberId) throw new Error(`the profile was reset: ${JSON.stringify(stored.state?.profile)}`);
          watch.check();
        } finally {
          // E's part ends here, whether the step passed or not.
          await close();
        }
      },
    },
  ];
}
