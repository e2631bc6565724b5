// Several tabs of one member share one stored copy, and each writes its whole state. So that no
// tab's waiting entries are lost to another's write, every tab takes in, before it writes and
// whenever another tab wrote, the waiting entries the stored copy holds and it has never seen.
import { storageEvents } from '../services/storageEvents';
import type { Invite, Message } from '../data/types';
import { oldestFirst } from './messageOrder';
import { STATE_KEY, bufferedStorage } from './persistence';
import { isObj, validateStored } from './storedState';
import type { PersistedField, PersistedState } from './storedState';
import type { KontaktSendung, StoreData, StoreState } from './state';

type Entry = { id: string };
/** A list of records told apart by `id`, or a map told apart by its keys. */
type Shared = { field: PersistedField; map?: true; order?: (list: Entry[]) => Entry[] };

// Own events newest first, as the list is written: by the time in their id.
const idTime = (e: Entry) => Number(/^[a-z]+_(\d+)_/.exec(e.id)?.[1] ?? 0);
const newestFirst = (l: Entry[]) => [...l].sort((a, b) => idTime(b) - idTime(a));

/** What waits on the device to be sent: shared entry by entry between tabs. */
export const SHARED: Shared[] = [
  { field: 'sentMessages', order: (l) => oldestFirst(l as Message[]) },
  { field: 'wartendeKontakte' },
  { field: 'offeneReaktionen', map: true },
  // an own event the backend does not hold yet lives in these two
  { field: 'myEvents', order: newestFirst },
  { field: 'nurLokal', map: true },
  // answers to events, which the sync sends again while they are doubtful
  { field: 'myRsvps', map: true },
];
/** Id sets that only grow: what was delivered, what was deleted or hidden. */
export const SHARED_SETS = ['zugestellteIds', 'hiddenContentIds'] as const satisfies readonly PersistedField[];

/** Per shared field, every id or key this tab has held at some moment of its run. */
export type Seen = Map<PersistedField, Set<string>>;

const valueOf = (s: Partial<PersistedState> | StoreData, field: PersistedField): unknown =>
  (s as Record<string, unknown>)[field];

function keysOf(shared: Shared, value: unknown): string[] {
  if (shared.map) return Object.keys((value ?? {}) as object);
  return ((value ?? []) as Entry[]).map((e) => e.id);
}

/** The shared field with the entries of `theirs` under `fresh` added and those under `gone` dropped. */
function joined(shared: Shared, own: unknown, theirs: unknown, fresh: Set<string>, gone: Set<string>): unknown {
  if (shared.map) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(own as Record<string, unknown>)) if (!gone.has(k)) out[k] = v;
    for (const [k, v] of Object.entries((theirs ?? {}) as Record<string, unknown>)) if (fresh.has(k)) out[k] = v;
    return out;
  }
  const merged = [
    ...(own as Entry[]).filter((e) => !gone.has(e.id)),
    ...((theirs ?? []) as Entry[]).filter((e) => fresh.has(e.id)),
  ];
  return shared.order ? shared.order(merged) : merged;
}

/**
 * What this tab takes in from another's stored fields: entries it has never held (an entry it held
 * and holds no more it removed itself), the ids the other delivered or hid, and the resend counts of
 * what it takes in. An entry the other deleted leaves this tab too. Null when nothing changes.
 */
export function takenIn(
  theirs: Partial<PersistedState>,
  ours: StoreData,
  seen: Seen,
  sharedFields: Shared[] = SHARED,
): Partial<StoreData> | null {
  const patch: Record<string, unknown> = {};
  const grown: Record<string, Set<string>> = {};
  for (const f of SHARED_SETS) {
    const own = ours[f];
    const more = (theirs[f] ?? []).filter((id) => !own.includes(id));
    if (more.length > 0) patch[f] = [...own, ...more];
    grown[f] = new Set(more);
  }
  const hiddenNow = new Set([...ours.hiddenContentIds, ...grown.hiddenContentIds]);
  const adopted = new Map<PersistedField, string[]>();
  for (const shared of sharedFields) {
    const own = valueOf(ours, shared.field);
    const other = valueOf(theirs, shared.field);
    const held = seen.get(shared.field) ?? new Set<string>();
    const ownKeys = keysOf(shared, own);
    const ownSet = new Set(ownKeys);
    const fresh = new Set(keysOf(shared, other).filter((k) => !held.has(k) && !ownSet.has(k) && !hiddenNow.has(k)));
    const gone = new Set(ownKeys.filter((k) => grown.hiddenContentIds.has(k)));
    if (fresh.size === 0 && gone.size === 0) continue;
    patch[shared.field] = joined(shared, own, other, fresh, gone);
    adopted.set(shared.field, [...fresh]);
  }
  const taken = (field: PersistedField) => adopted.get(field) ?? [];
  const counts = theirs.nachsendeVersuche ?? {};
  const takenCounts = [...adopted.values()].flat().filter((id) => counts[id] !== undefined);
  if (takenCounts.length > 0) {
    patch.nachsendeVersuche = { ...ours.nachsendeVersuche, ...Object.fromEntries(takenCounts.map((id) => [id, counts[id]])) };
  }
  // an event or answer taken in keeps the member joined as in the other tab
  const joinedThere = new Set(theirs.joinedEventIds ?? []);
  const joinedIds = [...new Set([...taken('myEvents'), ...taken('myRsvps')])].filter(
    (id) => joinedThere.has(id) && !ours.joinedEventIds.includes(id),
  );
  if (joinedIds.length > 0) patch.joinedEventIds = [...ours.joinedEventIds, ...joinedIds];
  // a waiting request or invitation is sent only while the member still wants it: it comes with what it names
  const kontakte = ((theirs.wartendeKontakte ?? []) as KontaktSendung[]).filter((k) => taken('wartendeKontakte').includes(k.id));
  const asked = kontakte.filter((k) => k.kind === 'friend' && !ours.sentFriendReqs.includes(k.toId)).map((k) => k.toId);
  if (asked.length > 0) patch.sentFriendReqs = [...ours.sentFriendReqs, ...new Set(asked)];
  const invited = ((theirs.invites ?? []) as Invite[]).filter(
    (i) => kontakte.some((k) => k.kind === 'invite' && k.id === i.id) && !ours.invites.some((o) => o.id === i.id),
  );
  if (invited.length > 0) patch.invites = [...ours.invites, ...invited];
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

/**
 * Shares the waiting entries of this tab's store with the other tabs of the device. `onCleared` runs
 * when another tab removed the stored copy (its data were deleted): this tab must not write them back.
 */
export function shareWithOtherTabs(store: Store, onCleared: () => void = () => undefined): void {
  const seen: Seen = new Map(SHARED.map(({ field }) => [field, new Set<string>()]));
  const note = (s: StoreData, prev?: StoreData) => {
    for (const shared of SHARED) {
      const value = valueOf(s, shared.field);
      if (prev && value === valueOf(prev, shared.field)) continue;
      const held = seen.get(shared.field)!;
      for (const k of keysOf(shared, value)) held.add(k);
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
  const heard = (text: string | null) => (text === null ? onCleared() : takeIn(text));
  bufferedStorage.setBeforeWrite((key, text) => {
    if (key === STATE_KEY) heard(text);
  });
  storageEvents.onWrittenElsewhere(STATE_KEY, heard);
}
