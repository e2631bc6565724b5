// Member access: the device's admission record, its backend session and the membership status.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { create } from 'zustand';

import { readAccessCode } from './accessCode';
import { secrets } from './secrets';
import { isSupabaseConfigured, SESSION_STORAGE_KEY, supabase, withTimeout } from './supabase';
import { reportWrite } from './unsaved';
import { callWebService, checkMember } from './web';

export const ACCESS_STORAGE_KEY = 'qvl-access-v1';
// The device token lives in secure storage, not in the record.
export const MEMBER_TOKEN_SECRET = 'qvl.memberToken';

export type RedeemResult = { ok: true } | { ok: false; error: string };

export type AccessRecord = {
  memberId: string | null;
  memberToken: string | null;
  memberName: string | null;
  region: string | null;
  revoked: boolean;
  /** Revoked because the service said it knows this member or device no more; a new code admits again. */
  unknown: boolean;
};

export type AccessState = AccessRecord & {
  hydrated: boolean;
  /** The stored admission could not be read whole and the member could not be recovered from what remained. */
  damaged: boolean;
  redeem: (code: string) => Promise<RedeemResult>;
  checkStatus: () => Promise<void>;
  ensureSession: () => Promise<void>;
  clear: () => void;
};

const INVALID_CODE = 'Dieser Code ist ungültig.';
const NO_CONNECTION = 'Keine Verbindung — prüf dein Internet und versuch es nochmal.';
const NO_ROOM =
  'Auf diesem Gerät ist kein Speicherplatz frei, um die Freischaltung zu sichern. Dein Code ist noch nicht eingelöst — mach Platz frei und versuch es nochmal.';
const EMPTY: AccessRecord = { memberId: null, memberToken: null, memberName: null, region: null, revoked: false, unknown: false };

/** What failed writes of the access record are reported as. */
export const ACCESS_WRITES = 'access';

// Room for what an admission writes: the record, the device token and the backend session, with
// room to spare for a session that grows at its refresh.
const ADMISSION_BYTES = 16_000;
const PROBE_KEY = 'qvl.probe';

/** Whether the device can keep an admission: a test write of its size, removed again. */
async function canKeepAdmission(): Promise<boolean> {
  try {
    await AsyncStorage.setItem(PROBE_KEY, 'x'.repeat(ADMISSION_BYTES));
    await secrets.secretStore.setItem(PROBE_KEY, 'x'.repeat(64));
    return true;
  } catch {
    return false;
  } finally {
    await AsyncStorage.removeItem(PROBE_KEY).catch(() => undefined);
    await secrets.secretStore.removeItem(PROBE_KEY).catch(() => undefined);
  }
}

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function credentials(body: unknown): { email: string; password: string } | null {
  const session = (body as { session?: { email?: unknown; password?: unknown } } | null)?.session;
  const email = nonEmpty(session?.email);
  const password = nonEmpty(session?.password);
  return email && password ? { email, password } : null;
}

async function signIn(creds: { email: string; password: string }): Promise<void> {
  const { error } = await withTimeout(supabase().auth.signInWithPassword(creds));
  if (error) throw error;
}

/**
 * Signs out of the backend; one that could not reach it (or took too long) still forgets the session
 * on this device, so the next requests go as before admission. Never fails.
 */
export async function endBackendSession(): Promise<void> {
  const forget = () => secrets.sessionStore.removeItem(SESSION_STORAGE_KEY).catch(() => undefined);
  try {
    const { error } = await withTimeout(supabase().auth.signOut());
    if (error) await forget();
  } catch {
    await forget();
  }
}

export const useAccess = create<AccessState>()((set, get) => {
  const identity = () => {
    const { memberId, memberToken } = get();
    return memberId && memberToken ? { memberId, deviceToken: memberToken } : null;
  };
  const stillSame = (who: { memberId: string; deviceToken: string }) =>
    get().memberId === who.memberId && get().memberToken === who.deviceToken;

  let sessionRun: { who: string; run: Promise<void> } | null = null;
  async function refreshSession(): Promise<void> {
    const who = identity();
    if (!isSupabaseConfigured() || !who) return;
    try {
      const { data } = await withTimeout(supabase().auth.getSession());
      if (data.session) {
        callWebService('/api/member/session', { ...who, needCreds: false }).catch(() => undefined);
        return;
      }
      const answer = await callWebService('/api/member/session', { ...who, needCreds: true }, { readBody: true });
      if (!answer.ok) return;
      const creds = credentials(answer.body);
      if (creds && stillSame(who)) await signIn(creds);
    } catch {
      // the next return to the foreground tries again
    }
  }

  return {
    ...EMPTY,
    hydrated: false,
    damaged: false,

    async redeem(code) {
      try {
        // A code is spent by its redeem: only a device that can keep the admission asks for it.
        if (!(await canKeepAdmission())) return { ok: false, error: NO_ROOM };
        const answer = await callWebService('/api/redeem', { code: readAccessCode(code) }, { readBody: true });
        if (!answer.bodyIsJson) return { ok: false, error: NO_CONNECTION };
        const body = answer.body as Record<string, unknown> | null;
        if (!answer.ok) return { ok: false, error: nonEmpty(body?.error) ?? INVALID_CODE };
        const memberId = nonEmpty(body?.memberId);
        const memberToken = nonEmpty(body?.deviceToken);
        // a success without the two ids would admit no one
        if (!memberId || !memberToken) return { ok: false, error: NO_CONNECTION };
        const record: AccessRecord = {
          memberId,
          memberToken,
          memberName: nonEmpty(body?.name),
          region: nonEmpty(body?.regionId),
          revoked: false,
          unknown: false,
        };
        // The record and the backend session are stored before the gate gives way: a reload at any
        // moment after it finds both and never asks as a stranger. The record goes first, so that a
        // reload during the sign-in still finds the device admitted.
        await storeRecord(record).then(
          () => reportWrite(ACCESS_WRITES, true),
          () => reportWrite(ACCESS_WRITES, false),
        );
        const creds = credentials(body);
        if (isSupabaseConfigured() && creds) await signIn(creds).catch(() => undefined);
        set({ ...record, damaged: false });
        return { ok: true };
      } catch {
        return { ok: false, error: NO_CONNECTION };
      }
    },

    async checkStatus() {
      const who = identity();
      if (!who) return;
      // Nothing is deleted here: a member the service knows no more sees the gate, as a deactivated
      // one does, and everything on the device stays for the day the service knows them again.
      const status = await checkMember(who.memberId, who.deviceToken);
      if (!stillSame(who)) return;
      const now = get();
      if (status === 'unknown' && !(now.revoked && now.unknown)) set({ revoked: true, unknown: true });
      else if (status === 'inactive' && !(now.revoked && !now.unknown)) set({ revoked: true, unknown: false });
      else if (status === 'active' && (now.revoked || now.unknown)) set({ revoked: false, unknown: false });
    },

    ensureSession() {
      // Calls that meet share one run: each request for credentials issues a new password, which
      // would turn the sign-in of the other into a refused one.
      const who = `${get().memberId ?? ''} ${get().memberToken ?? ''}`;
      if (sessionRun?.who === who) return sessionRun.run;
      const run = refreshSession().finally(() => {
        if (sessionRun?.run === run) sessionRun = null;
      });
      sessionRun = { who, run };
      return run;
    },

    clear() {
      if (isSupabaseConfigured()) {
        void endBackendSession();
      }
      set({ ...EMPTY, damaged: false });
    },
  };
});

// Persistence: the record is rewritten after every change, the token kept apart in secure storage.

function persisted(s: AccessRecord): AccessRecord {
  return {
    memberId: s.memberId,
    memberToken: s.memberToken,
    memberName: s.memberName,
    region: s.region,
    revoked: s.revoked,
    unknown: s.unknown,
  };
}

let writes: Promise<void> = Promise.resolve();
let changedBeforeHydration = false;
let applyingStored = false;

// A record written ahead of its change (at redeem), which that change then need not write again.
let storedAhead: AccessRecord | null = null;

function enqueue(job: () => Promise<void>): Promise<void> {
  const run = writes.then(job);
  writes = run.catch(() => undefined);
  return run;
}

function recordText(s: AccessRecord): string {
  // "unknown" is written only when set, so a record of the older form reads back the same
  const gone = s.unknown ? { unknown: true } : {};
  return JSON.stringify({ memberId: s.memberId, memberName: s.memberName, region: s.region, revoked: s.revoked, ...gone });
}

const RECORD_KEYS = ['memberId', 'memberToken', 'memberName', 'region', 'revoked', 'unknown'] as const;

function sameRecord(a: AccessRecord, b: AccessRecord): boolean {
  return RECORD_KEYS.every((k) => a[k] === b[k]);
}

/** Writes a record before the state takes it; rejects when storage refused it. */
function storeRecord(record: AccessRecord): Promise<void> {
  const rec = persisted(record);
  storedAhead = rec;
  return enqueue(async () => {
    if (rec.memberToken) await secrets.secretStore.setItem(MEMBER_TOKEN_SECRET, rec.memberToken);
    await AsyncStorage.setItem(ACCESS_STORAGE_KEY, recordText(rec));
  }).catch((e: unknown) => {
    storedAhead = null;
    throw e;
  });
}

useAccess.subscribe((state, prev) => {
  const now = persisted(state);
  const before = persisted(prev);
  if (applyingStored || sameRecord(now, before)) return;
  if (!state.hydrated) changedBeforeHydration = true;
  const ahead = storedAhead;
  storedAhead = null;
  if (ahead && sameRecord(ahead, now)) return;
  const tokenChanged = now.memberToken !== before.memberToken;
  enqueue(async () => {
    if (tokenChanged) {
      if (now.memberToken) await secrets.secretStore.setItem(MEMBER_TOKEN_SECRET, now.memberToken);
      else await secrets.secretStore.removeItem(MEMBER_TOKEN_SECRET).catch(() => undefined);
    }
    await AsyncStorage.setItem(ACCESS_STORAGE_KEY, recordText(now));
  }).then(
    () => reportWrite(ACCESS_WRITES, true),
    () => reportWrite(ACCESS_WRITES, false),
  );
});

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The member the backend session on this device belongs to: its user is the member. */
async function memberOfSession(): Promise<string | null> {
  try {
    const raw = await secrets.sessionStore.getItem(SESSION_STORAGE_KEY);
    const session: unknown = raw ? JSON.parse(raw) : null;
    return nonEmpty((session as { user?: { id?: unknown } } | null)?.user?.id);
  } catch {
    return null;
  }
}

type StoredAccess = { fields: AccessRecord; damaged: boolean; recovered: boolean };

async function readStored(): Promise<StoredAccess> {
  let record: Record<string, unknown> = {};
  let unreadable = false;
  try {
    const raw = await AsyncStorage.getItem(ACCESS_STORAGE_KEY);
    try {
      const parsed: unknown = raw ? JSON.parse(raw) : null;
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) record = parsed as Record<string, unknown>;
      else unreadable = raw !== null;
    } catch {
      unreadable = true;
    }
  } catch {
    unreadable = true;
  }
  let token: string | null = null;
  try {
    token = nonEmpty(await secrets.secretStore.getItem(MEMBER_TOKEN_SECRET));
  } catch {
    token = null;
  }
  const fields: AccessRecord = {
    memberId: nonEmpty(record.memberId),
    memberToken: token,
    memberName: textOrNull(record.memberName),
    region: textOrNull(record.region),
    revoked: record.revoked === true,
    unknown: record.revoked === true && record.unknown === true,
  };
  // An older record held the token in the clear: move it over once, then drop it from the record.
  const legacy = nonEmpty(record.memberToken);
  if (legacy) {
    fields.memberToken = legacy;
    try {
      await secrets.secretStore.setItem(MEMBER_TOKEN_SECRET, legacy);
      await AsyncStorage.setItem(ACCESS_STORAGE_KEY, recordText(fields));
    } catch {
      // kept in the record until a later launch can move it
    }
  }
  // A token without its member would look admitted and reach nothing: the member is taken from the
  // backend session, and the status check tells whether the two belong together.
  let recovered = false;
  if (fields.memberToken && !fields.memberId) {
    fields.memberId = await memberOfSession();
    recovered = fields.memberId !== null;
  }
  const lost = (fields.memberToken !== null) !== (fields.memberId !== null);
  if (lost) {
    // never half admitted: the gate says why, and what remains stays stored
    fields.memberId = null;
    fields.memberToken = null;
  }
  return { fields, damaged: lost || (unreadable && !recovered && fields.memberToken === null), recovered };
}

let hydration: Promise<void> | null = null;

// Reads the stored record once; `hydrated` becomes true also when nothing was stored.
export function hydrateAccess(): Promise<void> {
  if (!hydration) {
    hydration = readStored()
      .then(({ fields, damaged, recovered }) => {
        if (changedBeforeHydration) return useAccess.setState({ hydrated: true });
        applyingStored = true;
        try {
          useAccess.setState({ ...fields, hydrated: true, damaged });
        } finally {
          applyingStored = false;
        }
        // the recovered member is written back, so that the next launch reads the record whole
        if (recovered) void storeRecord(fields).then(() => reportWrite(ACCESS_WRITES, true), () => reportWrite(ACCESS_WRITES, false));
      })
      .catch(() => useAccess.setState({ hydrated: true }));
  }
  return hydration;
}

void hydrateAccess();
