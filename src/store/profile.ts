import { HOME_REGION_ID, landKennung } from '../data/regions';
import type { Profile, RegionId } from '../data/types';
import type { StoreData } from './state';

/** Name of two characters at least and not "du", a town, a skill and a goal of ten characters. */
export function isProfileComplete(profile: Profile): boolean {
  const name = profile.name.trim();
  return (
    name.length >= 2 &&
    name.toLowerCase() !== 'du' &&
    profile.townId !== '' &&
    profile.skills.length > 0 &&
    profile.goals.trim().length >= 10
  );
}

/** The federal state whose chat the member takes part in. */
export function meineRegionOf(s: Pick<StoreData, 'members' | 'profile' | 'joinedRegionId'>): RegionId {
  const own = s.members.find((m) => m.id === s.profile.id);
  return landKennung(own?.regionId || s.joinedRegionId || HOME_REGION_ID);
}
