// The event card with its calendar button, and the member row with the report and block menu.
// Card and row share one style factory.
import { StyleSheet, View } from 'react-native';

import { compactNumber, daysUntil, formatEventDate } from '../data/format';
import type { Event, EventKind, Member, Profile } from '../data/types';
import { useAccess } from '../services/access';
import { eventVoll, teilnehmerZahl, useEventTeilnehmer } from '../store/derived';
import { useStore, type ReportKind } from '../store/useStore';
import { useTheme, useThemedStyles, type Theme } from '../theme/theme';
import { radius, spacing, typography } from '../theme/tokens';
import { Avatar, GhostButton, Icon, Pill, PrimaryButton, ProgressRail, Touchable, Txt, type IconName } from '../ui';
import { haptic } from '../ui/haptics';
import { openAddress, showAlert, type AlertButton } from '../ui/platform';
import { googleKalenderLink } from './kalenderLink';

export { gcal, googleKalenderLink } from './kalenderLink';
export type { ReportKind } from '../store/useStore';

/**
 * The Record type makes the compiler demand an entry for each EventKind. EventCard still falls
 * back to the meetup entry, because event data at runtime can carry a kind the type does not know.
 */
export const EVENT_KIND_META: Readonly<Record<EventKind, { icon: IconName; label: string }>> = Object.freeze({
  meetup: { icon: 'users', label: 'Meetup' },
  coworking: { icon: 'laptop', label: 'Co-Working' },
  call: { icon: 'video', label: 'Call' },
  challenge: { icon: 'flag', label: 'Challenge' },
});

const MAP_LABEL = 'Treffpunkt in Google Maps öffnen';
/**
 * Upper bound for the avatars on a card; the number beside them still counts everyone. With five
 * faces the zIndex below runs from 6 down to 2, so each avatar lies over the next one. A seventh
 * face would reach 0.
 */
const FACES = 5;

const makeStyles = (t: Theme) =>
  StyleSheet.create({
    entry: {
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: t.overlays.listenFuge,
      paddingVertical: spacing.lg,
    },
    head: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
    kindTile: {
      width: 38,
      height: 38,
      borderRadius: 12,
      backgroundColor: t.colors.sapphireTint,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: t.colors.borderGlow,
      alignItems: 'center',
      justifyContent: 'center',
    },
    pills: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs, alignItems: 'center', paddingTop: 5 },
    title: {
      fontFamily: typography.display,
      fontWeight: typography.weight.bold,
      fontSize: 25,
      lineHeight: 31,
      color: t.colors.ink,
      marginTop: spacing.md,
    },
    description: { marginTop: spacing.xs },
    metas: { marginTop: spacing.md, gap: spacing.xs },
    meta: { flexDirection: 'row', alignItems: 'center' },
    metaText: { flex: 1, marginLeft: 7 },
    mapButton: {
      alignSelf: 'flex-start',
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.xs,
      minHeight: 36,
      marginTop: spacing.md,
      paddingHorizontal: spacing.md,
      borderRadius: radius.pill,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: t.colors.borderGlow,
      backgroundColor: t.colors.sapphireTint,
    },
    mapText: { fontSize: 13, fontWeight: typography.weight.semibold, color: t.colors.sapphireBright },
    attendees: { marginTop: spacing.md, gap: spacing.xs },
    attendeeLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
    faces: { flexDirection: 'row' },
    face: { borderRadius: 16, borderWidth: 1.5, borderColor: t.colors.bg },
    count: { flex: 1, fontWeight: typography.weight.semibold, color: t.colors.inkSoft },
    action: { marginTop: spacing.md, gap: spacing.sm },
    kalender: {
      alignSelf: 'center',
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      minHeight: 44,
      paddingHorizontal: spacing.lg,
      borderRadius: radius.pill,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: t.colors.borderGlow,
      backgroundColor: t.colors.sapphireTint,
    },
    kalenderText: { fontSize: 13, fontWeight: typography.weight.bold, color: t.colors.sapphireBright },
    row: {
      flexDirection: 'row',
      alignItems: 'flex-start',
      gap: spacing.md,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: t.overlays.listenFuge,
      paddingVertical: spacing.md,
    },
    rowBody: { flex: 1, gap: 2 },
    nameLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
    name: {
      flex: 1,
      fontFamily: typography.display,
      fontWeight: typography.weight.bold,
      fontSize: 21,
      color: t.colors.ink,
    },
    xp: { fontWeight: typography.weight.semibold, color: t.colors.faint },
    skills: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs, marginTop: spacing.xs },
  });

export function Meta({ icon, text }: { icon: IconName; text: string }) {
  const theme = useTheme();
  const s = useThemedStyles(makeStyles);
  return (
    <View style={s.meta}>
      <Icon name={icon} size={14} color={theme.colors.muted} />
      <Txt variant="small" style={s.metaText}>
        {text}
      </Txt>
    </View>
  );
}

/**
 * One day needs its own case for the singular: 1 gives "in 1 Tag", 2 gives "in 2 Tagen".
 */
function countdown(days: number): string {
  if (days === 0) return 'heute';
  if (days === 1) return 'in 1 Tag';
  return `in ${days} Tagen`;
}

/** The calendar button of an event; nothing when the event has no valid start. */
export function KalenderKnopf({ event }: { event: Event }) {
  const theme = useTheme();
  const s = useThemedStyles(makeStyles);
  const link = googleKalenderLink(event);
  // This exit has to stay below the two theme hooks. React needs the same hooks in the same order
  // on each render, also when an event gains or loses a valid start.
  if (!link) return null;
  const ink = theme.colors.sapphireBright;
  return (
    <Touchable
      haptics="none"
      accessibilityLabel="Termin in den Kalender eintragen"
      style={s.kalender}
      onPress={() => {
        haptic.select();
        void openAddress(link);
      }}
    >
      <Icon name="calendar" size={14} color={ink} />
      <Txt style={s.kalenderText}>In den Kalender</Txt>
      <Icon name="arrowUpRight" size={12} color={ink} />
    </Touchable>
  );
}

/**
 * The card does not store whether the user takes part: joined comes in from the parent, and
 * onToggle is the request to flip it. mine only adds the "Dein Event" pill.
 */
export type EventCardProps = { event: Event; joined: boolean; onToggle: () => void; mine?: boolean };

/**
 * Works out count, limit and countdown first and then draws them, so the text, the rail and the
 * button agree with each other. Joining and leaving go through onToggle, while the attendee line
 * opens the list through the store.
 */
export function EventCard({ event, joined, onToggle, mine = false }: EventCardProps) {
  const theme = useTheme();
  const s = useThemedStyles(makeStyles);
  const zeigeTeilnehmer = useStore((st) => st.zeigeTeilnehmer);
  const faces = useEventTeilnehmer(event.id).slice(0, FACES);

  // An unknown kind would give undefined here, and reading meta.icon would then throw; the meetup
  // entry stands in for it.
  const meta = EVENT_KIND_META[event.kind] ?? EVENT_KIND_META.meetup;
  const count = teilnehmerZahl(event, joined);
  // Tests for a number and not for truthiness, so a capacity of 0 still counts as a limit. The 0
  // on the next line is only a filler for events without one: the text and the rail both check
  // hasLimit before they use capacity.
  const hasLimit = typeof event.capacity === 'number';
  const capacity = event.capacity ?? 0;
  // Further down joined is tested before full. Someone who already takes part in a full event
  // therefore still gets the button to leave, and only the others see the disabled "Ausgebucht".
  const full = eventVoll(event, joined);
  // Three days or fewer give the countdown pill its warning tone: 3 is highlighted, 4 is still
  // muted.
  const days = daysUntil(event.startsAt);
  // With 5 people and a capacity of 8 this reads "5/8 dabei", without a limit "5 dabei". A full
  // event of 8 reads "8/8 dabei · voll".
  const countText = (hasLimit ? `${count}/${capacity} dabei` : `${count} dabei`) + (full ? ' · voll' : '');

  return (
    <View style={s.entry}>
      <View style={s.head}>
        <View style={s.kindTile}>
          <Icon name={meta.icon} size={18} color={theme.colors.sapphireBright} />
        </View>
        <View style={s.pills}>
          <Pill label={meta.label} tone="neutral" />
          {event.scope === 'germany' ? <Pill label="QVL-Deutschland" tone="sapphire" /> : null}
          {mine ? <Pill label="Dein Event" tone="sapphire" /> : null}
        </View>
        <Pill label={countdown(days)} tone={days <= 3 ? 'warning' : 'muted'} />
      </View>

      <Txt style={s.title}>{event.title}</Txt>
      <Txt variant="small" style={s.description}>
        {event.description}
      </Txt>

      <View style={s.metas}>
        <Meta icon="calendar" text={formatEventDate(event.startsAt)} />
        <Meta icon="mapPin" text={event.place} />
        <Meta icon="user" text={`Host · ${event.hostName}`} />
      </View>

      {event.mapsUrl ? (
        <Touchable
          haptics="none"
          accessibilityLabel={MAP_LABEL}
          style={s.mapButton}
          onPress={() => {
            haptic.select();
            // The check around the button does not narrow event.mapsUrl inside this callback,
            // which runs later, so TypeScript needs it again before the address is passed on.
            if (event.mapsUrl) void openAddress(event.mapsUrl);
          }}
        >
          <Icon name="mapPin" size={14} color={theme.colors.sapphireBright} />
          <Txt style={s.mapText}>{MAP_LABEL}</Txt>
          <Icon name="arrowUpRight" size={12} color={theme.colors.sapphireBright} />
        </Touchable>
      ) : null}

      <Touchable
        accessibilityLabel={`Teilnehmer ansehen — ${count} dabei`}
        style={s.attendees}
        onPress={() => zeigeTeilnehmer(event.id)}
      >
        <View style={s.attendeeLine}>
          {faces.length > 0 ? (
            <View style={s.faces}>
              {faces.map((f, i) => (
                <View key={f.id} style={[s.face, { marginLeft: i === 0 ? 0 : -8, zIndex: 6 - i }]}>
                  <Avatar name={f.name} color={f.avatarColor} uri={f.avatarUri} size={28} ring={false} crest={!f.avatarUri} />
                </View>
              ))}
            </View>
          ) : null}
          <Txt variant="small" style={s.count}>
            {countText}
          </Txt>
          <Icon name="chevronRight" size={16} color={theme.colors.muted} />
        </View>
        {/* a card that reads "voll" shows a full rail, also at no places at all */}
        {hasLimit ? <ProgressRail value={full ? 1 : count / capacity} /> : null}
      </Touchable>

      <View style={s.action}>
        {joined ? (
          <GhostButton
            label="Du bist dabei · abmelden"
            size="sm"
            full
            onPress={() => {
              // Leaving and joining call the same onToggle; only the haptic differs, light here
              // and success for joining.
              haptic.light();
              onToggle();
            }}
          />
        ) : full ? (
          <PrimaryButton label="Ausgebucht" size="sm" full disabled />
        ) : (
          <PrimaryButton
            label="Ich bin dabei"
            size="sm"
            full
            onPress={() => {
              haptic.success();
              onToggle();
            }}
          />
        )}
        {joined ? <KalenderKnopf event={event} /> : null}
      </View>
    </View>
  );
}

/**
 * Describes whom and what the moderation dialog is about. authorId decides whether blocking is
 * offered, contentId whether a piece of content can be reported; an empty authorId or a missing
 * contentId just drops the matching button.
 */
export type ModerationTarget = {
  authorName: string;
  authorId: string;
  contentId?: string;
  kind: ReportKind;
};

/** The one report and block dialog; returns at once, the buttons act through the store. */
export function moderationMenu(target: ModerationTarget): void {
  const { authorName, authorId, contentId, kind } = target;
  // Reads the store through getState and not through the hook, because this function runs from
  // press handlers, outside of a render.
  const { reportContent, blockMember } = useStore.getState();
  const buttons: AlertButton[] = [];
  // A member row has no separate content to report, so kind "member" skips this button even if a
  // contentId is given. The other kinds need the id, since reportContent has to be told which item
  // is meant.
  if (kind !== 'member' && contentId) {
    buttons.push({ text: 'Inhalt melden', style: 'destructive', onPress: () => reportContent(contentId, kind, authorId) });
  }
  if (authorId) {
    buttons.push({
      text: `${authorName} blockieren`,
      style: 'destructive',
      // Blocking takes two steps: this press only opens a second dialog, and blockMember runs when
      // that one is confirmed. Cancelling there changes nothing.
      onPress: () =>
        showAlert(`${authorName} blockieren?`, 'Du siehst nichts mehr von dieser Person und sie kann dich nicht mehr erreichen.', [
          { text: 'Abbrechen', style: 'cancel' },
          { text: 'Blockieren', style: 'destructive', onPress: () => blockMember(authorId) },
        ]),
    });
    // For a member the person is the thing being reported, so authorId is passed both as the
    // content and as its author. This entry has no second question; the press reports at once.
    if (kind === 'member') {
      buttons.push({
        text: 'Melden & blockieren',
        style: 'destructive',
        onPress: () => reportContent(authorId, 'member', authorId),
      });
    }
  }
  // Added without a condition and last, so the dialog can be left even when neither a content id
  // nor an author id produced a button.
  buttons.push({ text: 'Abbrechen', style: 'cancel' });
  showAlert('Melden oder blockieren', authorName, buttons);
}

/**
 * Without onPress the row is a plain view and also loses the long-press menu. highlightSkill is
 * the skill to bring forward, for example one the list is filtered by.
 */
export type MemberRowProps = {
  member: Member | Profile;
  onPress?: () => void;
  highlightSkill?: string;
};

const MAX_SKILLS = 3;

export function MemberRow({ member, onPress, highlightSkill }: MemberRowProps) {
  const s = useThemedStyles(makeStyles);
  const ownMemberId = useAccess((a) => a.memberId);
  // The in check tells the two member types apart for the compiler; an object without the field
  // counts as 0 connections.
  const connections = 'connections' in member ? member.connections : 0;
  // The user's own row can carry either the local id "me" or the member id known to the access
  // service. The !! test keeps a missing or empty ownMemberId from matching anything. An own row
  // gets no long-press menu, so nobody is offered to report or block themselves.
  const own = member.id === 'me' || (!!ownMemberId && member.id === ownMemberId);
  // Must match an entry of member.skills exactly, including upper and lower case. Otherwise it
  // stays undefined and the skills keep their own order and the muted tone.
  const highlighted = highlightSkill && member.skills.includes(highlightSkill) ? highlightSkill : undefined;
  // The highlighted skill moves to the front before the cut, or it could fall off the end: skills
  // A, B, C, D with D highlighted give D, A, B. The filter takes D out of its old place, since the
  // skill is also the React key and must not appear twice.
  const skills = (highlighted ? [highlighted, ...member.skills.filter((k) => k !== highlighted)] : member.skills).slice(0, MAX_SKILLS);

  // Built once and wrapped below in either a plain view or a Touchable, so both forms look the
  // same. The connections appear only with an XP value above 0; otherwise a fixed text fills that
  // line.
  const body = (
    <>
      <Avatar name={member.name} color={member.avatarColor} uri={member.avatarUri} size={44} crest={!member.avatarUri} />
      <View style={s.rowBody}>
        <View style={s.nameLine}>
          <Txt style={s.name} numberOfLines={1} adjustsFontSizeToFit>
            {member.name}
          </Txt>
          {member.role === 'admin' ? <Pill label="Gründer" tone="sapphire" /> : null}
        </View>
        <Txt variant="small" style={s.xp} numberOfLines={1}>
          {member.xp > 0 ? `${compactNumber(member.xp)} XP · ${connections} vernetzt` : 'von Anfang an dabei'}
        </Txt>
        {member.goals ? (
          <Txt variant="small" numberOfLines={2}>
            {member.goals}
          </Txt>
        ) : null}
        {skills.length > 0 ? (
          <View style={s.skills}>
            {skills.map((k, i) => (
              <Pill key={k} label={k} tone={highlighted && i === 0 ? 'sapphire' : 'muted'} />
            ))}
          </View>
        ) : null}
      </View>
    </>
  );

  // A row without onPress returns here, before the long press is wired up, so it offers no
  // moderation menu even for other members.
  if (!onPress) return <View style={s.row}>{body}</View>;
  return (
    <Touchable
      style={s.row}
      onPress={onPress}
      delayLongPress={350}
      onLongPress={own ? undefined : () => moderationMenu({ authorName: member.name, authorId: member.id, kind: 'member' })}
      accessibilityHint={own ? undefined : 'Lange drücken zum Melden oder Blockieren'}
    >
      {body}
    </Touchable>
  );
}
