// The answer block under an event announcement: who is coming, and the member's own answer.
import { StyleSheet, View } from 'react-native';

import { formatEventDate } from '../data/format';
import type { RsvpStatus } from '../data/types';
import { KalenderKnopf } from '../regions/EventCard';
import { eventVoll, useAllEvents, usePollCounts, type PollCounts } from '../store/derived';
import { useStore } from '../store/useStore';
import { radius, spacing, useTheme, useThemedStyles, type Theme } from '../theme';
import { Icon, Touchable, Txt, type IconName } from '../ui';

/**
 * Each key has three uses: it is compared with the member's own answer, looked up in the counts
 * and handed to `setRsvp`. The array order is the order on screen.
 */
export const POLL_OPTIONS: readonly { key: RsvpStatus; label: string; glyph: IconName }[] = Object.freeze([
  { key: 'yes', label: 'Ich bin dabei', glyph: 'check' },
  { key: 'maybe', label: 'Vielleicht', glyph: 'info' },
  { key: 'no', label: 'Diesmal nicht', glyph: 'close' },
]);

/** The line under the options; "no" answers never enter it. */
export function pollSummary(counts: PollCounts): string {
  // Three "no" answers alone still give this invitation, since only yes and maybe are looked at.
  if (counts.yes === 0 && counts.maybe === 0) return 'Noch keine Antwort — mach den Anfang.';
  // One yes and two maybes read "1 ist dabei · 2 vielleicht". Two maybes alone read "0 sind dabei
  // · 2 vielleicht", as zero takes the plural. Without maybes the part after the dot is left out.
  const yes = `${counts.yes} ${counts.yes === 1 ? 'ist' : 'sind'} dabei`;
  return counts.maybe > 0 ? `${yes} · ${counts.maybe} vielleicht` : yes;
}

/**
 * Reads the event, the member's answer and the counts from the store and keeps no state itself. A
 * press only calls `setRsvp`; the marked option and the numbers change when the store does, so
 * there is nothing here to keep in step.
 */
export function EventPoll({ eventId }: { eventId: string }) {
  const theme = useTheme();
  const s = useThemedStyles(makeStyles);
  // The event may not be found. The date line and the calendar button then drop out, and `full` is
  // false, but the question and its options still work because they need only `eventId`.
  const event = useAllEvents().find((e) => e.id === eventId);
  // Undefined until the member has answered, which matches no option key and so leaves all three
  // circles empty.
  const own = useStore((st) => st.myRsvps[eventId]);
  // The selector gives back a boolean rather than the array, so someone joining a different event
  // doesn't redraw this block.
  const joined = useStore((st) => st.joinedEventIds.includes(eventId));
  const setRsvp = useStore((st) => st.setRsvp);
  const counts = usePollCounts(eventId);
  // A full event takes no new participant, also not from here.
  const full = !!event && !joined && eventVoll(event, false);

  return (
    <View style={s.plate}>
      {event ? (
        <View style={s.eventLine}>
          <Icon name="calendar" size={15} color={theme.colors.sapphireBright} />
          <Txt numberOfLines={1} style={s.eventText}>
            {formatEventDate(event.startsAt) + (event.place ? ` · ${event.place}` : '')}
          </Txt>
        </View>
      ) : null}
      <Txt style={s.question}>Bist du dabei?</Txt>
      <View style={s.options}>
        {POLL_OPTIONS.map((option) => {
          const chosen = own === option.key;
          // Only "yes" is ever locked; maybe and no stay open on a full event. A member who has
          // already joined isn't locked out either, because `full` is false for them: they can
          // switch to "maybe" and, while still counted as joined, back to "yes".
          const disabled = option.key === 'yes' && full;
          return (
            <Touchable
              key={option.key}
              haptics="select"
              scaleTo={0.98}
              disabled={disabled}
              onPress={() => setRsvp(eventId, option.key)}
              accessibilityLabel={chosen ? `${option.label}, ausgewählt` : option.label}
              accessibilityState={{ selected: chosen, disabled }}
              style={[s.option, chosen && s.optionChosen, disabled && s.optionDisabled]}
            >
              <View style={[s.circle, chosen ? s.circleChosen : s.circleEmpty]}>
                {chosen ? <Icon name={option.glyph} size={12} color={theme.colors.white} strokeWidth={2.6} /> : null}
              </View>
              <Txt style={[s.optionLabel, chosen && s.optionLabelChosen]}>{option.label}</Txt>
              <Txt style={s.count}>{counts[option.key]}</Txt>
            </Touchable>
          );
        })}
      </View>
      <Txt style={s.summary}>{pollSummary(counts)}</Txt>
      {event && own === 'yes' ? <KalenderKnopf event={event} /> : null}
    </View>
  );
}

/**
 * Stands below the component that uses it, which works because a function declaration is hoisted.
 * The plate's background is translucent so the surface behind shows through, white in light mode
 * and near black otherwise. `minHeight` keeps each option at 44, an easy target for a finger.
 */
function makeStyles(t: Theme) {
  return StyleSheet.create({
    plate: {
      marginTop: spacing.sm,
      padding: spacing.md,
      gap: spacing.sm,
      borderRadius: radius.md,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: t.colors.borderGlow,
      backgroundColor: t.mode === 'light' ? 'rgba(255,255,255,0.72)' : 'rgba(9,13,20,0.45)',
    },
    eventLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    eventText: { flexShrink: 1, fontSize: 12.5, fontWeight: '700', color: t.colors.sapphireBright },
    question: { fontSize: 14, fontWeight: '700', color: t.colors.ink },
    options: { gap: 6 },
    option: {
      minHeight: 44,
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      paddingHorizontal: spacing.md,
      borderRadius: 10,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: t.colors.border,
    },
    optionChosen: { borderColor: t.colors.sapphire, backgroundColor: t.colors.sapphireTint },
    optionDisabled: { opacity: 0.45 },
    circle: { width: 20, height: 20, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
    circleChosen: { backgroundColor: t.colors.sapphire },
    circleEmpty: { borderWidth: 1.5, borderColor: t.colors.faint },
    optionLabel: { flex: 1, fontSize: 14, color: t.colors.inkSoft },
    optionLabelChosen: { fontWeight: '700', color: t.colors.ink },
    count: { fontSize: 13, color: t.colors.faint, fontVariant: ['tabular-nums'] },
    summary: { fontSize: 12, color: t.colors.muted },
  });
}
