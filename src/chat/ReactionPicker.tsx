// The message menu: the emoji grid and the actions on one message.
import { setStringAsync } from 'expo-clipboard';
import { StyleSheet, Text, View } from 'react-native';

import { moderationMenu } from '../regions/EventCard';
import type { ReportKind } from '../store/useStore';
import { useStore } from '../store/useStore';
import { radius, spacing, useThemedStyles, type Theme } from '../theme';
import { Touchable, Txt } from '../ui';
import { haptic } from '../ui/haptics';
import { showAlert } from '../ui/platform';
import { shareAttachment } from './attachmentSharing';
import { REACTION_EMOJI } from './reactions';
import { ChatPanel } from './ChatPanel';

/**
 * The stored value is passed on unchanged to the sharing code. The kind decides the wording of the
 * menu row, where 'file' speaks of saving to files and the other two of saving or sharing.
 */
export type PickerAttachment = { stored: string; kind: 'image' | 'video' | 'file'; name?: string };

/**
 * What the menu offers is decided by what is filled in here: a missing callback, text or
 * attachment leaves out its row. The flags differ in their default, since a missing reactable
 * still shows the grid while a missing deletable or editable means no.
 */
export type ReactionPickerTarget = {
  contentId: string;
  reactable?: boolean;
  moderation?: { authorName: string; authorId: string; kind: ReportKind };
  deletable?: boolean;
  editable?: boolean;
  currentText?: string;
  copyText?: string;
  onReply?: () => void;
  onInfo?: () => void;
  attachment?: PickerAttachment;
  // the attachment's value was made by this device (its own sent copy)
  madeHere?: boolean;
};

export type ReactionPickerProps = {
  target: ReactionPickerTarget | null | undefined;
  onClose: () => void;
  onEdit?: (id: string, text: string) => void;
};

type Tone = 'ink' | 'accent' | 'danger';
/**
 * A gap sets the row apart from those above it. A quiet row gives no haptic on the press, because
 * its action gives its own once it has succeeded.
 */
type Row = { label: string; tone: Tone; act: () => void; gap?: boolean; quiet?: boolean };

/**
 * The haptic and the toast come after the awaited write, so they confirm a copy that really
 * happened.
 */
async function copy(text: string): Promise<void> {
  try {
    await setStringAsync(text);
  } catch {
    // A refused clipboard ends here without a message. The caller does not wait for the promise,
    // so an error let through would become an unhandled rejection.
    return;
  }
  haptic.select();
  useStore.getState().showToast('Text kopiert.');
}

/**
 * Nothing is deleted until the destructive button is pressed; the menu row merely opens this
 * question.
 */
function confirmDelete(id: string): void {
  showAlert('Nachricht löschen?', 'Das lässt sich nicht rückgängig machen.', [
    { text: 'Abbrechen', style: 'cancel' },
    { text: 'Löschen', style: 'destructive', onPress: () => useStore.getState().deleteMessage(id) },
  ]);
}

/**
 * Builds the rows in the order in which they appear, from reply and info down to delete or report.
 * It performs nothing itself; each action waits in act until its row is pressed.
 */
function rowsFor(target: ReactionPickerTarget, onEdit: ReactionPickerProps['onEdit']): Row[] {
  const rows: Row[] = [];
  const { contentId, onReply, onInfo, copyText, attachment, moderation } = target;
  if (onReply) rows.push({ label: '↩️  Antworten', tone: 'ink', act: onReply });
  if (onInfo) rows.push({ label: 'ℹ️  Info — wer hat gelesen', tone: 'ink', act: onInfo });
  // Tests for undefined rather than for a truthy value, so whether there is something to copy is
  // the caller's decision, even for an empty string.
  if (copyText !== undefined) rows.push({ label: '📋  Kopieren', tone: 'ink', quiet: true, act: () => void copy(copyText) });
  if (attachment) {
    rows.push({
      label: attachment.kind === 'file' ? '📁  In Dateien sichern' : '⬇️  Sichern oder teilen',
      tone: 'ink',
      // A target that does not say where its attachment was made counts as not made on this
      // device.
      act: () => void shareAttachment(attachment.stored, attachment.name, target.madeHere ?? false),
    });
  }
  // Needs both the flag and a handler. Without onEdit the row is left out even for an editable
  // message, so there is no button that does nothing.
  if (target.editable && onEdit) {
    rows.push({ label: '✏️  Bearbeiten', tone: 'accent', act: () => onEdit(contentId, target.currentText ?? '') });
  }
  if (target.deletable) rows.push({ label: '🗑  Nachricht löschen', tone: 'danger', act: () => confirmDelete(contentId) });
  // Deleting and reporting exclude each other: a target that carries both gets the delete row
  // alone.
  if (!target.deletable && moderation) {
    rows.push({
      label: '⚑ Melden oder blockieren',
      tone: 'danger',
      gap: true,
      act: () => moderationMenu({ ...moderation, contentId }),
    });
  }
  return rows;
}

export function ReactionPicker({ target, onClose, onEdit }: ReactionPickerProps) {
  const s = useThemedStyles(makeStyles);
  if (!target) return null;
  const rows = rowsFor(target, onEdit);
  // Only an explicit false hides the grid; undefined keeps it.
  const grid = target.reactable !== false;

  return (
    <ChatPanel onClose={onClose} panelStyle={s.panel}>
          {grid ? (
            <>
              <Txt variant="eyebrow" center>
                Reagieren
              </Txt>
              <View style={s.grid}>
                {REACTION_EMOJI.map((emoji) => (
                  <Touchable
                    key={emoji}
                    onPress={() => {
                      // The reaction is set before closing, while target still names the message.
                      // The emoji cells keep the Touchable's default haptics, unlike the chips
                      // under a bubble.
                      useStore.getState().toggleReaction(target.contentId, emoji);
                      onClose();
                    }}
                    accessibilityLabel={emoji}
                    style={s.cell}
                  >
                    <Text style={s.cellEmoji}>{emoji}</Text>
                  </Touchable>
                ))}
              </View>
            </>
          ) : null}
          {rows.map((row, i) => (
            <Touchable
              key={row.label}
              haptics={row.quiet ? 'none' : 'select'}
              scaleTo={0.98}
              onPress={() => {
                // Closes first, so that a dialog opened by the action, such as the delete
                // question, does not come up over a menu that is still open. The row object was
                // built for this render, so act still holds its message after the close.
                onClose();
                row.act();
              }}
              accessibilityLabel={row.label}
              // without the grid above, the first row's hairline would stand alone at the panel's top
              style={[s.row, row.gap && s.rowGap, i === 0 && !grid && s.rowFirst]}
            >
              <Text style={[s.rowText, s[row.tone]]}>{row.label}</Text>
            </Touchable>
          ))}
    </ChatPanel>
  );
}

/**
 * The styles ink, accent and danger are looked up by a row's tone, so their names must match the
 * Tone type.
 */
function makeStyles(t: Theme) {
  return StyleSheet.create({
    // The grid and the rows bring their own spacing.
    panel: { paddingBottom: spacing.sm, gap: 0 },
    grid: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      justifyContent: 'center',
      gap: 8,
      marginTop: spacing.sm,
      marginBottom: spacing.md,
    },
    cell: { width: 46, height: 46, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
    cellEmoji: { fontSize: 24 },
    row: {
      minHeight: 44,
      alignItems: 'center',
      justifyContent: 'center',
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: t.overlays.listenFuge,
    },
    rowGap: { marginTop: spacing.md },
    rowFirst: { borderTopWidth: 0 },
    rowText: { fontSize: 14, fontWeight: '600', textAlign: 'center' },
    ink: { color: t.colors.ink },
    accent: { color: t.colors.sapphireBright },
    danger: { color: t.colors.danger },
  });
}
