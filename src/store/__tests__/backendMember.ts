// A member admitted at the run's local backend, with the app's own client signed in as that member.
import { admitMember, type AdmittedMember } from '../../../backend/testkit';
import { useAccess } from '../../services/access';
import { supabase } from '../../services/supabase';

export async function signedInMember(opts: { name?: string; region?: string; role?: 'admin' } = {}): Promise<AdmittedMember> {
  const member = await admitMember(opts);
  useAccess.setState({ memberId: member.memberId, memberToken: member.memberToken, revoked: false, hydrated: true });
  const { error } = await supabase().auth.signInWithPassword(member.session);
  if (error) throw error;
  return member;
}

// The refresh ticker would keep the test process alive; the store opens no realtime channel, and a
// disconnect of the idle socket would leave a 10 s timer of its own behind.
export async function closeAppClient(): Promise<void> {
  await supabase().auth.stopAutoRefresh();
}
