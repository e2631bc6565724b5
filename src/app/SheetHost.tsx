/*
 * Turns four selection fields of the store into the one sheet on screen, or none. Other components
 * only set a field; the sheet shown gets a close callback that acts on the store again, which
 * leads to a new choice here.
 */
import { RegionSheet } from '../regions/RegionSheet';
import { EventsSheet } from '../regions/EventsSheet';
import { TeilnehmerSheet } from '../regions/TeilnehmerSheet';
import { MemberSheet } from '../members/MemberSheet';
import { MembersSheet } from '../members/MembersSheet';
import { NotificationsSheet } from '../members/NotificationsSheet';
import { GuidesSheet } from '../settings/GuidesSheet';
import { LegalSheet } from '../settings/LegalSheet';
import { ProfileSheet } from '../settings/ProfileSheet';
import { SettingsSheet } from '../settings/SettingsSheet';
import { useStore } from '../store/useStore';

/**
 * Maps the store's sheet names to components. They are all drawn with onClose alone, so a sheet
 * that needs an id gets its own branch in SheetHost instead.
 */
const NAMED = {
  events: EventsSheet,
  members: MembersSheet,
  guides: GuidesSheet,
  notifications: NotificationsSheet,
  profile: ProfileSheet,
  settings: SettingsSheet,
  legal: LegalSheet,
} as const;

// At most one sheet: a member's profile, then participants, then the named sheet, then a region.
export function SheetHost() {
  const selectedMemberId = useStore((s) => s.selectedMemberId);
  const teilnehmerEventId = useStore((s) => s.teilnehmerEventId);
  const activeSheet = useStore((s) => s.activeSheet);
  const selectedRegionId = useStore((s) => s.selectedRegionId);
  const selectMember = useStore((s) => s.selectMember);
  const zeigeTeilnehmer = useStore((s) => s.zeigeTeilnehmer);
  const closeSheet = useStore((s) => s.closeSheet);
  const clearSelection = useStore((s) => s.clearSelection);

  if (selectedMemberId) return <MemberSheet memberId={selectedMemberId} onClose={() => selectMember(null)} />;
  if (teilnehmerEventId) return <TeilnehmerSheet eventId={teilnehmerEventId} onClose={() => zeigeTeilnehmer(null)} />;
  if (activeSheet) {
    // A name without an entry would give undefined, which React cannot render, so each new sheet
    // name must be added to NAMED.
    const Named = NAMED[activeSheet];
    return <Named onClose={closeSheet} />;
  }
  if (selectedRegionId) return <RegionSheet regionId={selectedRegionId} onClose={clearSelection} />;
  return null;
}
