// Shared steps of the tests that talk to the run's local backend.
import type { SupabaseClient } from '@supabase/supabase-js';

import { admitMember, type AdmittedMember } from '../../../backend/testkit';
import { useAccess } from '../access';
import { supabase } from '../supabase';

export function uniq(prefix: string): string {
  return `${prefix}_${Date.now()}_${Math.random().toString(36).slice(2, 8)}`;
}

// Admits a member through the web service and signs the app's own client in as that member.
export async function signedInMember(opts: { name?: string; region?: string; role?: 'admin' } = {}): Promise<AdmittedMember> {
  const member = await admitMember(opts);
  await signInAs(member);
  return member;
}

export async function signInAs(member: AdmittedMember): Promise<void> {
  useAccess.setState({ memberId: member.memberId, memberToken: member.memberToken, revoked: false, hydrated: true });
  const { error } = await supabase().auth.signInWithPassword(member.session);
  if (error) throw error;
}

// Realtime sockets and the refresh ticker would keep the test process alive. The client library's
// disconnect leaves a 10 s timer behind, so it runs under fake timers.
export async function closeAppClient(): Promise<void> {
  await closeQuietly(supabase());
}

export async function closeQuietly(client: SupabaseClient): Promise<void> {
  await client.auth.stopAutoRefresh();
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    let finished = false;
    const done = (async () => {
      await client.removeAllChannels();
      await client.realtime.disconnect();
    })().finally(() => {
      finished = true;
    });
    // the library polls the closing socket on timers
    for (let i = 0; i < 100 && !finished; i += 1) await jest.advanceTimersByTimeAsync(200);
    await done;
  } finally {
    jest.clearAllTimers();
    jest.useRealTimers();
  }
}
