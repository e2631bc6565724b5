// A fifth member, E, is admitted and reloads at once, then loses the account on another device.
import type { Page, Response } from 'playwright-core';
import { watchErrors, type ErrorWatch } from '../browser';
import { newContext, type Step, type World } from '../world';

const GATE = 'Dein Zugangscode';
const UNKNOWN_LINE = 'Dein Konto ist uns nicht mehr bekannt — mit einem neuen Zugangscode kommst du wieder rein.';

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
  const failed: string[] = [];
  page.on('response', (r: Response) => {
    const url = new URL(r.url());
    if (url.origin === origin && r.status() >= 400) failed.push(`${r.status()} ${r.request().method()} ${url.pathname}`);
  });
  return failed;
}

async function control(w: World, route: string, body: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${w.backend.url}/__test/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${w.backend.serviceKey}` },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${route}: ${res.status}`);
}

/** Redeems a fresh code without a browser, as a newcomer on a phone would; answers the member id. */
export async function admitElsewhere(w: World, name: string): Promise<string> {
  const code = await w.backend.admin(['invite', name, 'rheinland-pfalz']);
  const res = await fetch(`${w.backend.url}/api/redeem`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code }),
  });
  const body = (await res.json()) as { memberId?: string };
  if (res.status !== 200 || !body.memberId) throw new Error(`redeem for ${name} answered ${res.status}`);
  return body.memberId;
}

export function admissionSteps(w: World): Step[] {
  let page: Page | null = null;
  let errors: ErrorWatch | null = null;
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
        await context.addInitScript(() => {
          if (!localStorage.getItem('qvl.introSkip.v1')) localStorage.setItem('qvl.introSkip.v1', '1');
        });
        page = await context.newPage();
        page.setDefaultTimeout(10000);
        errors = watchErrors(page);
        const failed = failedAnswers(page, w.backend.url);
        await page.goto(w.appUrl);
        // Slow password sign-ins widen the moment in which a reload used to find no session.
        await control(w, 'fault', { route: 'POST /auth/v1/token', fault: { delayMs: 1500, match: 'members.invalid', times: 3 } });
        try {
          await page.getByPlaceholder('QVL-XXXX-XXXX').fill(code);
          await page.getByRole('button', { name: 'Freischalten' }).click();
          await page.waitForFunction((gate) => !document.body.innerText.includes(gate), GATE, { polling: 10, timeout: 20000 });
          await page.reload();
          await page.getByText('Willkommen in der Family').waitFor({ timeout: 30000 });
          // the launch's session step, status check, sync and message refresh
          await page.waitForTimeout(3000);
        } finally {
          await control(w, 'clear-faults', {});
        }
        if (failed.length) throw new Error(`failed answers after the reload:\n${failed.join('\n')}`);
        errors.check();
      },
    },
    {
      name: 'admission: a status check answered by a missing route (404) keeps E in with all data',
      run: async () => {
        if (!page || !errors) throw new Error('E was not admitted');
        const p = page;
        const record = await p.evaluate(() => JSON.parse(localStorage.getItem('qvl-access-v1') ?? '{}') as { memberId?: string });
        if (!record.memberId) throw new Error('E holds no access record');
        const memberId = record.memberId;
        errors.expect({ origin: w.backend.url, pathPrefix: '/api/member/check', status: 404 });
        // a renamed route or a proxy's page: the local backend's own answer for a route it does not know
        await control(w, 'fault', { route: 'POST /api/member/check', fault: { status: 404, json: { error: 'Nicht gefunden.' }, match: memberId } });
        try {
          const answered = p.waitForResponse((r) => r.url().endsWith('/api/member/check') && r.status() === 404, { timeout: 15000 });
          await backToForeground(p);
          await answered;
          await p.waitForTimeout(1500);
          await p.reload();
          await p.waitForResponse((r) => r.url().endsWith('/api/member/check') && r.status() === 404, { timeout: 15000 });
          await p.waitForTimeout(1500);
        } finally {
          await control(w, 'clear-faults', {});
        }
        if (await p.getByText(GATE).count()) throw new Error('the gate came up on a missing route');
        await p.getByText('Willkommen in der Family').or(p.getByLabel('Menü', { exact: true })).first().waitFor();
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
          const other = await fetch(`${w.backend.url}/api/member/delete`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ memberId: record.memberId, deviceToken }),
          });
          if (other.status !== 200) throw new Error(`deletion elsewhere answered ${other.status}`);
          await backToForeground(p);
          await p.getByText(GATE).first().waitFor({ timeout: 15000 });
          await p.getByText(UNKNOWN_LINE).waitFor();
          // nothing is deleted: the record and the data wait for a check that knows the member again
          const left = await p.evaluate(() => ({
            record: JSON.parse(localStorage.getItem('qvl-access-v1') ?? '{}') as { memberId?: string | null; unknown?: boolean },
            token: localStorage.getItem('qvl.memberToken'),
          }));
          if (left.record.memberId !== record.memberId || !left.token || left.record.unknown !== true) {
            throw new Error(`the access record changed: ${JSON.stringify(left)}`);
          }
          await p.reload();
          await p.getByText(UNKNOWN_LINE).waitFor({ timeout: 15000 });
          await p.waitForTimeout(1500);
          if (await p.getByLabel('Menü', { exact: true }).count()) throw new Error('the landing screen came back');
          const stored = await p.evaluate(() => JSON.parse(localStorage.getItem('qvl-state-v6') ?? '{}') as Stored);
          if (stored.state?.profile?.id !== record.memberId) throw new Error(`the profile was reset: ${JSON.stringify(stored.state?.profile)}`);
          watch.check();
        } finally {
          await close();
        }
      },
    },
  ];
}
