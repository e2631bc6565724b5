// The page of one federal state: where it stands, what the member can do there, its members and events.
import { memo, useCallback, type ReactNode } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { formatEventDate, imRegion } from '../data/format';
import { regionEventsOffen, zusageErlaubt } from '../data/eventAccess';
import { HOME_REGION_ID, regionShapeById } from '../data/regions';
import type { Event, Member } from '../data/types';
import { useAccess } from '../services/access';
import {
  eventVoll,
  freiePlaetze,
  teilnehmerZahl,
  useRegionEvents,
  useRegionMembers,
  useRegionPanelEntries,
  useUpcomingRegionEvents,
  useVisitorEvents,
} from '../store/derived';
import { useStore } from '../store/useStore';
import { useTheme, useThemedStyles, type Theme } from '../theme/theme';
import { spacing, typography } from '../theme/tokens';
import {
  Avatar,
  EmptyState,
  GhostButton,
  Icon,
  Pill,
  PrimaryButton,
  Sheet,
  Touchable,
  Txt,
  useSheetBottomPad,
  type IconName,
  type PillTone,
} from '../ui';
import { EventCard } from './EventCard';

/**
 * Caps the cards drawn on the region page, while the button below still counts all upcoming
 * events: with 7 it shows four cards and "Alle 7 Events", with exactly 4 the label is just "Alle
 * Events".
 */
const HOME_CARDS = 4;

type RegionProps = { regionId: string; regionName: string };

/**
 * `panelBody` is nothing but bottom padding, which lets RegionPanels also render it empty as a gap
 * below the last member row. Giving it more than spacing would make that gap visible.
 */
const makeStyles = (t: Theme) =>
  StyleSheet.create({
    list: { paddingHorizontal: 20 },
    emblem: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg, marginTop: spacing.md, marginBottom: spacing.lg },
    disc: {
      width: 60,
      height: 60,
      borderRadius: 30,
      borderWidth: 1,
      borderColor: t.colors.borderGlow,
      backgroundColor: t.colors.sapphireTint,
      alignItems: 'center',
      justifyContent: 'center',
    },
    discClosed: { borderColor: t.colors.border, backgroundColor: t.colors.surface },
    emblemText: { flex: 1, gap: spacing.xs },
    body: { gap: spacing.md, marginBottom: spacing.lg },
    eyebrow: { marginTop: spacing.md },
    section: {
      marginTop: spacing.sm,
      fontSize: 12,
      letterSpacing: 1.2,
      textTransform: 'uppercase',
      fontWeight: typography.weight.semibold,
      color: t.colors.sapphireBright,
    },
    requestRow: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.md,
      paddingVertical: spacing.md,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: t.overlays.listenFuge,
    },
    requestText: { flex: 1, gap: 2 },
    rowTitle: { fontWeight: typography.weight.semibold, color: t.colors.ink },
    places: { fontSize: 12.5, fontWeight: typography.weight.semibold, color: t.colors.sapphireBright },
    italic: { fontStyle: 'italic' },
    panelHeader: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.md,
      paddingVertical: spacing.md,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: t.overlays.listenFuge,
    },
    panelBadge: {
      width: 32,
      height: 32,
      borderRadius: 16,
      borderWidth: 1,
      borderColor: t.colors.borderGlow,
      alignItems: 'center',
      justifyContent: 'center',
    },
    panelLabel: { flex: 1, fontWeight: typography.weight.semibold, color: t.colors.ink },
    panelCount: { fontVariant: ['tabular-nums'], color: t.colors.muted },
    panelBody: { paddingBottom: spacing.md },
    panelRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.sm },
    panelRowText: { flex: 1 },
    count: { fontVariant: ['tabular-nums'], color: t.colors.inkSoft },
    closing: { height: 16 },
  });

/**
 * Holds no state of its own: the parent says whether the panel is open and flips it in `onPress`.
 * A count of zero is left out of the visible row but is still spoken in the accessibility label.
 */
export function PanelHeader({
  icon,
  label,
  count,
  open,
  onPress,
}: {
  icon: IconName;
  label: string;
  count: number;
  open: boolean;
  onPress: () => void;
}) {
  const theme = useTheme();
  const s = useThemedStyles(makeStyles);
  return (
    <Touchable
      haptics="select"
      style={s.panelHeader}
      accessibilityLabel={`${label}, ${count}`}
      accessibilityState={{ expanded: open }}
      onPress={onPress}
    >
      <View style={s.panelBadge}>
        <Icon name={icon} size={16} color={theme.colors.sapphireBright} />
      </View>
      <Txt style={s.panelLabel}>{label}</Txt>
      {count > 0 ? <Txt style={s.panelCount}>{String(count)}</Txt> : null}
      <Icon name={open ? 'chevronUp' : 'chevronDown'} size={18} color={theme.colors.muted} />
    </Touchable>
  );
}

/**
 * Serves both the member's joined region and an open one not yet joined, so it takes the region as
 * props instead of reading it from the store. The slice keeps the order the hook delivers, so the
 * cards are the first ones of that order.
 */
export function HomeRegionEvents({ regionId, regionName }: RegionProps) {
  const upcoming = useUpcomingRegionEvents(regionId);
  // The whole array is subscribed here, so any change of a yes redraws this block. That stays
  // cheap because at most `HOME_CARDS` cards are mounted.
  const joinedEventIds = useStore((st) => st.joinedEventIds);
  const myEvents = useStore((st) => st.myEvents);
  const toggleEvent = useStore((st) => st.toggleEvent);
  const openSheet = useStore((st) => st.openSheet);
  const s = useThemedStyles(makeStyles);

  return (
    <View>
      <Txt variant="eyebrow" style={s.eyebrow}>
        Was ansteht
      </Txt>
      {upcoming.length > 0 ? (
        <>
          {upcoming.slice(0, HOME_CARDS).map((e) => (
            <EventCard
              key={e.id}
              event={e}
              joined={joinedEventIds.includes(e.id)}
              mine={myEvents.some((m) => m.id === e.id)}
              onToggle={() => toggleEvent(e.id)}
            />
          ))}
          <GhostButton
            icon="calendar"
            full
            label={upcoming.length > HOME_CARDS ? `Alle ${upcoming.length} Events` : 'Alle Events'}
            onPress={() => openSheet('events')}
          />
        </>
      ) : (
        <EmptyState
          compact
          icon="calendar"
          title={`Noch nichts in ${regionName}`}
          body="Sobald jemand etwas plant, steht es hier — und du kannst selbst eins anlegen."
          ctaLabel="Events öffnen"
          ctaIcon="calendar"
          onCta={() => openSheet('events')}
        />
      )}
    </View>
  );
}

/**
 * Decides what a visitor sees beside an event: a state pill, a button or a plain label. The checks
 * run from the member's own state to the event's state, and the first match wins, so their order
 * is part of the rule.
 */
function RequestState({ event }: { event: Event }) {
  const s = useThemedStyles(makeStyles);
  const memberId = useAccess((a) => a.memberId ?? '');
  const regionId = useStore((st) => st.joinedRegionId);
  // The selector returns a boolean and not the id list, so this row redraws when its own mark
  // flips and not when the member joins some other event.
  const joined = useStore((st) => st.joinedEventIds.includes(event.id));
  // Without a member id no request is looked up, and the row behaves as if nothing had been asked.
  // `find` hands back the stored object itself; a selector that built a new object or array here
  // would look changed on every store update.
  const request = useStore((st) =>
    memberId ? st.eventRequests.find((r) => r.eventId === event.id && r.requesterId === memberId) : undefined,
  );
  const requestEventJoin = useStore((st) => st.requestEventJoin);
  const toggleEvent = useStore((st) => st.toggleEvent);

  // A yes comes before any request state, so a member who is in sees "Du bist dabei" even if an
  // old request is still stored as pending or declined.
  if (joined) return <Pill label="Du bist dabei" tone="success" icon="check" />;
  // Pending and declined both end here without a button, so the member can't ask a second time
  // from this row. An accepted request doesn't return; it goes on to the capacity check and is
  // then handed to `zusageErlaubt`.
  if (request?.status === 'pending') return <Pill label="Angefragt" tone="sapphire" />;
  if (request?.status === 'declined') return <Pill label="Abgelehnt" tone="danger" />;
  // Capacity is tested before the buttons, so a full event offers neither a direct yes nor a
  // request, not even after an accepted one. `joined` is false at this point.
  if (eventVoll(event, joined)) return <Pill label="Voll" tone="danger" />;
  // the app's one rule of who answers yes without asking, the same the backend keeps
  const offen = zusageErlaubt(event, { id: memberId, regionId, anfrageAngenommen: request?.status === 'accepted' });
  // Buttons are offered only for an event with a known creator other than this member. `offen`
  // then chooses between saying yes directly and asking first. An event without a creator, or the
  // member's own, falls through to the plain label.
  if (event.creatorId && event.creatorId !== memberId) {
    return offen ? (
      <PrimaryButton size="sm" icon="check" label="Ich bin dabei" onPress={() => toggleEvent(event.id)} />
    ) : (
      <PrimaryButton size="sm" icon="door" label="Anfragen" onPress={() => requestEventJoin(event.id)} />
    );
  }
  return (
    <Txt variant="small" style={s.italic}>
      Community-Event
    </Txt>
  );
}

/**
 * Shows the event with its free places on the left and leaves the member's own state to
 * `RequestState` on the right. Both read the same joined mark from the store, so the place count
 * and the pill agree.
 */
function RequestRow({ event }: { event: Event }) {
  const theme = useTheme();
  const s = useThemedStyles(makeStyles);
  const joined = useStore((st) => st.joinedEventIds.includes(event.id));
  const free = freiePlaetze(event, joined);
  const full = eventVoll(event, joined);
  // The undefined case must come first, since there is no number to print then. After that full
  // wins over the count: 1 free place gives "1 Platz frei", 3 give "3 Plätze frei", and a full
  // event reads "Ausgebucht", which is also drawn in the danger colour.
  const places =
    free === undefined ? 'Plätze offen' : full ? 'Ausgebucht' : `${free} ${free === 1 ? 'Platz' : 'Plätze'} frei`;
  return (
    <View style={s.requestRow}>
      <View style={s.requestText}>
        <Txt style={s.rowTitle} numberOfLines={2}>
          {event.title}
        </Txt>
        <Txt variant="small" numberOfLines={1}>
          {formatEventDate(event.startsAt) + (event.place ? ` · ${event.place}` : '')}
        </Txt>
        <Txt style={[s.places, full ? { color: theme.colors.danger } : null]}>{places}</Txt>
      </View>
      <RequestState event={event} />
    </View>
  );
}

/**
 * Replaces the cards and the join button where the region's events are not open to the member. Its
 * rows are mapped in a plain View because the block sits in the header of the RegionPanels list; a
 * vertical list of its own would nest one scroller in another.
 */
export function RegionEventRequests({ regionId, regionName }: RegionProps) {
  const s = useThemedStyles(makeStyles);
  const events = useVisitorEvents(regionId);
  return (
    <View style={s.body}>
      <Txt style={s.section}>{`Events in ${regionName}`}</Txt>
      <Txt variant="small">
        Hier bist du auswärtig. Du kannst der Region nicht direkt beitreten — aber einzelne Events anfragen. Der Ersteller
        entscheidet, ob du dabei bist.
      </Txt>
      {events.length === 0 ? (
        <Txt variant="small">{`Noch keine offenen Events in ${regionName}. Schau später wieder rein.`}</Txt>
      ) : (
        <View>
          {events.map((e) => (
            <RequestRow key={e.id} event={e} />
          ))}
        </View>
      )}
    </View>
  );
}

// A row redraws only when its member record changes.
const RegionMemberRow = memo(function RegionMemberRow({ member }: { member: Member }) {
  const theme = useTheme();
  const s = useThemedStyles(makeStyles);
  // The store is read when the row is pressed, so none of the possibly hundreds of rows subscribes
  // to it for this action.
  const open = useCallback(() => useStore.getState().selectMember(member.id), [member.id]);
  return (
    <Touchable haptics="select" style={s.panelRow} accessibilityLabel={`Profil von ${member.name} öffnen`} onPress={open}>
      <Avatar name={member.name} color={member.avatarColor} uri={member.avatarUri} size={40} ring={false} />
      <View style={s.panelRowText}>
        <Txt style={s.rowTitle} numberOfLines={1}>
          {member.name}
        </Txt>
        {member.handle ? (
          <Txt variant="small" numberOfLines={1}>
            {`@${member.handle}`}
          </Txt>
        ) : null}
      </View>
      <Icon name="chevronRight" size={16} color={theme.colors.muted} />
    </Touchable>
  );
});

/**
 * The key and render functions use nothing from a component, so they live at module level and keep
 * their identity without `useCallback`.
 */
const memberKey = (m: Member) => m.id;
const renderMember: ListRenderItem<Member> = ({ item }) => <RegionMemberRow member={item} />;
/**
 * One shared empty array for the closed panel. An inline `[]` would be a new reference on each
 * render, and the list would take it for changed data.
 */
const NO_MEMBERS: Member[] = [];

/**
 * Mounted only while the events panel is open, so its entries are worked out only then. Past and
 * coming events share the list: a past one gets a muted title and " · vorbei" after its date and
 * place.
 */
function EventsPanelBody({ regionId, regionName }: RegionProps) {
  const theme = useTheme();
  const s = useThemedStyles(makeStyles);
  // Needed for the head count, since `teilnehmerZahl` is told separately whether the member has
  // said yes to the event.
  const joinedEventIds = useStore((st) => st.joinedEventIds);
  const entries = useRegionPanelEntries(regionId);
  return (
    <View style={s.panelBody}>
      {entries.length === 0 ? (
        <Txt variant="small">{`${regionName}: noch kein Event eingetragen.`}</Txt>
      ) : (
        entries.map(({ e, vorbei }) => (
          <View key={e.id} style={s.panelRow}>
            <View style={s.panelRowText}>
              <Txt style={[s.rowTitle, vorbei ? { color: theme.colors.muted } : null]} numberOfLines={2}>
                {e.title}
              </Txt>
              <Txt variant="small" numberOfLines={1}>
                {formatEventDate(e.startsAt) + (e.place ? ` · ${e.place}` : '') + (vorbei ? ' · vorbei' : '')}
              </Txt>
            </View>
            <Txt style={s.count}>{`${teilnehmerZahl(e, joinedEventIds.includes(e.id))} dabei`}</Txt>
          </View>
        ))
      )}
    </View>
  );
}

/**
 * The members and events panels, and the sheet's scrolling list around them: a state can have
 * hundreds of members, so the open members panel draws only the rows near the window.
 */
export function RegionPanels({ regionId, regionName, header, bottomPad = 0 }: RegionProps & { header?: ReactNode; bottomPad?: number }) {
  const s = useThemedStyles(makeStyles);
  // A single store value names the open panel, so opening one closes the other and both can't be
  // open together.
  const panel = useStore((st) => st.regionPanel);
  const setRegionPanel = useStore((st) => st.setRegionPanel);
  // Both lists are read even while the panels are closed, because the two panel headers show their
  // counts.
  const members = useRegionMembers(regionId);
  const events = useRegionEvents(regionId);
  // Pressing the open panel's header closes it, pressing the other one switches. With "members"
  // open, a press on the events header stores "past", and a second press stores "none". The key
  // "past" stands for the whole events panel, coming events included.
  const toggle = (key: 'members' | 'past') => setRegionPanel(panel === key ? 'none' : key);
  const membersOpen = panel === 'members';

  // The members are the list's only real rows. All else hangs in its header and footer, so the
  // page scrolls as one piece and the member rows stay virtualised. While that panel is closed the
  // list has no rows, and the events header follows the members header directly. The header count
  // is taken from `members` and not from the list's data, so it stays right when closed.
  return (
    <FlatList
      data={membersOpen ? members : NO_MEMBERS}
      keyExtractor={memberKey}
      renderItem={renderMember}
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      windowSize={5}
      showsVerticalScrollIndicator={false}
      contentContainerStyle={[s.list, { paddingBottom: bottomPad }]}
      ListHeaderComponent={
        <>
          {header}
          <PanelHeader
            icon="users"
            label={`Mitglieder ${imRegion(regionName)}`}
            count={members.length}
            open={membersOpen}
            onPress={() => toggle('members')}
          />
          {membersOpen && members.length === 0 ? (
            <View style={s.panelBody}>
              <Txt variant="small">{`Aus ${regionName} ist noch niemand dabei.`}</Txt>
            </View>
          ) : null}
        </>
      }
      ListFooterComponent={
        <>
          {membersOpen && members.length > 0 ? <View style={s.panelBody} /> : null}
          <PanelHeader
            icon="calendar"
            label={`Events ${imRegion(regionName)}`}
            count={events.length}
            open={panel === 'past'}
            onPress={() => toggle('past')}
          />
          {panel === 'past' ? <EventsPanelBody regionId={regionId} regionName={regionName} /> : null}
          <View style={s.closing} />
        </>
      }
    />
  );
}

/**
 * Only exactly 1 takes the singular: 0 gives "0 Mitglieder", 1 gives "1 Mitglied", 2 gives "2
 * Mitglieder".
 */
function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/**
 * Works out the region's state once, as `closed`, `home` and `joined`, and derives the eyebrow,
 * emblem, counts and body from these. In each of them closed is tested first, so a closed region
 * never shows an open look in one place and a closed one in another.
 */
export function RegionSheet({ regionId, onClose }: { regionId: string; onClose: () => void }) {
  const theme = useTheme();
  const s = useThemedStyles(makeStyles);
  const bottom = useSheetBottomPad();
  const joinedRegionId = useStore((st) => st.joinedRegionId);
  const openRegionIds = useStore((st) => st.openRegionIds);
  const notifiedOpenIds = useStore((st) => st.notifiedOpenIds);
  const joinRegion = useStore((st) => st.joinRegion);
  const setMapOpen = useStore((st) => st.setMapOpen);
  const members = useRegionMembers(regionId);
  const events = useRegionEvents(regionId);

  const shape = regionShapeById(regionId);
  // An unknown region id draws nothing. This return has to stay below all the hooks above: React
  // needs the same hooks in the same order on each render, and the id may change between renders.
  if (!shape) return null;
  const { region } = shape;

  const home = region.id === HOME_REGION_ID;
  const joined = joinedRegionId === region.id;
  // The lock alone doesn't close a region. Being listed in either `openRegionIds` or
  // `notifiedOpenIds` lifts it, so a locked region found in just one of them already counts as
  // open, and a region that isn't locked needs neither.
  const closed = region.locked && !openRegionIds.includes(region.id) && !notifiedOpenIds.includes(region.id);
  const eyebrow = closed ? 'Bald offen' : home ? 'Headquarter' : 'Deine Region';

  // Home is tested before joined, so a member who has joined the home region sees "Gründungsphase"
  // there and not "Beigetreten". A closed region has no pill, which is why the field is optional.
  const emblem: { icon: IconName; pill?: { label: string; tone: PillTone } } = closed
    ? { icon: 'lock' }
    : home
      ? { icon: 'home', pill: { label: 'Gründungsphase', tone: 'sapphire' } }
      : joined
        ? { icon: 'home', pill: { label: 'Beigetreten', tone: 'success' } }
        : { icon: 'crown', pill: { label: 'Offen', tone: 'success' } };
  // A closed region gives no numbers in this line. Otherwise it joins both counts, for example "1
  // Mitglied · 3 Events".
  const counts = closed
    ? 'Noch geschlossen'
    : `${plural(members.length, 'Mitglied', 'Mitglieder')} · ${plural(events.length, 'Event', 'Events')}`;

  // Exactly one of four bodies is chosen: closed, visitor, joined, or open to join. The order
  // matters, because the later branches rely on the earlier ones having ruled out a closed region
  // and a region whose events aren't open to this member.
  let body;
  if (closed) {
    body = (
      <Txt variant="small">
        {`Wir expandieren Region für Region in ländliche Gegenden. ${region.name} ist noch nicht offen — beitreten kannst du vorerst nur deiner eigenen Region.`}
      </Txt>
    );
  } else if (!regionEventsOffen(region.id, joinedRegionId)) {
    // A visitor gets neither a join button nor the chat button here, only single events to ask
    // for.
    body = <RegionEventRequests regionId={region.id} regionName={region.name} />;
  } else if (joined) {
    body = (
      <>
        <PrimaryButton
          full
          icon="chat"
          label="Chatrooms"
          onPress={() => {
            // Two things lie over the rest of the app here, this sheet and the map, so both are
            // closed. With `onClose` alone the map would stay open.
            onClose();
            setMapOpen(false);
          }}
        />
        <HomeRegionEvents regionId={region.id} regionName={region.name} />
      </>
    );
  } else {
    // Reached when the region's events are open to the member although it isn't the joined one.
    // The block shows the same events as the joined branch, only with the join button in place of
    // the chat button. Once `joinedRegionId` holds this region, the next render takes the joined
    // branch.
    body = (
      <>
        <PrimaryButton full icon="door" label="Beitreten" onPress={() => joinRegion(region.id)} />
        <HomeRegionEvents regionId={region.id} regionName={region.name} />
      </>
    );
  }

  // The panels stand below the body in all four cases, for a closed region too. Emblem and body
  // are handed in as the list's header, so they scroll away together with the members.
  return (
    <Sheet vollbild title={region.name} eyebrow={eyebrow} onClose={onClose}>
      <RegionPanels
        regionId={region.id}
        regionName={region.name}
        bottomPad={bottom}
        header={
          <>
            <View style={s.emblem}>
              <View style={[s.disc, closed ? s.discClosed : null]}>
                <Icon name={emblem.icon} size={26} color={closed ? theme.colors.chrome : theme.colors.sapphireBright} />
              </View>
              <View style={s.emblemText}>
                {emblem.pill ? <Pill label={emblem.pill.label} tone={emblem.pill.tone} /> : null}
                <Txt variant="small">{counts}</Txt>
              </View>
            </View>
            <View style={s.body}>{body}</View>
          </>
        }
      />
    </Sheet>
  );
}
