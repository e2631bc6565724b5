// Members whose device clocks are wrong: Greta's and Emil's stand a day behind, Frida's an hour ahead. Past
// the lifetime of her sign-in Greta keeps sending and receiving; read receipts and unread badges between
// Emil and Frida follow the backend's clock on both sides. They live in the Saarland, where nobody else of
// the journey reads along.
import type { BrowserContext, Page } from 'playwright-core';

import { admitMember, relaunch, until, type Admitted, type MemberPlan, type Step, type World, testControl } from '../world';

const DAY = 86_400_000;
const HOUR = 3_600_000;
// Greta's sign-in lasts this long; the journey's own is an hour.
const SHORT_SIGN_IN_S = 15;

const EMIL: MemberPlan = { name: 'Emil Eckert', region: 'saarland', skill: 'Löten', goal: 'Ein Repair-Café in Saarlouis.' };
const GRETA: MemberPlan = { name: 'Greta Graf', region: 'saarland', skill: 'Schnitzen', goal: 'Spielzeug aus Saarwald-Holz.' };
const FRIDA: MemberPlan = { name: 'Frida Falk', region: 'saarland', skill: 'Nähen', goal: 'Taschen aus alten Segeln.' };

/**
 * Messages are found by their exact text, so these five must differ from one another. LATE must
 * also not be sent a second time, because its step expects exactly one stored row.
 */
const LATE = 'Greta hier, die Uhr geht nach.';
const ANSWER = 'Frida hier, meine geht vor.';
const READ_ME = 'Liest du das, Emil?';
const FOR_FRIDA = 'Frida, schau in den Kanal.';
const PRIVATE = 'Ganz privat: Samstag Werkstatt?';

/** The page's clock stands `shift` ms off the true time; timers and the monotonic clock run true. */
async function deviceClock(context: BrowserContext, shift: number): Promise<void> {
  // a text, not a function: the test runner's compiler would add helpers the page does not have
  await context.addInitScript(`(() => {
    const Real = Date;
    const offset = ${Number(shift)};
    function Shifted(...args) {
      if (!new.target) return new Real(Real.now() + offset).toString();
      return args.length === 0 ? new Real(Real.now() + offset) : new Real(...args);
    }
    Shifted.prototype = Real.prototype;
    Shifted.now = () => Real.now() + offset;
    Shifted.parse = Real.parse;
    Shifted.UTC = Real.UTC;
    globalThis.Date = Shifted;
  })();`);
}

const control = testControl;

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true });
/**
 * Looks once at the tab's visible text and does not wait for a badge: a lone digit from 1 to 9,
 * also the 9 of "9+", counts as one, while 0 or no number does not. Callers that have to wait wrap
 * it in until().
 */
const badged = async (page: Page, label: string) => /\b([1-9]|9\+)\b/.test(await tab(page, label).innerText());

async function send(page: Page, text: string, to = '#allgemein'): Promise<void> {
  // The placeholder names the open chat, so the page must already show the chat meant by `to`,
  // otherwise the field is not found. The last line waits for the text on the sender's own page,
  // which does not yet prove that the backend has it.
  await page.getByPlaceholder(`Nachricht an ${to}`).fill(text);
  await page.getByLabel('Senden', { exact: true }).click();
  await page.getByText(text, { exact: true }).last().waitFor();
}

/** The badge of a tab is gone and stays gone through a few refreshes of the chat. */
async function badgeStaysGone(page: Page, label: string, who: string): Promise<void> {
  await until(`${who}: the badge of "${label}" to clear`, async () => !(await badged(page, label)), 10000);
  // One look at a cleared badge is not enough: a later refresh could count the message as unread
  // again, so the second look comes 4 s after the first.
  await page.waitForTimeout(4000);
  if (await badged(page, label)) throw new Error(`${who}: the badge of "${label}" came back`);
}

/**
 * Builds the steps without running them. The first step fills the four variables below and the
 * others read them, so the steps have to run in the order of the array.
 */
export function clockSteps(w: World): Step[] {
  let emil: Admitted;
  let frida: Admitted;
  let greta: Admitted;
  let signedInBefore = 0;
  return [
    {
      name: 'clock: Frida (clock an hour ahead), Emil and Greta (a day behind, Greta with a sign-in of 15 s) are admitted',
      run: async () => {
        frida = await admitMember(w.backend, w.browser, w.appUrl, FRIDA, (c) => deviceClock(c, HOUR));
        emil = await admitMember(w.backend, w.browser, w.appUrl, EMIL, (c) => deviceClock(c, -DAY));
        // Set after Frida and Emil are admitted, so that the 15 s apply to Greta's admission and
        // not to theirs.
        await control(w, 'token-seconds', { seconds: SHORT_SIGN_IN_S });
        try {
          greta = await admitMember(w.backend, w.browser, w.appUrl, GRETA, (c) => deviceClock(c, -DAY));
        } finally {
          // Read from the runner's true clock once the admission has ended, so Greta's sign-in
          // cannot be later than this. Being in the finally block, the return to 3600 s also
          // happens when her admission fails.
          signedInBefore = Date.now();
          await control(w, 'token-seconds', { seconds: 3600 });
        }
        const shown = await greta.page.evaluate(() => Date.now());
        if (Math.abs(shown - (Date.now() - DAY)) > 60_000) throw new Error('Greta\'s clock is not a day behind');
        await w.backend.seed('friendships', [{ id: `fr_e2e_clock_${Date.now()}`, from_id: frida.memberId, to_id: emil.memberId, status: 'accepted' }]);
      },
    },
    {
      name: 'clock: past the lifetime of her sign-in, Greta (a day behind) keeps sending and receiving',
      run: async () => {
        // Waits out the rest of 20 s after the sign-in: the 15 s of lifetime plus 5 s of margin.
        // If 3 s have passed, wait is 17,000 ms; if more than 20 s have, it is negative and
        // nothing is waited for.
        const wait = signedInBefore + (SHORT_SIGN_IN_S + 5) * 1000 - Date.now();
        if (wait > 0) await greta.page.waitForTimeout(wait);
        await send(greta.page, LATE);
        await until('Greta\'s message stored', async () => (await w.backend.rows('channel_messages', { text: LATE })).length === 1);
        await greta.page.getByLabel('Noch nicht gesendet').waitFor({ state: 'detached' });
        await frida.page.getByText(LATE, { exact: true }).waitFor({ timeout: 15000 });
        await send(frida.page, ANSWER);
        await greta.page.getByText(ANSWER, { exact: true }).waitFor({ timeout: 15000 });
        greta.errors.check();
        frida.errors.check();
        // she reads no further: the readers counted below are Emil's alone
        await greta.context.close();
      },
    },
    {
      name: 'clock: a day behind, Emil\'s badge clears once he has read, and Frida\'s message reads "Gelesen von 1"',
      run: async () => {
        await tab(emil.page, 'Kanal ideen').click();
        await send(frida.page, READ_ME);
        // exact matters: by default a label is matched as part of a text and without regard to
        // case, so "Noch nicht gesendet" would pass as well.
        await frida.page.getByLabel('Gesendet', { exact: true }).last().waitFor();
        await until('Emil\'s badge of #allgemein', () => badged(emil.page, 'Kanal allgemein'), 15000);
        await tab(emil.page, 'Kanal allgemein').click();
        await emil.page.getByText(READ_ME, { exact: true }).waitFor();
        await tab(emil.page, 'Kanal ideen').click();
        await badgeStaysGone(emil.page, 'Kanal allgemein', 'Emil');
        // the read mark travels with the community sync: a launch fetches it at once
        await until('Emil among the readers of Frida\'s message', async () => {
          await relaunch(frida);
          // Matches either state of a sent message, and the last one belongs to READ_ME, Frida's
          // newest. While it still says "Gesendet" the comparison is false and until() tries
          // again; a count of two readers would not pass either.
          const status = frida.page.locator('[aria-label^="Gelesen von"], [aria-label="Gesendet"]').last();
          return (await status.getAttribute('aria-label')) === 'Gelesen von 1, antippen für Namen';
        }, 45000);
        emil.errors.check();
        frida.errors.check();
      },
    },
    {
      name: 'clock: an hour ahead, Frida still sees the badge of what Emil writes after she looked',
      run: async () => {
        await tab(frida.page, 'Kanal allgemein').click();
        await frida.page.getByText(READ_ME, { exact: true }).waitFor();
        // Frida has read the channel while her clock is an hour ahead. If it is really 12:00, her
        // device says 13:00; a read mark taken from the device would cover Emil's message of
        // 12:01, and no badge would appear.
        await tab(frida.page, 'Kanal ideen').click();
        await tab(emil.page, 'Kanal allgemein').click();
        await send(emil.page, FOR_FRIDA);
        await until('Frida\'s badge of #allgemein', () => badged(frida.page, 'Kanal allgemein'), 15000);
        await tab(frida.page, 'Kanal allgemein').click();
        await frida.page.getByText(FOR_FRIDA, { exact: true }).waitFor();
        emil.errors.check();
        frida.errors.check();
      },
    },
    {
      name: 'clock: a private message from the hour ahead to the day behind is counted, cleared once read, and reads "Gelesen"',
      run: async () => {
        await relaunch(frida);
        await relaunch(emil);
        await until('Emil in Frida\'s private chats', async () => {
          await tab(frida.page, 'Private Chats').click();
          if (await frida.page.getByLabel(`Privater Chat mit ${EMIL.name}`).count()) return true;
          // Relaunching only after a miss means that the loop ends with the private chats open and
          // Emil listed, as the click below needs.
          await relaunch(frida);
          return false;
        }, 45000);
        await frida.page.getByLabel(`Privater Chat mit ${EMIL.name}`).click();
        await send(frida.page, PRIVATE, EMIL.name);
        await frida.page.getByLabel('Zugestellt').last().waitFor();
        await until('the private count on Emil', () => badged(emil.page, 'Private Chats'), 15000);
        await tab(emil.page, 'Private Chats').click();
        await emil.page.getByLabel(`Privater Chat mit ${FRIDA.name}`).click();
        await emil.page.getByText(PRIVATE, { exact: true }).waitFor();
        await emil.page.getByLabel('Zurück zu allen privaten Chats').click();
        await tab(emil.page, 'Kanal allgemein').click();
        await badgeStaysGone(emil.page, 'Private Chats', 'Emil');
        // Frida's page is not relaunched here, so the read state has to reach her open chat within
        // 15 s. Without exact, "Gelesen von 1" would match too.
        await frida.page.getByLabel('Gelesen', { exact: true }).last().waitFor({ timeout: 15000 });
        await frida.page.getByLabel('Zurück zu allen privaten Chats').click();
        await tab(frida.page, 'Kanal allgemein').click();
        emil.errors.check();
        frida.errors.check();
      },
    },
    {
      name: 'clock: Emil and Frida close their browsers',
      run: async () => {
        await emil.context.close();
        await frida.context.close();
      },
    },
  ];
}
