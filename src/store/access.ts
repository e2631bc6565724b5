import { useAccess } from '../services/access';

/** The member id of the access record at this moment, null before admission. */
export function currentMemberId(): string | null {
  const id = useAccess.getState().memberId;
  return id ? id : null;
}

export function currentAccess(): { memberId: string | null; memberToken: string | null } {
  const s = useAccess.getState();
  return { memberId: s.memberId || null, memberToken: s.memberToken || null };
}
