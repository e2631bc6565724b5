import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type Page } from 'playwright-core';

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found on PATH (or set CHROMIUM_PATH)');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // a microphone that plays a tone, allowed without asking, for voice messages
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  });
}

/** A network answer the browser reports as a console error that a step provokes on purpose. */
export type ExpectedFailure = { origin: string; pathPrefix: string; status: number } | { origin: string; refused: true };

export type ErrorWatch = {
  readonly list: string[];
  /** Lets the browser's own report of such a failed request through (never an app's console.error). */
  expect(...failures: ExpectedFailure[]): void;
  /** Ends all expected failures. */
  forget(): void;
  /** Throws with everything collected so far, then starts afresh. */
  check(): void;
};

const NETWORK_REPORT = /^Failed to load resource: (the server responded with a status of (\d+)|net::ERR_CONNECTION_REFUSED)/;

// Collects console errors and page errors; a healthy production build logs none.
export function watchErrors(page: Page): ErrorWatch {
  const list: string[] = [];
  const expected: ExpectedFailure[] = [];
  const isExpected = (text: string, url: string): boolean => {
    const m = NETWORK_REPORT.exec(text);
    if (!m || !url) return false;
    const at = new URL(url);
    return expected.some((f) =>
      at.origin !== f.origin
        ? false
        : 'refused' in f
          ? !m[2]
          : Number(m[2]) === f.status && at.pathname.startsWith(f.pathPrefix),
    );
  };
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return;
    const url = msg.location().url;
    if (isExpected(msg.text(), url)) return;
    list.push(`console: ${msg.text()}${url ? ` (${url})` : ''}`);
  });
  page.on('pageerror', (err) => list.push(`page: ${err.message}`));
  return {
    list,
    expect: (...failures) => void expected.push(...failures),
    forget: () => void expected.splice(0),
    check() {
      if (!list.length) return;
      const all = list.splice(0).join('\n');
      throw new Error(all);
    },
  };
}
