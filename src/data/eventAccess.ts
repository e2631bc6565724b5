// Who answers "yes" to an event directly and who asks its creator first. The backend's
// sign-up rules follow the same rule, from the same region table.
import { HOME_REGION_ID, landKennung } from './regions';
import type { Event } from './types';

/**
 * True when the events of this region are open to the member without a request: the home
 * region's events are every member's, the own state's the member's. Retired ids count for
 * their state, a missing or unknown id for the home state.
 */
export function regionEventsOffen(eventRegionId: string | null | undefined, memberRegionId: string | null | undefined): boolean {
  const land = landKennung(eventRegionId);
  return land === HOME_REGION_ID || land === landKennung(memberRegionId);
}

export type Zusagender = {
  id: string;
  regionId?: string | null;
  /** the creator accepted this member's join request for the event */
  anfrageAngenommen?: boolean;
};

/**
 * True when the member's "yes" stands without asking: nationwide events, community events
 * without a creator, the member's own events, events of the home region and of the own state,
 * and events whose creator accepted the member's request. Any other member event needs a request.
 */
export function zusageErlaubt(event: Pick<Event, 'scope' | 'regionId' | 'creatorId'>, member: Zusagender): boolean {
  if (event.scope === 'germany' || !event.creatorId || event.creatorId === member.id) return true;
  return !!member.anfrageAngenommen || regionEventsOffen(event.regionId, member.regionId);
}
