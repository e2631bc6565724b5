// The admins' form for a new event of their region.
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { MAPS_URL_MAX, normalizeMapsUrl } from '../data/mapLinks';
import { HOME_REGION_ID } from '../data/regions';
import { TOWNS } from '../data/towns';
import type { EventKind } from '../data/types';
import { useStore, type NewEventInput } from '../store/useStore';
import { useTheme, useThemedStyles, type Theme } from '../theme/theme';
import { radius, spacing, typography } from '../theme/tokens';
import { GlassCard, Icon, IconButton, PrimaryButton, TextField, Touchable, Txt } from '../ui';
import { buildDayChips, combineDayAndTime, firstOpenSlot, HOUR_SLOTS, slotPassed } from './slots';

export { buildDayChips, combineDayAndTime, HOUR_SLOTS, slotPassed, type DayChip } from './slots';

/**
 * The chips appear in this order. The form starts on "meetup", so that key has to stay in the list
 * for a chip to be marked at the start.
 */
export const KIND_OPTIONS: readonly { key: EventKind; label: string }[] = Object.freeze([
  { key: 'meetup', label: 'Meetup' },
  { key: 'coworking', label: 'Co-Working' },
  { key: 'call', label: 'Call' },
  { key: 'challenge', label: 'Challenge' },
]);

/**
 * The form starts with 8 places. If 8 were taken out of this list, no chip would be marked, yet 8
 * would still be submitted until another one is pressed.
 */
export const CAPACITY_OPTIONS: readonly number[] = Object.freeze([4, 6, 8, 10, 12, 16, 20, 30]);

/**
 * These limits act through maxLength on the text fields; canSubmit only checks the minimum
 * lengths.
 */
const TITLE_MAX = 60;
const PLACE_MAX = 60;
const DESCRIPTION_MAX = 160;

// The quoted menu entry opens with a low mark and closes with a straight double quote.
export const LINK_HINTS = {
  bad: 'Das ist kein Google-Maps-Link. In Google Maps: Ort antippen → Teilen → „Link kopieren" — und hier einfügen.',
  ok: 'Passt — alle können den Treffpunkt mit einem Tipp öffnen. Keine Missverständnisse.',
  empty: 'Aus Google Maps: Ort antippen → Teilen → „Link kopieren". Alle öffnen dann exakt deinen Pin.',
} as const;

const PAST_TOAST = 'Der Zeitpunkt liegt in der Vergangenheit — wähl Tag & Uhrzeit neu.';

const makeStyles = (t: Theme) =>
  StyleSheet.create({
    collapsed: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.md,
      paddingVertical: spacing.lg,
      marginBottom: spacing.sm,
    },
    plusBadge: {
      width: 40,
      height: 40,
      borderRadius: 20,
      borderWidth: 1,
      borderColor: t.colors.borderGlow,
      alignItems: 'center',
      justifyContent: 'center',
    },
    collapsedText: { flex: 1 },
    collapsedTitle: { fontWeight: typography.weight.semibold, color: t.colors.ink },
    card: { marginBottom: spacing.lg },
    head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: spacing.md },
    hint: { fontSize: 11.5, lineHeight: 16, marginTop: -spacing.xs, marginBottom: spacing.md },
    label: { marginTop: spacing.md, marginBottom: spacing.sm, fontWeight: typography.weight.semibold, color: t.colors.inkSoft },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
    rail: { gap: spacing.sm, paddingRight: spacing.lg },
    note: { marginTop: spacing.sm },
    submit: { marginTop: spacing.xl },
    chip: {
      paddingHorizontal: spacing.md,
      paddingVertical: 7,
      borderRadius: radius.pill,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: t.colors.border,
      backgroundColor: t.colors.surface,
    },
    chipOn: { backgroundColor: t.colors.sapphireDeep, borderColor: t.colors.borderGlow },
    chipLabel: { fontSize: 13, fontWeight: typography.weight.medium, color: t.colors.inkSoft },
    chipLabelOn: { fontWeight: typography.weight.bold, color: t.colors.white },
  });

/**
 * Shared by all five choices of the form. It holds no state: on and disabled come from the parent,
 * and a chip can be both at once, in which case it keeps the selected colours but is dimmed.
 */
export function Chip({
  label,
  spoken,
  on,
  disabled = false,
  onPress,
}: {
  label: string;
  // what a screen reader says, where the label alone is a bare number
  spoken?: string;
  on: boolean;
  disabled?: boolean;
  onPress: () => void;
}) {
  const s = useThemedStyles(makeStyles);
  return (
    <Touchable
      haptics="select"
      disabled={disabled}
      onPress={onPress}
      accessibilityLabel={spoken ?? label}
      accessibilityState={{ selected: on, disabled }}
      style={[s.chip, on ? s.chipOn : null, { opacity: disabled ? 0.35 : 1 }]}
    >
      <Txt style={[s.chipLabel, on ? s.chipLabelOn : null]}>{label}</Txt>
    </Touchable>
  );
}

/**
 * Keeps the profile's town only if TOWNS still contains it, and otherwise takes the first one.
 * TOWNS must not be empty, since TOWNS[0].id would throw.
 */
function startTown(townId: string): string {
  return TOWNS.some((t) => t.id === townId) ? townId : TOWNS[0].id;
}

/**
 * Shows either a collapsed teaser or the whole form, both drawn by this one component. The inputs
 * live in its state, so closing the form with the X keeps the draft, and only publishing clears
 * the text fields.
 */
export function EventComposer() {
  const theme = useTheme();
  const s = useThemedStyles(makeStyles);
  const addEvent = useStore((st) => st.addEvent);
  const showToast = useStore((st) => st.showToast);
  // With || an empty region id falls back to the home region as well, not just a missing one.
  const regionId = useStore((st) => st.joinedRegionId || HOME_REGION_ID);

  const [expanded, setExpanded] = useState(false);
  const [title, setTitle] = useState('');
  const [place, setPlace] = useState('');
  const [link, setLink] = useState('');
  const [description, setDescription] = useState('');
  const [kind, setKind] = useState<EventKind>('meetup');
  const [capacity, setCapacity] = useState(8);
  // Reads the profile once, at mount. A later change of the profile's town does not overwrite what
  // was picked in the form.
  const [town, setTown] = useState(() => startTown(useStore.getState().profile.townId));
  // Index 0 stands for today; chooseDay, passedToday and the time chips apply the passed-hour
  // check to that index alone.
  const [dayIndex, setDayIndex] = useState(0);
  // Leaving a passed hour: only when the composer mounts and when the day changes.
  const [time, setTime] = useState(() => firstOpenSlot('18:00'));
  // The initializer builds the chips once per mount, so dayIndex keeps pointing at the same day
  // through later renders.
  const [days] = useState(() => buildDayChips());

  // Switching to today may leave the chosen hour in the past, so the time is moved through
  // firstOpenSlot. On other days any hour is allowed and the choice stays. Pressing the active day
  // again returns early and leaves the time alone.
  const chooseDay = (i: number) => {
    if (i === dayIndex) return;
    setDayIndex(i);
    if (i === 0) setTime(firstOpenSlot(time));
  };

  const linkBlank = link.trim() === '';
  // null has two meanings here, no link at all or one that was not accepted, so the code below
  // asks linkBlank as well before it treats null as an error.
  const normalized = linkBlank ? null : normalizeMapsUrl(link);
  const passedToday = dayIndex === 0 && slotPassed(time);
  // Lengths are measured after trimming, so a title of "  ab " counts as 2 and is refused. The
  // link is optional: blank passes, but text that is not a usable maps link blocks publishing
  // until it is corrected or removed.
  const canSubmit =
    title.trim().length >= 3 &&
    place.trim().length >= 2 &&
    !passedToday &&
    TOWNS.some((t) => t.id === town) &&
    (linkBlank || normalized !== null);

  const publish = () => {
    if (!canSubmit) return;
    const day = days[dayIndex];
    if (!day) return;
    const start = combineDayAndTime(day.iso, time);
    // passedToday is only as fresh as the last render, and the form can stay open past the chosen
    // hour. This compares with the clock at the moment of the press; on failure the form stays
    // open with its inputs.
    if (start.getTime() <= Date.now()) {
      showToast(PAST_TOAST);
      return;
    }
    const input: NewEventInput = {
      title,
      description,
      place,
      townId: town,
      regionId,
      scope: 'region',
      kind,
      startsAt: start.toISOString(),
      capacity,
    };
    // Set only when there is a link, so an event without one has no mapsUrl key. What gets stored
    // is the normalized address, not the text as typed.
    if (normalized) input.mapsUrl = normalized;
    addEvent(input);
    // The component stays mounted after collapsing, so the texts have to be emptied by hand, or
    // the next event would open with them. Kind, places, town, day and time keep their last
    // choice.
    setExpanded(false);
    setTitle('');
    setPlace('');
    setLink('');
    setDescription('');
  };

  if (!expanded) {
    return (
      <Touchable haptics="select" style={s.collapsed} onPress={() => setExpanded(true)}>
        <View style={s.plusBadge}>
          <Icon name="plus" size={18} color={theme.colors.sapphireBright} />
        </View>
        <View style={s.collapsedText}>
          <Txt style={s.collapsedTitle}>Eigenes Event erstellen</Txt>
          <Txt variant="small">Meetup, Co-Working, Call oder Challenge — du bist der Host.</Txt>
        </View>
        <Icon name="chevronRight" size={18} color={theme.colors.muted} />
      </Touchable>
    );
  }

  // Blank has to be asked first: normalized is null for an empty field too, and testing it first
  // would greet the user with the error hint.
  const hint = linkBlank ? LINK_HINTS.empty : normalized ? LINK_HINTS.ok : LINK_HINTS.bad;

  return (
    <GlassCard style={s.card}>
      <View style={s.head}>
        <Txt variant="eyebrow">Dein Event</Txt>
        <IconButton name="close" size={36} accessibilityLabel="Formular schließen" onPress={() => setExpanded(false)} />
      </View>

      <TextField label="Titel" value={title} onChangeText={setTitle} placeholder="z. B. Deep-Work Freitag" maxLength={TITLE_MAX} />
      <TextField
        label="Treffpunkt"
        value={place}
        onChangeText={setPlace}
        placeholder="z. B. Café Lindenhof / Online-Link"
        maxLength={PLACE_MAX}
      />
      <TextField
        label="Google-Maps-Link (optional)"
        value={link}
        onChangeText={setLink}
        placeholder="https://maps.app.goo.gl/…"
        maxLength={MAPS_URL_MAX}
        keyboardType="url"
        autoCapitalize="none"
      />
      <Txt style={[s.hint, { color: !linkBlank && !normalized ? theme.colors.danger : theme.colors.faint }]}>{hint}</Txt>
      <TextField
        label="Worum geht's? (optional)"
        value={description}
        onChangeText={setDescription}
        placeholder="Kurz & konkret — was macht ihr, was soll man mitbringen?"
        multiline
        maxLength={DESCRIPTION_MAX}
      />

      <Txt style={s.label}>Art</Txt>
      <View style={s.chips}>
        {KIND_OPTIONS.map((o) => (
          <Chip key={o.key} label={o.label} on={kind === o.key} onPress={() => setKind(o.key)} />
        ))}
      </View>

      <Txt style={s.label}>Ort</Txt>
      <View style={s.chips}>
        {TOWNS.map((t) => (
          <Chip key={t.id} label={t.name} on={town === t.id} onPress={() => setTown(t.id)} />
        ))}
      </View>

      <Txt style={s.label}>Max. Teilnehmer</Txt>
      <View style={s.chips}>
        {CAPACITY_OPTIONS.map((n) => (
          <Chip key={n} label={String(n)} spoken={`${n} Plätze`} on={capacity === n} onPress={() => setCapacity(n)} />
        ))}
      </View>
      <Txt variant="small" style={s.note}>
        Kleine Runden sind persönlicher & produktiver — und ein Limit sorgt dafür, dass sich Leute schnell eintragen.
      </Txt>

      <Txt style={s.label}>Tag</Txt>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="handled" contentContainerStyle={s.rail}>
        {days.map((d) => (
          <Chip key={d.i} label={d.label} on={d.i === dayIndex} onPress={() => chooseDay(d.i)} />
        ))}
      </ScrollView>

      <Txt style={s.label}>Uhrzeit</Txt>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="handled" contentContainerStyle={s.rail}>
        {HOUR_SLOTS.map((slot) => (
          <Chip
            key={slot}
            label={slot}
            on={slot === time}
            disabled={dayIndex === 0 && slotPassed(slot)}
            onPress={() => setTime(slot)}
          />
        ))}
      </ScrollView>

      <View style={s.submit}>
        <PrimaryButton label="Event veröffentlichen" icon="star" full disabled={!canSubmit} onPress={publish} />
      </View>
    </GlassCard>
  );
}
