// The pieces of the chat view's bottom area: typing bar, reply bar, mention list, input row, the
// recording and pending voice rows, the attachment preview and the attach sheet.
import { useEffect, type ReactNode, type RefObject } from 'react';
import { Image, Modal, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import type { Member } from '../data/types';
import { radius, spacing, useTheme, useThemedStyles, type Theme } from '../theme';
import { Avatar, Gradient, Icon, Touchable, Txt, type IconName } from '../ui';
import { sendKeyProps } from '../ui/platform';
import { voiceClock, VoiceBubble } from './mediaPlayers';

/**
 * A picked file waiting to be sent. `uri` is drawn only for the image kind, and `name` is read
 * only for the doc kind, where it becomes the label in `AttachmentPreview`.
 */
export type PendingAttachment = { kind: 'image' | 'video' | 'doc'; uri: string; name?: string };
export type PendingVoice = { uri: string; durationMs: number };

/**
 * One style sheet serves all the components here, so a change to a shared entry shows in several
 * rows: `bar` is used by typing and reply, `recRow` by recording and pending voice. `tool`, `disc`
 * and the input's `minHeight` are all 44, which keeps the buttons level with a one-line draft. As
 * the input grows towards 110, `flex-end` holds the buttons at the bottom edge.
 */
function makeStyles(t: Theme) {
  return StyleSheet.create({
    bar: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.lg, paddingTop: spacing.sm },
    typingNames: { flexShrink: 1 },
    dots: { flexDirection: 'row', gap: 4 },
    dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: t.colors.chrome, borderWidth: StyleSheet.hairlineWidth, borderColor: t.colors.faint },
    replyStripe: { width: 3, alignSelf: 'stretch', borderRadius: 2, backgroundColor: t.colors.sapphireBright },
    replyText: { flex: 1 },
    mentions: { maxHeight: 178, marginHorizontal: spacing.lg, marginTop: spacing.sm, borderRadius: radius.md, backgroundColor: t.colors.surfaceElevated, borderWidth: StyleSheet.hairlineWidth, borderColor: t.colors.border },
    mentionRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
    inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.sm, paddingHorizontal: spacing.md, paddingVertical: spacing.sm, backgroundColor: t.overlays.eingabeStreifen },
    input: {
      flex: 1,
      minHeight: 44,
      maxHeight: 110,
      borderRadius: 16,
      paddingHorizontal: spacing.md,
      paddingTop: 12,
      paddingBottom: 12,
      color: t.colors.ink,
      fontSize: 15,
      backgroundColor: t.overlays.inputRinne,
      borderTopWidth: 1,
      borderTopColor: t.overlays.inputSheen,
    },
    tool: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
    disc: { width: 44, height: 44, borderRadius: 22, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
    recRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.md, paddingVertical: spacing.sm, backgroundColor: t.overlays.eingabeStreifen },
    redDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: t.colors.danger },
    clock: { fontVariant: ['tabular-nums'] },
    recHint: { flex: 1 },
    voicePreview: { flex: 1 },
    preview: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.lg, paddingTop: spacing.sm },
    thumb: { width: 52, height: 52, borderRadius: radius.sm, backgroundColor: t.colors.surfaceHigh, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
    previewText: { flex: 1 },
    sheetBackdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: t.overlays.sheetBackdrop },
    sheet: { margin: spacing.md, borderRadius: radius.lg, backgroundColor: t.colors.surfaceElevated, paddingVertical: spacing.sm, borderWidth: StyleSheet.hairlineWidth, borderColor: t.colors.border },
    sheetTitle: { paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
    sheetRow: { paddingHorizontal: spacing.lg, paddingVertical: 14, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: t.overlays.listenFuge },
  });
}

// ---- typing bar ----------------------------------------------------------------------------

function Dot({ value, k }: { value: SharedValue<number>; k: number }) {
  const styles = useThemedStyles(makeStyles);
  // The opacity swings between 0.3 and 1, each dot a third of a cycle apart. With the shared value
  // at 0, dot 0 has sin(0) = 0 and so 0.3, while dot 1 has sin(π/3) ≈ 0.87 and so about 0.91. At
  // 0.5, dot 0 reaches 1. The sine is zero at both ends of the cycle, so the `% 1` wrap makes no
  // visible jump.
  const style = useAnimatedStyle(() => ({
    opacity: 0.3 + Math.abs(Math.sin((((value.value + k / 3) % 1) * Math.PI))) * 0.7,
  }));
  return <Animated.View style={[styles.dot, style]} />;
}

export function TypingDots() {
  const styles = useThemedStyles(makeStyles);
  // One shared value drives all three dots. A value per dot could drift apart, whereas the offset
  // from `k` keeps the wave in step.
  const value = useSharedValue(0);
  useEffect(() => {
    // -1 repeats without end, and `false` restarts from 0 instead of running backwards. The linear
    // easing matters because the sine in `Dot` already shapes the fade; a second curve here would
    // make the wave stutter at each restart.
    value.value = withRepeat(withTiming(1, { duration: 900, easing: Easing.linear }), -1, false);
    // The repeat has no end of its own, so it has to be stopped when the dots unmount.
    return () => cancelAnimation(value);
  }, [value]);
  return (
    <View style={styles.dots}>
      {[0, 1, 2].map((k) => (
        <Dot key={k} value={value} k={k} />
      ))}
    </View>
  );
}

/**
 * The verb is nested inside the names' text so both share one line and are cut off together. JSX
 * drops the line break between them, so a space between name and verb has to come with one of the
 * two strings.
 */
export function TypingBar({ names, verb }: { names: string; verb: string }) {
  const styles = useThemedStyles(makeStyles);
  const theme = useTheme();
  return (
    <View style={styles.bar}>
      <TypingDots />
      <Txt variant="small" numberOfLines={1} style={styles.typingNames}>
        {names}
        <Txt variant="small" color={theme.colors.faint} style={{ fontSize: 12 }}>
          {verb}
        </Txt>
      </Txt>
    </View>
  );
}

// ---- reply bar and mentions ----------------------------------------------------------------

export function ReplyBar({ who, what, onClose }: { who: string; what: string; onClose: () => void }) {
  // The stripe stretches to the height of the two text lines although the bar centres its
  // children. Both lines are cut to one row, so a long quoted message can't push the input away.
  const styles = useThemedStyles(makeStyles);
  const theme = useTheme();
  return (
    <View style={styles.bar}>
      <View style={styles.replyStripe} />
      <View style={styles.replyText}>
        <Txt variant="small" weight="bold" color={theme.colors.sapphireBright} numberOfLines={1}>
          {who}
        </Txt>
        <Txt variant="small" color={theme.colors.muted} numberOfLines={1}>
          {what}
        </Txt>
      </View>
      <Touchable onPress={onClose} accessibilityLabel="Antwort verwerfen" style={styles.tool}>
        <Icon name="close" size={18} />
      </Touchable>
    </View>
  );
}

/**
 * Draws the candidates in the order given, with no filtering of its own; whether the list shows at
 * all is the caller's choice. `keyboardShouldPersistTaps="always"` lets a tap reach the row while
 * the keyboard is up, where the default would spend the first tap on closing the keyboard. Only
 * the name goes back through `onChoose`, so the caller can't tell two members of the same name
 * apart from it.
 */
export function MentionList({ candidates, onChoose }: { candidates: Member[]; onChoose: (name: string) => void }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <ScrollView style={styles.mentions} keyboardShouldPersistTaps="always" nestedScrollEnabled>
      {candidates.map((m) => (
        <Touchable key={m.id} onPress={() => onChoose(m.name)} accessibilityLabel={`${m.name} erwähnen`} haptics="none" style={styles.mentionRow}>
          <Avatar name={m.name} color={m.avatarColor} uri={m.avatarUri} size={28} ring={false} />
          <Txt numberOfLines={1}>{m.name}</Txt>
        </Touchable>
      ))}
    </ScrollView>
  );
}

// ---- buttons -------------------------------------------------------------------------------

function Disc({ icon, label, onPress, select }: { icon: IconName; label: string; onPress: () => void; select?: boolean }) {
  // The round button shared by send, mic and check. The gradient fills the whole square and is cut
  // to a circle by the `overflow: 'hidden'` of `disc`. Only callers that pass `select` get a
  // haptic tick; here that is the mic button, the one that starts a recording.
  const styles = useThemedStyles(makeStyles);
  const theme = useTheme();
  return (
    <Touchable onPress={onPress} accessibilityLabel={label} haptics={select ? 'select' : 'none'} style={styles.disc}>
      <Gradient colors={theme.gradients.micDisc.colors} locations={theme.gradients.micDisc.locations} style={StyleSheet.absoluteFill} />
      {/* a view of its own, so the glyph stacks above the filled disc in the browser too */}
      <View>
        <Icon name={icon} size={20} color={theme.gradients.micInk} />
      </View>
    </Touchable>
  );
}

/**
 * Character offsets into the draft. Equal numbers put a plain caret there: after inserting a
 * 6-character mention at the very start, `{ start: 6, end: 6 }` stands right behind it. Different
 * numbers would select the text between them.
 */
export type Caret = { start: number; end: number };

export type InputRowProps = {
  /**
   * The field is controlled: what is typed goes out through `onChange` and shows only once it
   * comes back in here.
   */
  draft: string;
  inputRef?: RefObject<TextInput | null>;
  // a caret the view places (after a mention), released again by the next selection change
  caret?: Caret;
  /**
   * Fires on the selection change that follows a placed caret. The owner should clear `caret` in
   * it, because a `selection` that stays set keeps holding the cursor in that spot while the
   * member types.
   */
  onCaretPlaced?: () => void;
  placeholder: string;
  /**
   * Chooses which buttons stand to the right of the field: send when true, camera and mic when
   * false. It doesn't guard the keyboard's submit, which calls `onSend` in both cases, so that
   * callback has to cope with a draft that isn't ready.
   */
  canSend: boolean;
  onChange: (text: string) => void;
  onSend: () => void;
  onAttach: () => void;
  onCamera: () => void;
  onMic: () => void;
};

/**
 * Holds no state; the draft, the caret and the choice of buttons all come from the owner. While
 * `caret` is undefined the field manages its own selection and no listener is attached.
 * `submitBehavior="submit"` makes the return key send from a multiline field without a line break
 * and without losing focus. The `sendKeyProps` spread stands after `onSubmitEditing`, so a prop of
 * the same name from it wins; moving it up would reverse that.
 */
export function InputRow({ draft, inputRef, caret, onCaretPlaced, placeholder, canSend, onChange, onSend, onAttach, onCamera, onMic }: InputRowProps) {
  const styles = useThemedStyles(makeStyles);
  const theme = useTheme();
  return (
    <View style={styles.inputRow}>
      <Touchable onPress={onAttach} accessibilityLabel="Bild, Video oder Dokument anhängen" haptics="none" style={styles.tool}>
        <Icon name="plus" ramp="toolChrome" size={24} />
      </Touchable>
      <TextInput
        ref={inputRef}
        value={draft}
        selection={caret}
        onSelectionChange={caret ? onCaretPlaced : undefined}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={theme.colors.faint}
        multiline
        submitBehavior="submit"
        onSubmitEditing={onSend}
        {...sendKeyProps(onSend)}
        style={styles.input}
      />
      {canSend ? (
        <Disc icon="send" label="Senden" onPress={onSend} />
      ) : (
        <>
          <Touchable onPress={onCamera} accessibilityLabel="Foto oder Video aufnehmen" haptics="none" style={styles.tool}>
            <Icon name="camera" ramp="toolChrome" size={22} />
          </Touchable>
          <Disc icon="mic" label="Sprachnachricht aufnehmen" onPress={onMic} select />
        </>
      )}
    </View>
  );
}

// ---- voice ---------------------------------------------------------------------------------

export function RecordingRow({ seconds, onDiscard, onStop }: { seconds: number; onDiscard: () => void; onStop: () => void }) {
  // Only displays the recording: the seconds come from the caller, and the one-minute limit is
  // just text here, so the caller has to enforce it. The tabular digits of `clock` are equally
  // wide, which keeps the hint beside them from shifting with each second.
  const styles = useThemedStyles(makeStyles);
  const theme = useTheme();
  return (
    <View style={styles.recRow}>
      <Touchable onPress={onDiscard} accessibilityLabel="Aufnahme verwerfen" style={styles.tool}>
        <Icon name="trash" color={theme.colors.danger} />
      </Touchable>
      <View style={styles.redDot} />
      <Txt weight="bold" style={styles.clock}>
        {voiceClock(seconds)}
      </Txt>
      <Txt variant="small" color={theme.colors.muted} numberOfLines={1} style={styles.recHint}>
        Aufnahme läuft … (max 1 Min)
      </Txt>
      <Disc icon="check" label="Aufnahme stoppen" onPress={onStop} />
    </View>
  );
}

/**
 * The step between stopping and sending, where the member can listen to the recording first. It
 * reuses the chat's voice bubble with `mine={false}`, so the preview is not drawn as an own
 * message. Discarding and sending are both left to the caller.
 */
export function PendingVoiceRow({ uri, durationMs, onDiscard, onSend }: { uri: string; durationMs: number; onDiscard: () => void; onSend: () => void }) {
  const styles = useThemedStyles(makeStyles);
  const theme = useTheme();
  return (
    <View style={styles.recRow}>
      <Touchable onPress={onDiscard} accessibilityLabel="Sprachnachricht verwerfen" style={styles.tool}>
        <Icon name="trash" color={theme.colors.danger} />
      </Touchable>
      <View style={styles.voicePreview}>
        <VoiceBubble uri={uri} durationMs={durationMs} mine={false} />
      </View>
      <Disc icon="send" label="Sprachnachricht senden" onPress={onSend} />
    </View>
  );
}

// ---- attachment ----------------------------------------------------------------------------

export function AttachmentPreview({ attachment, onRemove }: { attachment: PendingAttachment; onRemove: () => void }) {
  const styles = useThemedStyles(makeStyles);
  // Only a photo is shown as itself. Videos and documents get an icon, so their uri is never
  // loaded here. The image is laid over the whole 52 by 52 `thumb`, whose hidden overflow rounds
  // its corners.
  let tile: ReactNode;
  if (attachment.kind === 'image') tile = <Image source={{ uri: attachment.uri }} style={StyleSheet.absoluteFill} accessibilityIgnoresInvertColors />;
  else tile = <Icon name={attachment.kind === 'video' ? 'video' : 'fileDoc'} />;
  // Photos and videos get a fixed text even when `name` is set. A document shows its name, and
  // `??` puts in "Dokument" only when there is none.
  const label = attachment.kind === 'image' ? 'Foto angehängt' : attachment.kind === 'video' ? 'Video angehängt' : attachment.name ?? 'Dokument';
  return (
    <View style={styles.preview}>
      <View style={styles.thumb}>{tile}</View>
      <Txt numberOfLines={1} style={styles.previewText}>
        {label}
      </Txt>
      <Touchable onPress={onRemove} accessibilityLabel="Anhang entfernen" style={styles.tool}>
        <Icon name="close" size={18} />
      </Touchable>
    </View>
  );
}

/**
 * The label is also the React key, so two rows of one sheet must not share it. `cancel` only makes
 * the text lighter and muted; such a row still runs its `onPress` after the sheet closes, so a
 * plain cancel row passes a function that does nothing.
 */
export type SheetRow = { label: string; onPress: () => void; cancel?: boolean };

/** A small in-app choice over the chat: a title and rows; the backdrop and the back action cancel. */
export function ActionSheet({ title, rows, onClose }: { title: string; rows: SheetRow[]; onClose: () => void }) {
  const styles = useThemedStyles(makeStyles);
  const theme = useTheme();
  // The modal is always `visible`: rendering this component opens the sheet, and the owner closes
  // it by no longer rendering it after `onClose`. The inner Pressable looks idle but is needed, as
  // its empty handler takes touches on the title and the padding, which would otherwise reach the
  // backdrop and close the sheet.
  return (
    <Modal transparent visible animationType="fade" statusBarTranslucent onRequestClose={onClose}>
      <Pressable style={styles.sheetBackdrop} onPress={onClose} accessibilityLabel="Schließen">
        <Pressable style={styles.sheet} onPress={() => undefined} accessible={false}>
          <Txt variant="eyebrow" style={styles.sheetTitle}>
            {title}
          </Txt>
          {rows.map((row) => (
            <Touchable
              key={row.label}
              accessibilityLabel={row.label}
              onPress={() => {
                // Closing comes before the action. If the owner keeps the open sheet in one state
                // value and the action opens another sheet, the later update wins and the new
                // sheet stays. In the other order `onClose` would wipe it out at once.
                onClose();
                row.onPress();
              }}
              haptics="none"
              scaleTo={1}
              style={styles.sheetRow}
            >
              <Txt weight={row.cancel ? 'regular' : 'semibold'} color={row.cancel ? theme.colors.muted : theme.colors.ink}>
                {row.label}
              </Txt>
            </Touchable>
          ))}
        </Pressable>
      </Pressable>
    </Modal>
  );
}
