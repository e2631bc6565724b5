// Whether the backend client holds a member's session: member reads and writes wait for it, so a
// device that was just admitted does not ask as a stranger in the moments before its sign-in.
import { useEffect, useState } from 'react';

import { isSupabaseConfigured, supabase } from './supabase';

/** True once signed in, and always without a configured backend (the app then runs on its own data). */
export function useBackendSession(): boolean {
  const configured = isSupabaseConfigured();
  const [signedIn, setSignedIn] = useState(false);
  useEffect(() => {
    if (!configured) return;
    let alive = true;
    try {
      const { data } = supabase().auth.onAuthStateChange((_event, session) => {
        if (alive) setSignedIn(!!session);
      });
      return () => {
        alive = false;
        data.subscription.unsubscribe();
      };
    } catch {
      return undefined;
    }
  }, [configured]);
  return !configured || signedIn;
}
