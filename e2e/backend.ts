// The local backend for the browser journey: in memory, with the demo community and the
// control routes, so the journey can make codes and switch memberships.
import { startBackend, type RunningBackend } from '../backend/server';

/**
 * The started backend plus three helpers, each of which goes through one control route, so a
 * journey step needs neither database access nor a key of its own.
 */
export type JourneyBackend = RunningBackend & {
  admin(args: string[]): Promise<string>;
  rows(table: string, where?: Record<string, unknown>): Promise<Record<string, unknown>[]>;
  seed(table: string, rows: Record<string, unknown>[]): Promise<void>;
};

export async function startJourneyBackend(): Promise<JourneyBackend> {
  const backend = await startBackend({ demo: true, testControl: true });
  // Posts to a control route with the service key. The body is parsed before the status is looked
  // at, so a refusal throws with the backend's own answer in the message; an answer that is not
  // JSON rejects earlier, in the parse.
  const control = async (route: string, body: unknown): Promise<unknown> => {
    const res = await fetch(`${backend.url}/__test/${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${backend.serviceKey}` },
      body: JSON.stringify(body),
    });
    const answer = (await res.json()) as unknown;
    if (!res.ok) throw new Error(`${route}: ${res.status} ${JSON.stringify(answer)}`);
    return answer;
  };
  return {
    ...backend,
    async admin(args) {
      return ((await control('admin', { args })) as { message: string }).message;
    },
    // Without a filter an empty object is sent as where.
    async rows(table, where = {}) {
      return (await control('rows', { table, where })) as Record<string, unknown>[];
    },
    async seed(table, rows) {
      await control('seed', { table, rows });
    },
  };
}
