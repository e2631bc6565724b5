// Who said yes to one event.
import { ScrollView, StyleSheet, View } from 'react-native';

import { useEventTeilnehmer, type Teilnehmer } from '../store/derived';
import { useStore } from '../store/useStore';
import { useThemedStyles, type Theme } from '../theme/theme';
import { spacing, typography } from '../theme/tokens';
import { Avatar, EmptyState, kronenUeberstand, Sheet, Touchable, Txt, useSheetBottomPad } from '../ui';

/**
 * The crown's overhang is asked for a crest of 44, the avatar size `Entry` uses, and the two
 * numbers have to change together. Rounding up keeps the padding from falling short of the
 * overhang by a fraction.
 */
const makeStyles = (t: Theme) =>
  StyleSheet.create({
    list: { paddingHorizontal: spacing.xl, paddingTop: spacing.sm },
    // Each crest's crown stands clear of the hairline above its row and of the header's line.
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.md,
      paddingTop: spacing.xs + Math.ceil(kronenUeberstand(44)),
      paddingBottom: spacing.md,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: t.overlays.listenFuge,
    },
    text: { flex: 1 },
    name: { fontFamily: typography.display, fontWeight: typography.weight.bold, fontSize: 20, color: t.colors.ink },
    handle: { fontSize: 12, color: t.colors.faint },
  });

/**
 * Builds the content once and then picks the wrapper: a Touchable that opens the profile, or a
 * plain View. The crest is asked for only when there is no photo.
 */
function Entry({ t, own }: { t: Teilnehmer; own: boolean }) {
  const s = useThemedStyles(makeStyles);
  const selectMember = useStore((st) => st.selectMember);
  const body = (
    <>
      <Avatar name={t.name} color={t.avatarColor} uri={t.avatarUri} size={44} crest={!t.avatarUri} />
      <View style={s.text}>
        <Txt style={s.name} numberOfLines={1}>
          {own ? `${t.name} · du` : t.name}
        </Txt>
        {t.handle ? (
          <Txt style={s.handle} numberOfLines={1}>
            {`@${t.handle}`}
          </Txt>
        ) : null}
      </View>
    </>
  );
  // Copied into a constant so that the check below still holds inside the press handler;
  // TypeScript drops the narrowing of a property such as `t.memberId` within a callback.
  const memberId = t.memberId;
  // Someone without a member id has no profile to open, and the member's own row isn't a link
  // either.
  if (!memberId || own) return <View style={s.row}>{body}</View>;
  return (
    <Touchable style={s.row} accessibilityLabel={`Profil von ${t.name} öffnen`} onPress={() => selectMember(memberId)}>
      {body}
    </Touchable>
  );
}

export function TeilnehmerSheet({ eventId, onClose }: { eventId: string; onClose: () => void }) {
  const s = useThemedStyles(makeStyles);
  const bottom = useSheetBottomPad();
  // The event may be in either list, so `events` is searched first, then `myEvents`, and "Event"
  // stands in when neither has it. The selector returns a string, so other changes to the events
  // don't redraw the sheet.
  const title = useStore(
    (st) => st.events.find((e) => e.id === eventId)?.title ?? st.myEvents.find((e) => e.id === eventId)?.title ?? 'Event',
  );
  const profileId = useStore((st) => st.profile.id);
  const teilnehmer = useEventTeilnehmer(eventId);

  // The number in the title and the rows come from the same array, so they can't disagree. A row
  // is the member's own if it is marked so or if its member id equals the profile id; the `!!`
  // check keeps two missing ids from counting as a match.
  return (
    <Sheet vollbild eyebrow={title} title={`${teilnehmer.length} dabei`} onClose={onClose}>
      <ScrollView
        showsVerticalScrollIndicator={false}
        bounces={false}
        overScrollMode="never"
        contentContainerStyle={[s.list, { paddingBottom: bottom }]}
      >
        {teilnehmer.length === 0 ? (
          <EmptyState
            compact
            icon="users"
            title="Noch niemand zugesagt"
            body="Sobald jemand auf „Ich bin dabei“ tippt, steht er hier."
          />
        ) : (
          teilnehmer.map((t) => <Entry key={t.id} t={t} own={t.istIch || (!!t.memberId && t.memberId === profileId)} />)
        )}
      </ScrollView>
    </Sheet>
  );
}
