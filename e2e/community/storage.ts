// What the device keeps: a fresh member G in two tabs and with a spoilt stored copy, and a newcomer
// whose browser storage is full when the code is redeemed.
import type { Page } from 'playwright-core';
import { watchErrors } from '../browser';
import { backToForeground } from './admission';
import { admitMember, newContext, relaunch, until, type Admitted, type Step, type World } from '../world';

const STATE_KEY = 'qvl-state-v6';
const DAMAGED_TOAST = 'Ein Teil deiner Daten auf diesem Gerät war beschädigt und ließ sich nicht lesen. Alles andere ist wieder da.';
const UNSAVED_TOAST =
  'Auf deinem Gerät ist kein Platz mehr frei: Was du gerade getan hast, ist nicht gesichert und geht beim Schließen verloren.';

const TAB_A = ['Aus Tab A: eins', 'Aus Tab A: zwei', 'Aus Tab A: drei'];
const TAB_B = 'Aus Tab B, danach geschrieben';
const SOUND = ['Heil geblieben: eins', 'Heil geblieben: zwei'];
const SPOILT = 'Verdorben im Speicher';

// longer than the write-behind of the stored copy
const WRITTEN_MS = 2000;

async function send(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Nachricht an #allgemein').fill(text);
  await page.getByLabel('Senden', { exact: true }).click();
  await page.getByText(text, { exact: true }).last().waitFor();
}

/**
 * The four members' devices sync until they know the newcomers, so that the next journeys' own
 * newcomers are announced alone.
 */
async function newcomersKnown(w: World, ids: string[]): Promise<void> {
  for (const m of [w.a, w.b, w.c, w.d]) {
    await backToForeground(m.page);
    await until(`${m.name} knows the newcomers`, async () => {
      const known = await m.page.evaluate(
        (key) => (JSON.parse(localStorage.getItem(key) ?? '{}') as { state?: { knownMemberIds?: string[] } }).state?.knownMemberIds ?? [],
        STATE_KEY,
      );
      return ids.every((id) => known.includes(id));
    }, 30000);
  }
}

const rowsOf = async (w: World, text: string) => (await w.backend.rows('channel_messages', { text })).length;

// Chromium reports the requests a cut connection refuses; those are the step's own doing.
function forgetCutRequests(errors: { list: string[] }): void {
  const kept = errors.list.filter((e) => !/ERR_INTERNET_DISCONNECTED|ERR_FAILED|WebSocket/.test(e));
  errors.list.splice(0, errors.list.length, ...kept);
}

export function storageSteps(w: World): Step[] {
  let g: Admitted | null = null;
  const member = async () => {
    g ??= await admitMember(w.backend, w.browser, w.appUrl, {
      name: 'Greta Graf',
      region: 'rheinland-pfalz',
      skill: 'Schreinern',
      goal: 'Eine offene Werkstatt im Dorf.',
    });
    return g;
  };

  return [
    {
      name: 'storage: two tabs of one member, the first closed while offline, lose none of its waiting messages',
      run: async () => {
        const m = await member();
        // the first-run steps just done are written before the second tab reads them
        await m.page.waitForTimeout(WRITTEN_MS);
        const other = await m.context.newPage();
        other.setDefaultTimeout(10000);
        const otherErrors = watchErrors(other);
        await other.goto(w.appUrl);
        await other.getByText('#allgemein').first().waitFor({ timeout: 15000 });
        await m.context.setOffline(true);
        for (const text of TAB_A) await send(m.page, text);
        await m.page.waitForTimeout(WRITTEN_MS);
        forgetCutRequests(m.errors);
        m.errors.check();
        // from here on the other tab is the member's
        g = { ...m, page: other, errors: otherErrors };
        await m.page.close();
        // the other tab writes its own state after the first one closed
        await send(other, TAB_B);
        await other.waitForTimeout(WRITTEN_MS);
        for (const text of TAB_A) await other.getByText(text, { exact: true }).waitFor({ timeout: 5000 });
        await m.context.setOffline(false);
        await until('all four on the backend', async () => (await Promise.all([...TAB_A, TAB_B].map((t) => rowsOf(w, t)))).every((n) => n === 1), 30000);
        await relaunch({ ...m, page: other });
        for (const text of [...TAB_A, TAB_B]) {
          if ((await other.getByText(text, { exact: true }).count()) !== 1) throw new Error(`${text} not shown once`);
        }
        forgetCutRequests(otherErrors);
        otherErrors.check();
      },
    },
    {
      name: 'storage: one spoilt waiting message beside two sound ones: the two are kept and sent, and the member is told',
      run: async () => {
        const m = await member();
        // the page loads, the backend stays out of reach
        await m.context.route(`${w.backend.url}/**`, (route) => route.abort('internetdisconnected'));
        for (const text of [SOUND[0], SPOILT, SOUND[1]]) await send(m.page, text);
        await m.page.waitForTimeout(WRITTEN_MS);
        // One waiting message spoilt in the stored copy, then a reload before anything writes again.
        // A string, so that nothing of the test's own compilation reaches the page.
        await m.page.evaluate(`(() => {
          const copy = JSON.parse(localStorage.getItem(${JSON.stringify(STATE_KEY)}));
          const spoilt = copy.state.sentMessages.find((x) => x.text === ${JSON.stringify(SPOILT)});
          if (!spoilt) throw new Error('no such message stored');
          spoilt.text = 4711;
          localStorage.setItem(${JSON.stringify(STATE_KEY)}, JSON.stringify(copy));
          location.reload();
        })()`);
        // the two sound ones are there, and the member is told that something could not be read
        await Promise.all([
          ...SOUND.map((text) => m.page.getByText(text, { exact: true }).waitFor({ timeout: 15000 })),
          m.page.getByText(DAMAGED_TOAST).waitFor({ timeout: 15000 }),
        ]);
        // the launch's resend tries while the backend is out of reach; its return sends them
        await m.page.waitForTimeout(3000);
        await m.context.unroute(`${w.backend.url}/**`);
        await until('the two sound ones on the backend', async () => (await rowsOf(w, SOUND[0])) === 1 && (await rowsOf(w, SOUND[1])) === 1, 30000);
        if ((await rowsOf(w, SPOILT)) !== 0) throw new Error('the spoilt message was sent');
        forgetCutRequests(m.errors);
        m.errors.check();
      },
    },
    {
      name: 'storage: with the browser storage full the code is not spent and the member is told why; with room it admits',
      run: async () => {
        const code = await w.backend.admin(['invite', 'Hanna Haas', 'hessen']);
        const context = await newContext(w.browser);
        // Every write of the page's storage is refused until the page makes room.
        await context.addInitScript(() => {
          const put = Storage.prototype.setItem;
          if (!localStorage.getItem('qvl.introSkip.v1')) put.call(localStorage, 'qvl.introSkip.v1', '1');
          const page = window as unknown as { __room?: boolean };
          Storage.prototype.setItem = function (key: string, value: string) {
            if (!page.__room) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
            return put.call(this, key, value);
          };
        });
        const page = await context.newPage();
        page.setDefaultTimeout(10000);
        const errors = watchErrors(page);
        try {
          await page.goto(w.appUrl);
          await page.getByPlaceholder('QVL-XXXX-XXXX').fill(code);
          await page.getByRole('button', { name: 'Freischalten' }).click();
          await page.getByText(/kein Speicherplatz frei.*Dein Code ist noch nicht eingelöst/).waitFor({ timeout: 15000 });
          const [invite] = await w.backend.rows('web.invites', { code });
          if (invite?.redeemed_at || invite?.member_id) throw new Error('the code was spent');
          await page.evaluate(() => {
            (window as unknown as { __room?: boolean }).__room = true;
          });
          await page.getByRole('button', { name: 'Freischalten' }).click();
          await page.getByText('Willkommen in der Family').waitFor({ timeout: 30000 });
          const [spent] = await w.backend.rows('web.invites', { code });
          const record = await page.evaluate(() => localStorage.getItem('qvl-access-v1'));
          if (!spent?.member_id || !record?.includes(String(spent.member_id))) throw new Error('the admission was not kept');
          // a notice of the refused writes before the room was made is gone once writes land again
          await page.getByText(UNSAVED_TOAST).waitFor({ state: 'detached', timeout: 10000 });
          // full again: what the member does next is told as not kept
          await page.evaluate(() => {
            (window as unknown as { __room?: boolean }).__room = false;
          });
          await page.getByText("Los geht's", { exact: true }).click();
          await page.getByText(UNSAVED_TOAST).waitFor({ timeout: 10000 });
          errors.check();
          await newcomersKnown(w, [String(spent.member_id), ...(g ? [g.memberId] : [])]);
        } finally {
          await context.close();
        }
      },
    },
  ];
}
