/*
 * Shows the inbox: one row per entry with icon, title, text, times and whatever the user can do
 * about it. The entries come from the store, inboxAction reduces each to a single action kind, and
 * EntryAction draws the controls for that kind and calls the matching store action. Opening the
 * sheet marks everything as read, so the unread ids are captured beforehand and drive the dots for
 * as long as the sheet stays mounted.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { relativeTime } from '../data/format';
import { useInboxEntries, type InboxEntry } from '../store/derived';
import { useStore } from '../store/useStore';
import { useTheme, useThemedStyles, type Theme } from '../theme';
import { spacing } from '../theme/tokens';
import { Divider, EmptyState, GhostButton, Icon, Pill, PrimaryButton, Sheet, Txt, useSheetBottomPad } from '../ui';
import { inboxAction, inboxDateLine, NOTIFICATION_KIND_ICON } from './inboxAction';

const makeStyles = (t: Theme) =>
  StyleSheet.create({
    content: { paddingHorizontal: spacing.xl },
    empty: { marginTop: spacing.xxl },
    row: { flexDirection: 'row', gap: spacing.md },
    ring: {
      width: 40,
      height: 40,
      borderRadius: 20,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: t.colors.sapphireTint,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: t.colors.borderGlow,
    },
    texts: { flex: 1, gap: 2 },
    titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
    title: { flexShrink: 1 },
    dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: t.colors.sapphireBright },
    body: { fontSize: 13, color: t.colors.muted },
    date: { fontSize: 12, color: t.colors.faint },
    age: { fontSize: 11, color: t.colors.faint },
    pair: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.sm },
    half: { flex: 1 },
    single: { alignSelf: 'flex-start', marginTop: spacing.sm },
  });

/**
 * NotificationsSheet builds the styles once and passes them down, so the rows do not each call the
 * hook.
 */
type Styles = ReturnType<typeof makeStyles>;

/**
 * Draws the controls and nothing else: which kind applies is decided by inboxAction, and each
 * branch uses the id that its kind carries. A new kind needs a case here, or it falls through to
 * no control at all.
 */
function EntryAction({ entry, styles }: { entry: InboxEntry; styles: Styles }) {
  // Subscribed rather than read once, because inboxAction takes this list into account. When a
  // request is answered, here or on the member's profile, the list changes and the action is
  // worked out again.
  const incomingFriendReqs = useStore((s) => s.incomingFriendReqs);
  const action = inboxAction(entry, incomingFriendReqs);
  // A getter that is called on press, so the handlers act on the store as it is then, not as it
  // was when the row was drawn.
  const st = useStore.getState;
  switch (action.kind) {
    case 'invite':
      return (
        <View style={styles.pair}>
          <PrimaryButton size="sm" full label="Zusagen" icon="check" style={styles.half} onPress={() => st().respondInvite(action.inviteId, true)} />
          <GhostButton size="sm" full label="Absagen" style={styles.half} onPress={() => st().respondInvite(action.inviteId, false)} />
        </View>
      );
    case 'friend':
      return (
        <View style={styles.pair}>
          <PrimaryButton size="sm" full label="Bestätigen" icon="check" style={styles.half} onPress={() => st().respondFriendRequest(action.memberId, true)} />
          <GhostButton size="sm" full label="Ablehnen" style={styles.half} onPress={() => st().respondFriendRequest(action.memberId, false)} />
        </View>
      );
    // The requester's id can be absent; the answer buttons work from requestId alone, and only the
    // profile button is left out. The condition's check does not carry over into the press handler
    // for the type checker, hence the assertion there.
    case 'request':
      return (
        <View>
          <View style={styles.pair}>
            <PrimaryButton size="sm" full label="Annehmen" icon="check" style={styles.half} onPress={() => st().respondEventJoin(action.requestId, true)} />
            <GhostButton size="sm" full label="Ablehnen" style={styles.half} onPress={() => st().respondEventJoin(action.requestId, false)} />
          </View>
          {action.requesterId ? (
            <GhostButton
              size="sm"
              label="Profil ansehen"
              icon="user"
              style={styles.single}
              onPress={() => st().selectMember(action.requesterId!)}
            />
          ) : null}
        </View>
      );
    // A pill is display only: label, tone and icon come ready from the action and there is no
    // press handler.
    case 'pill':
      return <Pill label={action.label} tone={action.tone} icon={action.icon} style={styles.single} />;
    case 'join':
      return <PrimaryButton size="sm" label="Beitreten" icon="door" style={styles.single} onPress={() => st().joinRegion(action.regionId)} />;
    case 'signup':
      return <PrimaryButton size="sm" label="Eintragen" icon="check" style={styles.single} onPress={() => st().toggleEvent(action.eventId)} />;
    // Entries without an action keep their text and show no control.
    default:
      return null;
  }
}

/**
 * Whether the row is unread is passed in, not read from the note: by the time the dot is looked
 * at, the store has already marked the note as read.
 */
function InboxRow({ entry, unread, styles }: { entry: InboxEntry; unread: boolean; styles: Styles }) {
  const theme = useTheme();
  // This line is separate from the age below it, which is reckoned from the note's createdAt. When
  // it is empty, its Txt is left out.
  const date = inboxDateLine(entry);
  const { note } = entry;
  return (
    <View testID={`inbox-${note.id}`}>
      <Divider gap={spacing.md} />
      <View style={styles.row}>
        <View style={styles.ring}>
          <Icon name={NOTIFICATION_KIND_ICON[note.kind]} size={18} color={theme.colors.sapphireBright} />
        </View>
        <View style={styles.texts}>
          <View style={styles.titleRow}>
            <Txt weight="bold" style={styles.title}>
              {note.title}
            </Txt>
            {unread ? <View style={styles.dot} accessibilityLabel="neu" /> : null}
          </View>
          <Txt style={styles.body}>{note.body}</Txt>
          {date ? <Txt style={styles.date}>{date}</Txt> : null}
          <Txt style={styles.age}>{relativeTime(note.createdAt)}</Txt>
          <EntryAction entry={entry} styles={styles} />
        </View>
      </View>
    </View>
  );
}

/**
 * Three steps depend on their order: the first render captures the unread ids, the rows are drawn
 * with them, and only then does the effect mark everything as read.
 */
export function NotificationsSheet({ onClose }: { onClose: () => void }) {
  const styles = useThemedStyles(makeStyles);
  const bottomPad = useSheetBottomPad();
  // A live list, unlike the captured ids: an entry that arrives while the sheet is open appears in
  // it, but without a dot, since its id was not captured.
  const entries = useInboxEntries();
  // Held for this showing only: what was unread when the inbox opened keeps its dot.
  const [unreadAtOpen] = useState(
    () => new Set(useStore.getState().notifications.filter((n) => !n.read).map((n) => n.id)),
  );

  // Runs once, after the first render. Marking during render, ahead of the state initialiser,
  // would leave the captured set empty and no dot would show. The empty dependency list keeps
  // later changes to the entries from triggering it again.
  useEffect(() => {
    useStore.getState().markAllNotifsRead();
  }, []);

  // With no entries a hint takes the place of the rows; the closing spacer is drawn in both cases.
  return (
    <Sheet vollbild eyebrow="Dein Postfach" title="Benachrichtigungen" onClose={onClose}>
      <ScrollView
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[styles.content, { paddingBottom: bottomPad }]}
      >
        {entries.length === 0 ? (
          <View style={styles.empty}>
            <EmptyState
              compact
              icon="bell"
              title="Alles ruhig"
              body="Sobald dich jemand einlädt oder sich vernetzen will, steht es hier zuerst."
            />
          </View>
        ) : (
          entries.map((entry) => (
            <InboxRow key={entry.note.id} entry={entry} unread={unreadAtOpen.has(entry.note.id)} styles={styles} />
          ))
        )}
        <View style={{ height: spacing.xl }} />
      </ScrollView>
    </Sheet>
  );
}
