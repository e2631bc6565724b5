// Waiting in tests. Loads no app module, so devices.ts can use it before each device loads its own copy.

/** Waits until the check holds: for answers of the backend, which come in their own time. */
export async function until(check: () => boolean | Promise<boolean>, ms = 20_000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 50));
  }
}

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
