// One conversation: the window of newest messages, read marks and polling while it is in view, the
// composer with typing signals, attachments and voice messages, the message menu, editor and photo viewer.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, Keyboard, Modal, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import Animated from 'react-native-reanimated';

import { channelMeta, dmPeerId, isDmChannel } from '../data/channels';
import type { Message } from '../data/types';
import { useAccess } from '../services/access';
import { useBackendSession } from '../services/backendSession';
import { persistFile, persistImage, persistVideo, resolveMediaUri } from '../services/media';
import { checkedMedia } from '../services/mediaCheck';
import { captureWithCamera, pickDocumentFile, pickFromLibrary, type Picked, type PickKind } from '../services/pickers';
import { registerPushToken } from '../services/push';
import { sendTyping, subscribeTyping } from '../services/typing';
import { CHAT_MEDIA_MAX_BYTES, downloadAddress } from '../services/uploads';
import { startVoice, stopVoice, useVoiceRecorder } from '../services/voiceRecorder';
import { useChannelMessages, useMemberLookup, useMentionCandidates, useVisibleTypists } from '../store/derived';
import { useStore } from '../store/useStore';
import type { Typist } from '../store/views';
import { radius, spacing, useTheme, useThemedStyles, type Theme } from '../theme';
import { EmptyState, Icon, ImageViewer, Touchable, Txt, type IconName } from '../ui';
import { haptic } from '../ui/haptics';
import {
  chatFragtNachMitteilungen,
  openAddress,
  openShareSheet,
  rowTop,
  runAfterInteractions,
  shareSheetAvailable,
  showAlert,
  useKeyboardInset,
  zugriffsHinweis,
} from '../ui/platform';
import { shareAttachment } from './attachmentSharing';
import { bubbleRowId, ChatBubble } from './ChatBubble';
import {
  ActionSheet,
  AttachmentPreview,
  type Caret,
  InputRow,
  MentionList,
  PendingVoiceRow,
  RecordingRow,
  ReplyBar,
  TypingBar,
  type PendingAttachment,
  type PendingVoice,
} from './Composer';
import {
  isOwn,
  mentionQueryOf,
  previewOf,
  sweepTypists,
  TYPING_SEND_GAP_MS,
  TYPING_SWEEP_MS,
  typingLine,
  withMention,
  type MentionQuery,
} from './composerRules';
import { ReactionPicker, type ReactionPickerTarget } from './ReactionPicker';

export type { PendingAttachment, PendingVoice } from './Composer';
export type FileAttachment = { uri: string; name: string };
/**
 * `durationMs` is a whole number of seconds times 1000, because `stopRecording` builds it from the
 * one-second ticks and not from the audio file.
 */
export type VoiceAttachment = { uri: string; durationMs: number };

/**
 * Looked up by channel id for the empty state. A channel without an entry falls back to
 * `crestChat`, and a direct chat shows the mail icon without reading this table.
 */
export const CHANNEL_ICON: Readonly<Record<string, IconName>> = Object.freeze({
  allgemein: 'crestChat',
  announcements: 'crestPennant',
  ideas: 'crestSpark',
  value: 'crestGem',
  erfolge: 'crestCrown',
});

/**
 * Both the settled window and the step of the button for older messages. With 200 messages the
 * list shows 18, then 60, then 120, 180 and finally all 200 after three taps.
 */
export const WINDOW = 60;
export const WINDOW_AFTER_SWITCH = 18;
export const WINDOW_RESTORE_MS = 900;
export const POLL_MS = 3000;
export const FLASH_MS = 1400;
/**
 * Counted in ticks of the one-second interval, so a voice message carries at most 60 * 1000 =
 * 60000 ms.
 */
export const RECORD_MAX_S = 60;
/**
 * Counted from the first layout of the list. Until it has passed, `toEnd` jumps without animation,
 * so a chat that is just opening does not visibly roll down.
 */
const SETTLE_MS = 400;
const SCROLL_AFTER_COUNT_MS = 80;
const EDIT_AFTER_PICKER_MS = 120;
/**
 * Space left above a row that was jumped to: a row at y 500 scrolls the list to 440, one at y 30
 * is held at 0.
 */
const JUMP_MARGIN = 60;

/**
 * Both pictures are required with literal paths because the bundler resolves them at build time; a
 * path put together from the theme mode would not be found.
 */
const crestLight = require('../../assets/chat-crest-light.png');
const crestDark = require('../../assets/chat-crest-dark.png');

function makeStyles(t: Theme) {
  return StyleSheet.create({
    root: { flex: 1 },
    crest: { position: 'absolute', left: '4%', top: '26%', width: '92%', height: '54%' },
    crestPicture: { width: '100%', height: '100%' },
    banner: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.sm,
      margin: spacing.md,
      padding: spacing.md,
      borderRadius: radius.md,
      borderWidth: 1,
      borderColor: t.colors.warning,
    },
    bannerText: { flex: 1 },
    list: { flex: 1 },
    listContent: { paddingHorizontal: 20, paddingVertical: 12 },
    empty: { marginTop: 28 },
    older: { alignSelf: 'center', paddingVertical: spacing.sm, paddingHorizontal: spacing.md, marginBottom: spacing.sm },
    composer: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: t.colors.border },
    readOnly: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: spacing.xs,
      paddingVertical: spacing.md,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: t.colors.border,
    },
    editBackdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, backgroundColor: 'rgba(0,0,0,0.6)' },
    editPanel: {
      width: '100%',
      maxWidth: 420,
      borderRadius: radius.lg,
      padding: spacing.lg,
      gap: spacing.md,
      backgroundColor: t.colors.surfaceElevated,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: t.colors.border,
    },
    editInput: {
      minHeight: 90,
      maxHeight: 220,
      borderRadius: radius.md,
      padding: spacing.md,
      color: t.colors.ink,
      fontSize: 15,
      textAlignVertical: 'top',
      backgroundColor: t.overlays.inputRinne,
    },
    editButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm },
    editButton: { paddingHorizontal: spacing.lg, paddingVertical: spacing.sm, borderRadius: radius.pill },
    saveOn: { backgroundColor: t.colors.sapphire },
    saveOff: { backgroundColor: t.colors.surfaceHigh },
  });
}

// ---- opening a document --------------------------------------------------------------------

const WEB_ADDRESS = /^https?:/i;

/**
 * Opens a message's document: a web address in the browser, a file on the device through the share sheet.
 * Either way it keeps the document's own name (`name`), so that it is saved under that name.
 */
export async function openDoc(stored: string, name?: string): Promise<void> {
  // Shared by every way this can fail, so a refused address, an unopened link and a thrown error
  // all end in the same toast.
  const failed = () => useStore.getState().showToast('Dokument konnte nicht geöffnet werden.');
  try {
    // Compares the address as the message stores it, before it is resolved. The answer goes to
    // `checkedMedia`, which decides whether the address may be used at all.
    const madeHere = useStore.getState().sentMessages.some((m) => m.fileUri === stored);
    const usable = checkedMedia(stored, madeHere);
    // A refused address becomes an empty string and is caught by the next check, so nothing below
    // ever opens an address that `checkedMedia` turned down.
    const uri = usable ? resolveMediaUri(usable) : '';
    if (!uri) return failed();
    if (WEB_ADDRESS.test(uri)) {
      if (!(await openAddress(downloadAddress(uri, name)))) failed();
      return;
    }
    // The share sheet comes first because it can carry the document's name; opening the address
    // directly, as done further down, has no place for it.
    if (await shareSheetAvailable()) {
      await openShareSheet(uri, { dialogTitle: 'Dokument öffnen', fileName: name });
      return;
    }
    if (!(await openAddress(uri))) failed();
  } catch {
    // Catching everything here is what lets `openDocument` drop the promise without leaving a
    // rejection unhandled.
    failed();
  }
}

/**
 * Defined once at module level so that the memoised bubbles get the same function at every
 * drawing. The second argument only fills its place in the callback's signature: `openDoc` works
 * out from the store whether the file was made here.
 */
const openDocument = (stored: string, _madeHere?: boolean, name?: string) => void openDoc(stored, name);

/** One callback per row id that writes the row's position, the same one at every drawing. */
function rowMeasurer(positions: Map<string, number>): (id: string) => (y: number) => void {
  // Holds one function per row id. A new closure at each drawing would count as a changed prop and
  // redraw every memoised bubble.
  const made = new Map<string, (y: number) => void>();
  return (id) => {
    let measure = made.get(id);
    if (!measure) {
      measure = (y) => positions.set(id, y);
      made.set(id, measure);
    }
    return measure;
  };
}

// ---- the editor ----------------------------------------------------------------------------

export type EditTarget = { id: string; text: string };

/**
 * The text being typed lives here and reaches the caller only through `onSave`, already trimmed.
 * Closing by the backdrop, the back action or the cancel button drops it.
 */
export function EditMessageModal({ target, onClose, onSave }: { target: EditTarget | null; onClose: () => void; onSave: (text: string) => void }) {
  const styles = useThemedStyles(makeStyles);
  const theme = useTheme();
  const [text, setText] = useState(target?.text ?? '');
  const [shownFor, setShownFor] = useState(target);
  // Setting state while drawing makes React draw again at once, so the previous message's text
  // never appears in the field. The comparison is by identity: the caller must keep `target` in
  // state, since a new object at each drawing would wipe what the user has typed.
  if (shownFor !== target) {
    setShownFor(target);
    setText(target?.text ?? '');
  }
  // Stands below all the hooks, which must run in the same order whether or not a target is set.
  if (!target) return null;
  const next = text.trim();
  // Both sides are trimmed, so adding blanks around "Hallo" does not count as a change, and a text
  // of blanks alone cannot be saved.
  const canSave = next !== '' && next !== target.text.trim();
  return (
    <Modal transparent visible animationType="fade" statusBarTranslucent onRequestClose={onClose}>
      <Pressable style={styles.editBackdrop} onPress={onClose} accessibilityLabel="Schließen">
        <Pressable style={styles.editPanel} onPress={() => undefined} accessible={false}>
          <Txt variant="eyebrow">NACHRICHT BEARBEITEN</Txt>
          <TextInput
            value={text}
            onChangeText={setText}
            autoFocus
            multiline
            placeholder="Nachricht…"
            placeholderTextColor={theme.colors.faint}
            style={styles.editInput}
          />
          <View style={styles.editButtons}>
            <Touchable onPress={onClose} accessibilityLabel="Abbrechen" style={styles.editButton}>
              <Txt color={theme.colors.muted}>Abbrechen</Txt>
            </Touchable>
            <Touchable
              onPress={() => onSave(next)}
              disabled={!canSave}
              accessibilityLabel="Speichern"
              accessibilityState={{ disabled: !canSave }}
              haptics="medium"
              style={[styles.editButton, canSave ? styles.saveOn : styles.saveOff, { opacity: 1 }]}
            >
              <Txt weight="bold" color={canSave ? theme.colors.white : theme.colors.muted}>
                Speichern
              </Txt>
            </Touchable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

// ---- the view ------------------------------------------------------------------------------

type PickerFailure = { denied?: string; failed: string };

/**
 * `failed` is shown when a picker throws, `denied` when it reports a refused permission. Entries
 * without `denied` make `takePicked` return without a toast in that case.
 */
const PICK_TEXTS: Record<'image' | 'video' | 'captureImage' | 'captureVideo' | 'doc', PickerFailure> = {
  image: { denied: zugriffsHinweis('Foto'), failed: 'Foto konnte nicht geladen werden.' },
  video: { denied: zugriffsHinweis('Medien'), failed: 'Video konnte nicht geladen werden.' },
  captureImage: { failed: 'Foto konnte nicht aufgenommen werden.' },
  captureVideo: { failed: 'Video konnte nicht aufgenommen werden.' },
  doc: { failed: 'Dokument konnte nicht geladen werden.' },
};

// Files above the store's upload limit would wait on the device for good; they are refused at the pick.
export const TOO_BIG: Record<PendingAttachment['kind'], string> = {
  image: 'Das Foto ist zu groß — höchstens 50 MB.',
  video: 'Das Video ist zu groß — höchstens 50 MB.',
  doc: 'Das Dokument ist zu groß — höchstens 50 MB.',
};

/**
 * `peerName` only words the placeholder of the input field; who the other person is comes from the
 * channel id.
 */
export type ChatViewProps = { channel: string; peerName?: string };

/**
 * Draws one channel from the store and hands changes back to it through `sendMessage`,
 * `editMessage` and `unblockMember`; it keeps no copy of the messages. What it holds itself is
 * passing state: the size of the window, the draft, a running recording and which overlay is open.
 */
export function ChatView({ channel, peerName }: ChatViewProps) {
  const styles = useThemedStyles(makeStyles);
  const theme = useTheme();
  const messages = useChannelMessages(channel);
  const lookup = useMemberLookup();
  const profile = useStore((s) => s.profile);
  const blocked = useStore((s) => s.blockedMemberIds);
  // True while the map or a sheet lies over the chat. Messages then count neither as read nor are
  // they polled for.
  const covered = useStore((s) => s.mapOpen || !!s.activeSheet);
  // Right after admission, or offline, the sign-in may be missing: the refreshes and the backend's
  // read marks wait for it, the local marks do not.
  const signedIn = useBackendSession();
  // Stops the polling only. The read mark looks at `covered` alone and passes `signedIn` on, so
  // the local mark is still set without a sign-in.
  const paused = covered || !signedIn;
  const selectMember = useStore((s) => s.selectMember);
  const showToast = useStore((s) => s.showToast);

  const meta = channelMeta(channel);
  const dm = isDmChannel(channel);
  const peerId = dm ? dmPeerId(channel) : undefined;
  // Always false outside a direct chat, where `peerId` is undefined; the banner with the button
  // for unblocking depends on it.
  const peerBlocked = !!peerId && blocked.includes(peerId);

  // ---- window ----
  // A channel (also the first) starts with a short window, widened once the switch has settled.
  const [shownCount, setShownCount] = useState(WINDOW_AFTER_SWITCH);
  const [windowFor, setWindowFor] = useState(channel);
  // Done while drawing and not in an effect: an effect would first draw the new channel with the
  // old one's window, which may have grown by many steps, and the switch would have to lay out all
  // those rows.
  if (windowFor !== channel) {
    setWindowFor(channel);
    setShownCount(WINDOW_AFTER_SWITCH);
  }
  // The return value of `runAfterInteractions` serves as the effect's cleanup, so the widening
  // belongs to the channel it was started for.
  useEffect(() => runAfterInteractions(() => setShownCount(WINDOW), WINDOW_RESTORE_MS), [channel]);
  // The list runs from oldest to newest, so a negative slice keeps the newest: of 200 messages
  // with a count of 18, those at index 182 to 199. A list that fits is passed through as the same
  // array, which spares the memo below.
  const shown = useMemo(() => (messages.length > shownCount ? messages.slice(-shownCount) : messages), [messages, shownCount]);
  const olderExist = messages.length > shown.length;
  // Quotes are resolved from this map, so only a message inside the window can be shown as quoted;
  // widening the window brings more of them in.
  const shownById = useMemo(() => new Map(shown.map((m) => [m.id, m])), [shown]);

  // ---- scrolling ----
  const listRef = useRef<ScrollView>(null);
  // A ref and not state: it only picks between jumping and gliding, and changing it must not cause
  // a drawing.
  const settling = useRef(true);
  const sizedOnce = useRef(false);
  // Built once by the initialiser and then changed in place. The rows write their positions here
  // during layout, and as state updates these writes would redraw the whole list.
  const [rowPositions] = useState(() => new Map<string, number>());
  // The bubbles are memoised: every callback they get stays the same across drawings.
  const [measureFor] = useState(() => rowMeasurer(rowPositions));
  // Without an argument the scroll is animated once the list has settled; `??` lets an explicit
  // `false` through, which `||` would override. Reading the refs at call time is what allows the
  // empty dependency list.
  const toEnd = useCallback((animated?: boolean) => {
    listRef.current?.scrollToEnd({ animated: animated ?? !settling.current });
  }, []);
  // This jump is never animated, since it follows the layout itself. Only the first call starts
  // the settling time; without `sizedOnce` each later change of size would start another timer.
  const onContentSize = useCallback(() => {
    listRef.current?.scrollToEnd({ animated: false });
    if (!sizedOnce.current) {
      sizedOnce.current = true;
      setTimeout(() => {
        settling.current = false;
      }, SETTLE_MS);
    }
  }, []);
  // The short wait gives new rows time to be laid out before the end is looked up. A further
  // change within it cancels the earlier timer, so a quick series of messages leads to one scroll.
  useEffect(() => {
    const timer = setTimeout(() => toEnd(), SCROLL_AFTER_COUNT_MS);
    return () => clearTimeout(timer);
  }, [shown.length, toEnd]);
  // The composer follows the keyboard frame by frame; the list goes to the end once it is up.
  const keyboardInset = useKeyboardInset();
  // Scrolls twice, after 60 ms and after 320 ms, so that a list whose height still changes after
  // the first scroll ends at the bottom all the same. The timers are collected because the
  // keyboard may open several times before the cleanup clears them.
  useEffect(() => {
    const timers: ReturnType<typeof setTimeout>[] = [];
    const shownSub = Keyboard.addListener('keyboardDidShow', () => {
      timers.push(setTimeout(() => toEnd(), 60), setTimeout(() => toEnd(), 320));
    });
    return () => {
      shownSub.remove();
      timers.forEach(clearTimeout);
    };
  }, [toEnd]);

  // ---- quote jumps ----
  const [flashId, setFlashId] = useState<string | null>(null);
  const flashTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (flashTimer.current) clearTimeout(flashTimer.current);
  }, []);
  const jumpTo = useCallback(
    (id: string) => {
      // The position a row has reported comes first, `rowTop` is the fallback. The test is for
      // `undefined` and not for falsy, because 0 is a valid position for a row at the very top.
      const y = rowPositions.get(id) ?? rowTop(bubbleRowId(id));
      if (y === undefined) {
        showToast('Die Nachricht ist zu weit oben — scroll noch etwas hoch.', 'sapphire');
        return;
      }
      haptic.light();
      listRef.current?.scrollTo({ y: Math.max(0, y - JUMP_MARGIN), animated: true });
      setFlashId(id);
      // A later jump gets its full 1.4 s, also to the same row: the earlier timer goes.
      if (flashTimer.current) clearTimeout(flashTimer.current);
      // The highlight is removed only if it still belongs to this jump, so a timer can never clear
      // the flash of another row.
      flashTimer.current = setTimeout(() => setFlashId((cur) => (cur === id ? null : cur)), FLASH_MS);
    },
    [showToast, rowPositions],
  );

  // ---- read marks and polling ----
  useEffect(() => {
    // `signedIn` is among the dependencies so that a sign-in arriving late repeats the call, this
    // time with the backend's mark included.
    if (!covered) useStore.getState().markChannelSeen(channel, signedIn);
  }, [channel, shown.length, covered, signedIn]);
  useEffect(() => {
    // When the pause ends the effect runs again and refreshes at once, so someone coming back from
    // the map does not wait 3 seconds for the first update. Pausing or leaving clears the
    // interval.
    if (paused) return;
    const refresh = () => void useStore.getState().refreshMessages();
    refresh();
    const timer = setInterval(refresh, POLL_MS);
    return () => clearInterval(timer);
  }, [paused]);
  useEffect(() => {
    void registerPushToken(chatFragtNachMitteilungen());
  }, []);

  // ---- composer state ----
  const [draft, setDraft] = useState('');
  // Null means that no mention is being typed. The candidates are then asked for with null, and
  // the list stays closed.
  const [mention, setMention] = useState<MentionQuery | null>(null);
  const [replyTarget, setReplyTarget] = useState<Message | null>(null);
  // Keyed by member id, so a second signal from the same person replaces the first and renews its
  // time instead of adding a second name.
  const [typists, setTypists] = useState<Record<string, Typist>>({});
  // Starting at 0 lets the first keystroke send a signal immediately; a ref is enough because
  // nothing drawn depends on it.
  const lastSignal = useRef(0);
  const candidates = useMentionCandidates(mention ? mention.query : null);
  const shownTypists = useVisibleTypists(typists);

  useEffect(() => {
    // Read when the effect runs, not subscribed to. Without a member id there is neither a
    // subscription nor a sweep.
    const memberId = useAccess.getState().memberId;
    if (!memberId) return;
    const end = subscribeTyping(channel, memberId, (signal) =>
      setTypists((cur) => ({ ...cur, [signal.memberId]: { name: signal.name, at: Date.now() } })),
    );
    // Signals say that someone is typing, not that they stopped. Without this regular sweep a name
    // would stay in the typing bar after the person has gone quiet.
    const sweep = setInterval(() => setTypists((cur) => sweepTypists(cur, Date.now())), TYPING_SWEEP_MS);
    return () => {
      clearInterval(sweep);
      end();
    };
  }, [channel]);

  const inputRef = useRef<TextInput>(null);
  // Set only to place the caret once after a chosen mention. It returns to undefined when the row
  // reports it placed, on typing and on sending, because a position held for longer would pin the
  // cursor and stop the user from moving it.
  const [caret, setCaret] = useState<Caret | undefined>(undefined);
  // A chosen reply is written next: the composer takes the focus, also from the message menu, whose
  // closing hands it back to the bubble first.
  useEffect(() => {
    if (replyTarget) inputRef.current?.focus();
  }, [replyTarget]);

  const onDraftChange = (text: string) => {
    setDraft(text);
    setCaret(undefined);
    const memberId = useAccess.getState().memberId;
    const now = Date.now();
    // Limits the signals to one per gap however fast the user types. Emptying the field sends
    // nothing, and neither does a device without a member id.
    if (memberId && text !== '' && now - lastSignal.current > TYPING_SEND_GAP_MS) {
      lastSignal.current = now;
      sendTyping(channel, memberId, useStore.getState().profile.name || 'Jemand');
    }
    // Worked out anew from the whole text at each change, so deleting the at sign gives null and
    // closes the list.
    setMention(mentionQueryOf(text));
  };

  const applyMention = (name: string) => {
    if (!mention) return;
    const next = withMention(draft, mention, name);
    // The caret goes right after the name and its blank, and the field keeps the focus a tap on the
    // list may have taken, so the next keystrokes continue the sentence.
    const at = mention.at + 1 + name.length + 1;
    setDraft(next);
    setCaret({ start: at, end: at });
    setMention(null);
    inputRef.current?.focus();
    haptic.select();
  };

  // ---- attachments and voice ----
  const [attachment, setAttachment] = useState<PendingAttachment | null>(null);
  const [menu, setMenu] = useState(false);
  const recorder = useVoiceRecorder();
  const [recording, setRecording] = useState(false);
  const [seconds, setSeconds] = useState(0);
  // The same count as `seconds`, but readable inside the interval and in `stopRecording` without
  // waiting for a drawing; `seconds` exists for the display.
  const ticks = useRef(0);
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  const [pendingVoice, setPendingVoice] = useState<PendingVoice | null>(null);

  // May be called at any time, also with no timer running. Stopping, cancelling, starting and
  // unmounting all go through it, so no ticker outlives its recording.
  const clearRecTimer = useCallback(() => {
    if (ticker.current) clearInterval(ticker.current);
    ticker.current = null;
  }, []);
  useEffect(() => clearRecTimer, [clearRecTimer]);

  // The common end of library, camera and document picks. Only the status "picked" changes
  // anything, and a refusal with a text of its own gives a toast; any other status, such as
  // backing out, leaves an earlier attachment in place.
  const takePicked = (kind: PendingAttachment['kind'], picked: Picked, texts: PickerFailure) => {
    if (picked.status === 'denied') {
      if (texts.denied) showToast(texts.denied, 'sapphire');
      return;
    }
    if (picked.status !== 'picked') return;
    // A file of unknown size is let through, and one of exactly the limit is accepted; only a
    // known larger size is refused.
    if (picked.size !== null && picked.size > CHAT_MEDIA_MAX_BYTES) {
      showToast(TOO_BIG[kind], 'sapphire');
      return;
    }
    // There is room for one attachment, so a new pick replaces the earlier one. Only documents
    // carry a name, since they are shown and saved under it.
    setAttachment(kind === 'doc' ? { kind, uri: picked.uri, name: picked.name ?? 'Dokument' } : { kind, uri: picked.uri });
  };

  const pick = async (kind: PickKind) => {
    const texts = PICK_TEXTS[kind];
    try {
      takePicked(kind, await pickFromLibrary(kind), texts);
    } catch {
      showToast(texts.failed, 'sapphire');
    }
  };
  const captureMedia = async (kind: PickKind) => {
    const texts = PICK_TEXTS[kind === 'image' ? 'captureImage' : 'captureVideo'];
    try {
      takePicked(kind, await captureWithCamera(kind), texts);
    } catch {
      showToast(texts.failed, 'sapphire');
    }
  };
  const pickDocument = async () => {
    try {
      takePicked('doc', await pickDocumentFile(), PICK_TEXTS.doc);
    } catch {
      showToast(PICK_TEXTS.doc.failed, 'sapphire');
    }
  };

  const openAttachMenu = () => {
    haptic.select();
    setMenu(true);
  };
  const openCameraMenu = () => {
    haptic.select();
    showAlert('Kamera', undefined, [
      { text: 'Foto aufnehmen', onPress: () => void captureMedia('image') },
      { text: 'Video aufnehmen', onPress: () => void captureMedia('video') },
      { text: 'Abbrechen', style: 'cancel' },
    ]);
  };

  // Also called by the ticker when the maximum is reached, so it must work without a tap. The
  // ticker stops before anything is awaited, which keeps the count from moving on while the
  // recorder finishes.
  const stopRecording = async () => {
    clearRecTimer();
    // Copied before the wait: the input row is back by then, and a new recording would set the
    // shared counter to 0.
    const counted = ticks.current;
    setRecording(false);
    setSeconds(0);
    // Runs before the length is checked, so that the recorder is stopped for a recording that is
    // too short as well.
    const file = await stopVoice(recorder);
    if (counted === 0) {
      showToast('Zu kurz — halt das Mikro etwas länger.', 'sapphire');
      return;
    }
    // 7.9 seconds make 7 full ticks and are sent as 7000 ms. The file is stored here already, so
    // `sendPendingVoice` only passes its address on. Without a file nothing is left waiting and
    // the input row simply returns.
    if (file) setPendingVoice({ uri: persistFile(file, 'voice.m4a'), durationMs: counted * 1000 });
  };
  // The interval keeps the functions of the drawing in which the recording began. Going through
  // this ref, renewed after every drawing, makes it call the current `stopRecording` at the limit.
  const stopRef = useRef(stopRecording);
  useEffect(() => {
    stopRef.current = stopRecording;
  });

  const startRecording = async () => {
    try {
      // False means that access to the microphone was refused, a thrown error that recording
      // failed; each has its own toast. The recording row appears only after a successful start.
      if (!(await startVoice(recorder))) {
        showToast('Kein Mikrofon-Zugriff — in den Einstellungen erlauben.', 'sapphire');
        return;
      }
    } catch {
      showToast('Aufnahme nicht möglich.', 'sapphire');
      return;
    }
    ticks.current = 0;
    setSeconds(0);
    setRecording(true);
    // Makes sure that a ticker still running is gone, since two of them would count double and end
    // the recording after half the time.
    clearRecTimer();
    ticker.current = setInterval(() => {
      ticks.current += 1;
      setSeconds(ticks.current);
      if (ticks.current >= RECORD_MAX_S) void stopRef.current();
    }, 1000);
  };
  const cancelRecording = async () => {
    clearRecTimer();
    setRecording(false);
    setSeconds(0);
    // The returned file is ignored, which is what discards the recording: nothing is stored and no
    // pending voice is set.
    await stopVoice(recorder);
  };
  const sendPendingVoice = () => {
    if (!pendingVoice) return;
    setPendingVoice(null);
    // The arguments go by position: the three undefined ones stand for image, file and video, and
    // the voice comes sixth. The written draft stays in state and is there again when the input
    // row returns.
    useStore.getState().sendMessage(channel, '', undefined, undefined, undefined, { uri: pendingVoice.uri, durationMs: pendingVoice.durationMs });
    requestAnimationFrame(() => listRef.current?.scrollToEnd({ animated: true }));
  };

  // ---- sending ----
  const canSend = draft.trim() !== '' || attachment !== null;
  const send = () => {
    if (!canSend) return;
    let image: string | undefined;
    let video: string | undefined;
    let file: FileAttachment | undefined;
    // Each kind goes through its own persist function, and the message gets the address that
    // returns instead of the picker's. This must happen before `sendMessage`, which is given only
    // the final addresses.
    if (attachment?.kind === 'image') image = persistImage(attachment.uri, 'chat');
    else if (attachment?.kind === 'video') video = persistVideo(attachment.uri);
    else if (attachment?.kind === 'doc') {
      const name = attachment.name ?? 'Dokument';
      file = { uri: persistFile(attachment.uri, name), name };
    }
    // The draft is passed as typed, without trimming, and the reply only by the id of its message.
    // The fields are cleared afterwards, because the call still needs them.
    useStore.getState().sendMessage(channel, draft, image, file, video, undefined, replyTarget?.id);
    setDraft('');
    setCaret(undefined);
    setMention(null);
    setReplyTarget(null);
    setAttachment(null);
    haptic.light();
  };

  // ---- menu, editor, viewer ----
  const [pickerTarget, setPickerTarget] = useState<ReactionPickerTarget | null>(null);
  const [editTarget, setEditTarget] = useState<EditTarget | null>(null);
  const [viewerUri, setViewerUri] = useState<string | null>(null);
  const editTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (editTimer.current) clearTimeout(editTimer.current);
  }, []);

  // Also names the author of a quote and of the reply bar, so one's own messages read "Du" there;
  // a member the lookup does not know becomes "Macher".
  const authorName = (authorId: string) => (isOwn(authorId, profile.id) ? 'Du' : lookup(authorId)?.name ?? 'Macher');
  const typing = typingLine(shownTypists.map((t) => t.name));
  const placeholder = peerName ? `Nachricht an ${peerName}` : `Nachricht an #${meta.name}`;

  // One of three rows: a running recording goes before a voice message waiting to be sent, and
  // that before the input row. The draft, reply and mention live in this component and not in the
  // row, so they survive while another row takes its place.
  let composerRow;
  if (recording) {
    composerRow = <RecordingRow seconds={seconds} onDiscard={() => void cancelRecording()} onStop={() => void stopRecording()} />;
  } else if (pendingVoice) {
    composerRow = (
      <PendingVoiceRow
        uri={resolveMediaUri(pendingVoice.uri)}
        durationMs={pendingVoice.durationMs}
        onDiscard={() => setPendingVoice(null)}
        onSend={sendPendingVoice}
      />
    );
  } else {
    composerRow = (
      <>
        {typing ? <TypingBar names={typing.names} verb={typing.verb} /> : null}
        {replyTarget ? <ReplyBar who={authorName(replyTarget.authorId)} what={previewOf(replyTarget)} onClose={() => setReplyTarget(null)} /> : null}
        {mention && candidates.length > 0 ? <MentionList candidates={candidates} onChoose={applyMention} /> : null}
        <InputRow
          draft={draft}
          inputRef={inputRef}
          caret={caret}
          onCaretPlaced={() => setCaret(undefined)}
          placeholder={placeholder}
          canSend={canSend}
          onChange={onDraftChange}
          onSend={send}
          onAttach={openAttachMenu}
          onCamera={openCameraMenu}
          onMic={() => void startRecording()}
        />
      </>
    );
  }

  return (
    <Animated.View style={[styles.root, keyboardInset]}>
      {!dm ? (
        <View style={styles.crest} pointerEvents="none">
          <Image
            source={theme.mode === 'light' ? crestLight : crestDark}
            resizeMode="contain"
            style={styles.crestPicture}
            accessibilityIgnoresInvertColors
          />
        </View>
      ) : null}
      {peerBlocked && peerId ? (
        <View style={styles.banner}>
          <Icon name="lock" size={18} color={theme.colors.warning} />
          <Txt variant="small" style={styles.bannerText}>
            Du hast diese Person blockiert — ihre Nachrichten werden ausgeblendet.
          </Txt>
          <Touchable onPress={() => useStore.getState().unblockMember(peerId)} accessibilityLabel="Blockierung aufheben">
            <Txt variant="small" weight="bold" color={theme.colors.warning}>
              Aufheben
            </Txt>
          </Touchable>
        </View>
      ) : null}
      <ScrollView
        ref={listRef}
        style={styles.list}
        contentContainerStyle={styles.listContent}
        showsVerticalScrollIndicator={false}
        bounces={false}
        overScrollMode="never"
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="interactive"
        onContentSizeChange={onContentSize}
      >
        {shown.length === 0 ? (
          <View style={styles.empty}>
            <EmptyState icon={dm ? 'mail' : CHANNEL_ICON[channel] ?? 'crestChat'} title="Mach den Anfang" body={meta.blurb} />
          </View>
        ) : (
          <>
            {olderExist ? (
              <Touchable onPress={() => setShownCount((n) => n + WINDOW)} accessibilityLabel="Ältere Nachrichten laden" style={styles.older}>
                <Txt variant="small" weight="semibold" color={theme.colors.sapphireBright}>
                  Ältere Nachrichten laden
                </Txt>
              </Touchable>
            ) : null}
            {shown.map((m) => {
              // Undefined both for a message that is no reply and for one whose original lies
              // outside the window; the quoted author is then left out as well.
              const quoted = m.replyTo ? shownById.get(m.replyTo) : undefined;
              return (
                <ChatBubble
                  key={m.id}
                  msg={m}
                  author={lookup(m.authorId)}
                  mine={isOwn(m.authorId, profile.id)}
                  onPick={setPickerTarget}
                  onImage={setViewerUri}
                  onAuthor={selectMember}
                  onDoc={openDocument}
                  onReply={setReplyTarget}
                  onJumpTo={jumpTo}
                  flash={flashId === m.id}
                  onMeasure={measureFor(m.id)}
                  quoted={quoted}
                  quotedAuthor={quoted ? authorName(quoted.authorId) : undefined}
                />
              );
            })}
          </>
        )}
      </ScrollView>
      {meta.readOnly ? (
        <View style={styles.readOnly}>
          <Icon name="lock" size={14} color={theme.colors.muted} />
          <Txt variant="small" color={theme.colors.muted}>
            Nur das Team postet hier.
          </Txt>
        </View>
      ) : (
        <View style={styles.composer}>
          {attachment ? <AttachmentPreview attachment={attachment} onRemove={() => setAttachment(null)} /> : null}
          {composerRow}
        </View>
      )}
      <ReactionPicker
        target={pickerTarget}
        onClose={() => setPickerTarget(null)}
        onEdit={(id, text) => {
          // The editor waits 120 ms so that the message menu can go before the next window opens.
          // A second choice within that time replaces the first, and unmounting clears the timer.
          if (editTimer.current) clearTimeout(editTimer.current);
          editTimer.current = setTimeout(() => setEditTarget({ id, text }), EDIT_AFTER_PICKER_MS);
        }}
      />
      <EditMessageModal
        target={editTarget}
        onClose={() => setEditTarget(null)}
        onSave={(text) => {
          // `text` arrives trimmed and changed, since the save button is disabled otherwise. The
          // editor closes without waiting for any result.
          if (editTarget) useStore.getState().editMessage(editTarget.id, text);
          setEditTarget(null);
        }}
      />
      {viewerUri ? (
        <ImageViewer
          uri={viewerUri}
          onClose={() => setViewerUri(null)}
          action={{
            label: 'Sichern oder teilen',
            tone: 'normal',
            onPress: () => {
              const uri = viewerUri;
              setViewerUri(null);
              // Compares resolved addresses, unlike `openDoc`, which compares stored ones: what
              // the viewer shows is held against each sent image in the form in which it is
              // displayed.
              void shareAttachment(uri, undefined, useStore.getState().sentMessages.some((m) => resolveMediaUri(m.imageUri ?? '') === uri));
            },
          }}
        />
      ) : null}
      {menu ? (
        <ActionSheet
          title="Aus der Galerie"
          onClose={() => setMenu(false)}
          rows={[
            { label: 'Foto', onPress: () => void pick('image') },
            { label: 'Video', onPress: () => void pick('video') },
            { label: 'Dokument', onPress: () => void pickDocument() },
            { label: 'Abbrechen', onPress: () => undefined, cancel: true },
          ]}
        />
      ) : null}
    </Animated.View>
  );
}
