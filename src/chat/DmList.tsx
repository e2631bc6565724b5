// The private chats: one row per connected member, newest conversation first; a chosen one opens with
// a small head above its chat view.
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { dmChannelFor } from '../data/channels';
import { messageTime } from '../data/format';
import { badgeLabel, useDmEntries, useDmUnreadCounts, useMemberLookup } from '../store/derived';
import type { DmEntry } from '../store/derived';
import { useStore } from '../store/useStore';
import { radius, spacing, useTheme, useThemedStyles, type Theme } from '../theme';
import { Avatar, EmptyState, Icon, Touchable, Txt } from '../ui';
import { ChatView } from './ChatView';
import { dmPreviewOf } from './composerRules';

/**
 * The badge's `minWidth` equals its height of 22, so a single digit sits in a circle; a longer
 * label grows sideways with the padding and turns it into a pill.
 */
function makeStyles(t: Theme) {
  return StyleSheet.create({
    root: { flex: 1 },
    list: { paddingTop: 8, paddingBottom: 28 },
    empty: { flex: 1, justifyContent: 'center' },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.md,
      paddingHorizontal: spacing.lg,
      paddingVertical: spacing.md,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: t.overlays.listenFuge,
    },
    rowText: { flex: 1, gap: 2 },
    line: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
    name: { flex: 1, fontSize: 16 },
    preview: { flex: 1 },
    noMessages: { flex: 1, fontStyle: 'italic' },
    badge: {
      minWidth: 22,
      height: 22,
      borderRadius: 11,
      paddingHorizontal: 6,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: t.colors.sapphire,
    },
    head: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.sm,
      paddingHorizontal: spacing.sm,
      paddingVertical: spacing.sm,
      backgroundColor: t.colors.surface,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: t.colors.border,
    },
    back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', borderRadius: radius.pill },
    who: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
    whoText: { flex: 1 },
  });
}

/**
 * `last` decides the shape of the row: with a message there is a time and a preview, without one
 * there is no time and an invitation to write. Unread messages darken the preview and add the
 * badge. The crest is asked for only when the member has no avatar picture.
 */
function Row({ entry, unread, onOpen }: { entry: DmEntry; unread: number; onOpen: (id: string) => void }) {
  const styles = useThemedStyles(makeStyles);
  const theme = useTheme();
  const { member, last } = entry;
  return (
    <Touchable onPress={() => onOpen(entry.memberId)} accessibilityLabel={`Privater Chat mit ${member.name}`} scaleTo={1} style={styles.row}>
      <Avatar name={member.name} color={member.avatarColor} uri={member.avatarUri} size={46} ring={false} crest={!member.avatarUri} />
      <View style={styles.rowText}>
        <View style={styles.line}>
          <Txt weight="bold" numberOfLines={1} style={styles.name}>
            {member.name}
          </Txt>
          {last ? (
            <Txt variant="small" color={theme.colors.faint}>
              {messageTime(last.createdAt)}
            </Txt>
          ) : null}
        </View>
        <View style={styles.line}>
          {last ? (
            <Txt
              variant="small"
              numberOfLines={1}
              color={unread > 0 ? theme.colors.ink : theme.colors.muted}
              weight={unread > 0 ? 'semibold' : undefined}
              style={styles.preview}
            >
              {dmPreviewOf(last)}
            </Txt>
          ) : (
            <Txt variant="small" numberOfLines={1} color={theme.colors.faint} style={styles.noMessages}>
              Noch keine Nachrichten — schreib den ersten Satz.
            </Txt>
          )}
          {unread > 0 ? (
            <View style={styles.badge}>
              <Txt variant="small" weight="bold" color={theme.colors.white}>
                {badgeLabel(unread)}
              </Txt>
            </View>
          ) : null}
        </View>
      </View>
    </Touchable>
  );
}

/**
 * `jumpTo` is the id of the member whose chat should open from outside. `onJumped` reports that
 * the request was taken, so the owner can clear it.
 */
export type DmListProps = { jumpTo?: string | null; onJumped?: () => void };

export function DmList({ jumpTo, onJumped }: DmListProps) {
  const styles = useThemedStyles(makeStyles);
  const theme = useTheme();
  const entries = useDmEntries();
  const { counts } = useDmUnreadCounts();
  const lookup = useMemberLookup();
  const selectMember = useStore((s) => s.selectMember);
  // Starting from `jumpTo` opens the wanted chat on the very first render, without the list
  // flashing up before it.
  const [opened, setOpened] = useState<string | null>(jumpTo ?? null);
  // The last `jumpTo` value already dealt with. Undefined is stored as null, so the two count as
  // the same and don't set off a change.
  const [seenJump, setSeenJump] = useState<string | null>(jumpTo ?? null);
  // Setting state during render makes React run the component again before it shows anything, so
  // the old chat never appears in between. The comparison ends the loop, because `seenJump`
  // matches on the second pass. Say `jumpTo` goes 'a', null, 'a': the null is remembered too, so
  // the second 'a' counts as new and opens the chat again even if the member had gone back to the
  // list.
  if ((jumpTo ?? null) !== seenJump) {
    setSeenJump(jumpTo ?? null);
    // A cleared `jumpTo` leaves the chat open. Without this check, the owner's clearing after
    // `onJumped` would close the chat that was just opened.
    if (jumpTo) setOpened(jumpTo);
  }
  // The report waits for an effect because the owner will likely set its own state in it, which
  // must not happen while this component renders. A new `onJumped` function on each render would
  // repeat the call for as long as `jumpTo` is set.
  useEffect(() => {
    if (jumpTo) onJumped?.();
  }, [jumpTo, onJumped]);

  // The open chat replaces the list within the same component. The returns from here on differ, so
  // any new hook has to go above this line to keep the hook order the same.
  if (opened) {
    const member = lookup(opened);
    const name = member?.name ?? 'Macher';
    return (
      <View style={styles.root}>
        <View style={styles.head}>
          <Touchable onPress={() => setOpened(null)} accessibilityLabel="Zurück zu allen privaten Chats" style={styles.back}>
            <Icon name="chevronLeft" size={20} />
          </Touchable>
          <Touchable
            onPress={() => selectMember(opened)}
            accessibilityLabel={`Profil von ${name} und geteilte Medien öffnen`}
            scaleTo={1}
            style={styles.who}
          >
            <Avatar name={name} color={member?.avatarColor} uri={member?.avatarUri} size={30} ring={false} />
            <View style={styles.whoText}>
              <Txt weight="bold" numberOfLines={1}>
                {name}
              </Txt>
              <Txt variant="small" color={theme.colors.muted}>
                Tippen für Profil & Medien
              </Txt>
            </View>
            <Icon name="chevronRight" size={18} />
          </Touchable>
        </View>
        <ChatView channel={dmChannelFor(opened)} peerName={member?.name} />
      </View>
    );
  }

  // Checked only after the open chat, so a jump works even while the list has no entries.
  if (entries.length === 0) {
    return (
      <View style={styles.empty}>
        <EmptyState
          icon="users"
          title="Noch keine privaten Chats"
          body="Sobald du dich mit jemandem vernetzt, taucht euer Chat hier automatisch auf."
        />
      </View>
    );
  }
  // Rows appear in the order `useDmEntries` delivers. A member without an entry in `counts` has
  // nothing unread, hence the 0. `setOpened` is passed as it is, since `Row` calls it with the
  // member id.
  return (
    <ScrollView contentContainerStyle={styles.list}>
      {entries.map((e) => (
        <Row key={e.memberId} entry={e} unread={counts[e.memberId] ?? 0} onOpen={setOpened} />
      ))}
    </ScrollView>
  );
}
