// Several tabs of one member share one stored copy, and each writes its whole state. So that no
// tab's waiting entries are lost to another's write, every tab takes in, before it writes and
// whenever another tab wrote, the waiting entries the stored copy holds and it has never seen.
import { storageEvents } from '../services/storageEvents';
import type { Message } from '../data/types';
import { oldestFirst } from './messageOrder';
import { STATE_KEY, bufferedStorage } from './persistence';
import { isObj, validateStored } from './storedState';
import type { PersistedField, PersistedState } from './storedState';
import type { StoreData, StoreState } from './state';

type Entry = { id: string };
type SharedList = { field: PersistedField; order?: (list: Entry[]) => Entry[] };

/** Lists of what waits on the device to be sent: their entries are shared by id between tabs. */
export const SHARED_LISTS: SharedList[] = [
  { field: 'sentMessages', order: (l) => oldestFirst(l as Message[]) },
];
/** Id sets that only grow: what was delivered, what was deleted or hidden. */
export const SHARED_SETS = ['zugestellteIds', 'hiddenContentIds'] as const satisfies readonly PersistedField[];

/** Per shared list, every id this tab has held at some moment of its run. */
export type Seen = Map<PersistedField, Set<string>>;

const listOf = (s: Partial<PersistedState> | StoreData, field: PersistedField): Entry[] =>
  (s as Record<string, unknown>)[field] as Entry[];

/**
 * What this tab takes in from another's stored fields: entries it has never held (an entry it held
 * and holds no more it removed itself), the ids the other delivered or hid, and the resend counts of
 * what it takes in. An entry the other deleted leaves this tab too. Null when nothing changes.
 */
export function takenIn(theirs: Partial<PersistedState>, ours: StoreData, seen: Seen): Partial<StoreData> | null {
  const patch: Record<string, unknown> = {};
  const grown: Record<string, Set<string>> = {};
  for (const f of SHARED_SETS) {
    const own = ours[f];
    const more = (theirs[f] ?? []).filter((id) => !own.includes(id));
    if (more.length > 0) patch[f] = [...own, ...more];
    grown[f] = new Set(more);
  }
  const hiddenNow = new Set([...ours.hiddenContentIds, ...grown.hiddenContentIds]);
  const adopted: string[] = [];
  for (const { field, order } of SHARED_LISTS) {
    const other = theirs[field] as Entry[] | undefined;
    const own = listOf(ours, field);
    const held = seen.get(field) ?? new Set<string>();
    const ownIds = new Set(own.map((e) => e.id));
    const fresh = (other ?? []).filter((e) => !held.has(e.id) && !ownIds.has(e.id) && !hiddenNow.has(e.id));
    const kept = own.filter((e) => !grown.hiddenContentIds.has(e.id));
    if (fresh.length === 0 && kept.length === own.length) continue;
    const merged = [...kept, ...fresh];
    patch[field] = order ? order(merged) : merged;
    adopted.push(...fresh.map((e) => e.id));
  }
  const counts = theirs.nachsendeVersuche ?? {};
  const takenCounts = adopted.filter((id) => counts[id] !== undefined);
  if (takenCounts.length > 0) {
    patch.nachsendeVersuche = { ...ours.nachsendeVersuche, ...Object.fromEntries(takenCounts.map((id) => [id, counts[id]])) };
  }
  return Object.keys(patch).length > 0 ? (patch as Partial<StoreData>) : null;
}

function fieldsOf(text: string | null): Partial<PersistedState> | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isObj(parsed) || !isObj(parsed.state)) return null;
    return validateStored(parsed.state).fields;
  } catch {
    return null;
  }
}

type Store = {
  getState: () => StoreState;
  setState: (patch: Partial<StoreState>) => void;
  subscribe: (listener: (s: StoreState, prev: StoreState) => void) => () => void;
};

/** Shares the waiting entries of this tab's store with the other tabs of the device. */
export function shareWithOtherTabs(store: Store): void {
  const seen: Seen = new Map(SHARED_LISTS.map(({ field }) => [field, new Set<string>()]));
  const note = (s: StoreData, prev?: StoreData) => {
    for (const { field } of SHARED_LISTS) {
      const list = listOf(s, field);
      if (prev && list === listOf(prev, field)) continue;
      const held = seen.get(field)!;
      for (const e of list) held.add(e.id);
    }
  };
  note(store.getState());
  store.subscribe((s, prev) => note(s, prev));

  const takeIn = (text: string | null) => {
    const s = store.getState();
    // before the stored copy was read, loading itself takes everything in
    if (!s.hydrated) return;
    const theirs = fieldsOf(text);
    if (!theirs) return;
    const patch = takenIn(theirs, s, seen);
    if (patch) store.setState(patch);
  };
  bufferedStorage.setBeforeWrite((key, text) => {
    if (key === STATE_KEY) takeIn(text);
  });
  storageEvents.onWrittenElsewhere(STATE_KEY, takeIn);
}
