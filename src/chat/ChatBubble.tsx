// One message of a channel or private chat: avatar, head line, body, reactions, and for own messages
// the delivery and read state with the readers dialog.
import { memo, useCallback, useMemo, useState } from 'react';
import { Image, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withSpring, type SharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { isDmChannel } from '../data/channels';
import { messageTime } from '../data/format';
import { SYSTEM_AUTHOR_ID } from '../data/seed';
import type { Member, Message, Profile } from '../data/types';
import { resolveMediaUri, sizedUri, useKeptFiles } from '../services/media';
import { checkedMedia } from '../services/mediaCheck';
import { channelAudience, selectMeineRegion, useAufgegeben, useGehalten, useMessageReaders, useVomGeraet } from '../store/derived';
import { useStore } from '../store/useStore';
import { radius, spacing, useTheme, useThemedStyles, type Theme } from '../theme';
import { Avatar, Gradient, Icon, Sheen, Touchable, Txt } from '../ui';
import { haptic } from '../ui/haptics';
import { bubbleKeyProps, rowsReportLayout } from '../ui/platform';
import { EventPoll } from './EventPoll';
import { VideoBubble, VoiceBubble } from './mediaPlayers';
import { MessageText } from './MessageText';
import { ReactionChips } from './ReactionChips';
import type { ReactionPickerTarget } from './ReactionPicker';
import { DOUBLE_TAP_MS, HEART, useDoubleTap } from './reactions';
import { hintOpacity, SWIPE_ACTIVATE, SWIPE_THRESHOLD, swipeOffset } from './swipe';
import { ChatPanel } from './ChatPanel';

export type { ReactionPickerTarget } from './ReactionPicker';

/**
 * sameBubble compares these props to decide on a redraw: author by four of its fields, the rest by
 * identity. A callback made anew by the parent, or a copied msg or quoted object, therefore
 * redraws the bubble.
 */
export type ChatBubbleProps = {
  msg: Message;
  author: Member | Profile | undefined;
  mine: boolean;
  onPick: (target: ReactionPickerTarget) => void;
  // The second argument says the value was made by this device, for sharing or opening it as a local file.
  onImage: (uri: string, madeHere?: boolean) => void;
  onAuthor: (memberId: string) => void;
  onDoc: (stored: string, madeHere?: boolean, name?: string) => void;
  onReply: (msg: Message) => void;
  quoted?: Message;
  quotedAuthor?: string;
  onJumpTo: (messageId: string) => void;
  flash?: boolean;
  onMeasure?: (y: number) => void;
};

/**
 * Shared by the bubble and the document row inside it, so both open the picker after the same
 * hold.
 */
const LONG_PRESS_MS = 300;
/** The status of an own message the backend does not hold yet (also, to screen readers, of one given up). */
export const PENDING_LABEL = 'Noch nicht gesendet';
/** What an own message the outbox gave up for good shows in place of the clock. */
export const GIVEN_UP_TEXT = 'Nicht gesendet';
/** Under an own message that went out without its attachment. */
export const ATTACHMENT_LOST_LABEL = 'Der Anhang konnte nicht gesendet werden.';
/**
 * Also sizes the avatar slot and the system badge, so system and member rows start their text
 * column at the same place.
 */
const AVATAR = 34;

/**
 * One colour for each gradient location of the bubble face: 0, 0.45 and 1. A change in the number
 * of stops has to be made in both places.
 */
type Stops = readonly [string, string, string];

// The bubble faces by theme mode, chat kind and side; drawn under the text, not theme surfaces.
const FACES: Record<'dark' | 'light', Record<'dm' | 'channel', Record<'own' | 'other', Stops>>> = {
  dark: {
    dm: {
      own: ['rgba(54,92,146,0.93)', 'rgba(42,73,117,0.94)', 'rgba(32,56,88,0.95)'],
      other: ['rgba(52,67,92,0.95)', 'rgba(42,56,77,0.95)', 'rgba(34,46,64,0.96)'],
    },
    channel: {
      own: ['rgba(56,96,152,0.96)', 'rgba(44,76,122,0.96)', 'rgba(34,58,92,0.97)'],
      other: ['rgba(54,70,96,0.97)', 'rgba(44,58,80,0.97)', 'rgba(36,48,67,0.97)'],
    },
  },
  light: {
    dm: {
      own: ['rgba(198,222,252,0.99)', 'rgba(176,208,248,0.99)', 'rgba(206,226,250,0.99)'],
      other: ['rgba(255,255,255,0.99)', 'rgba(253,254,255,0.99)', 'rgba(246,250,255,0.99)'],
    },
    channel: {
      own: ['rgba(198,222,252,0.99)', 'rgba(176,208,248,0.99)', 'rgba(206,226,250,0.99)'],
      other: ['rgba(255,255,255,0.99)', 'rgba(253,254,255,0.99)', 'rgba(246,250,255,0.99)'],
    },
  },
};

/** The native id of a message's row, by which the list finds it where rows report no layout. */
export function bubbleRowId(messageId: string): string {
  // The row sets this as its nativeID; id 'm1' gives 'chat-row-m1'. A lookup has to build the id
  // through this function to match.
  return `chat-row-${messageId}`;
}

/** What a screen reader names a bubble by: its author, its text or attachment, its time. */
export function bubbleLabel(author: string, m: Pick<Message, 'text' | 'imageUri' | 'videoUri' | 'audioUri' | 'fileUri' | 'fileName' | 'createdAt'>): string {
  // An absent attachment becomes an empty string and drops out at the filter below. The trim
  // covers a document without a name, which would otherwise read 'Dokument ' with a trailing
  // blank.
  const media = [
    m.imageUri ? 'Foto' : '',
    m.videoUri ? 'Video' : '',
    m.audioUri ? 'Sprachnachricht' : '',
    m.fileUri ? `Dokument ${m.fileName || ''}`.trim() : '',
  ];
  // Author 'Lena', text ' Hi ' and a photo give 'Lena, Hi, Foto' followed by the time. Text made
  // up of blanks trims to nothing and leaves no stray comma.
  return [author, m.text.trim(), ...media, messageTime(m.createdAt)].filter(Boolean).join(', ');
}

/** The label a quote shows for a message without text. */
export function mediaLabel(m: Pick<Message, 'imageUri' | 'videoUri' | 'audioUri'>): string {
  // The order decides when several attachments are set: a message with image and audio is labelled
  // as a photo. Whatever has none of the three ends at the file label.
  if (m.imageUri) return '📷 Foto';
  if (m.videoUri) return '🎬 Video';
  if (m.audioUri) return '🎤 Sprachnachricht';
  return '📎 Datei';
}

// Other members' values pass the media check; a value that fails counts as no attachment.
function useMedia(msg: Message) {
  // The flag goes into each media check and is handed on with the result, because onImage, onDoc
  // and the picker target pass it along.
  const madeHere = useVomGeraet(msg.id);
  // a kept file of the browser resolves once the page knows it
  const kept = useKeptFiles();
  // image, video and file keep the stored value, which the picker and onDoc need; photo, videoUri
  // and audioUri are resolved for display and are '' when nothing passed the check. kept is a
  // dependency so that the stored values are resolved again once the set of kept files changes.
  return useMemo(() => {
    const image = checkedMedia(msg.imageUri, madeHere);
    const video = checkedMedia(msg.videoUri, madeHere);
    const audio = checkedMedia(msg.audioUri, madeHere);
    const file = checkedMedia(msg.fileUri, madeHere);
    return {
      madeHere,
      kept,
      image,
      photo: image ? resolveMediaUri(image) : '',
      video,
      videoUri: video ? resolveMediaUri(video) : '',
      audioUri: audio ? resolveMediaUri(audio) : '',
      file,
    };
  }, [msg.imageUri, msg.videoUri, msg.audioUri, msg.fileUri, madeHere, kept]);
}

// What a bubble shows of its author. A sync brings fresh member records, mostly equal to the old.
function sameAuthor(a: ChatBubbleProps['author'], b: ChatBubbleProps['author']): boolean {
  // Two missing authors count as equal through ===, while one missing author against a present one
  // does not. A further author field drawn by the bubble has to be added here, or its change would
  // not show until another prop differs.
  return a === b || (!!a && !!b && a.id === b.id && a.name === b.name && a.avatarColor === b.avatarColor && a.avatarUri === b.avatarUri);
}

function sameBubble(prev: ChatBubbleProps, next: ChatBubbleProps): boolean {
  // The walk below covers the keys of next alone, so a prop present just in prev would go
  // unnoticed. When a bubble loses its quoted prop, the differing key counts catch it.
  const keys = Object.keys(next) as (keyof ChatBubbleProps)[];
  if (keys.length !== Object.keys(prev).length) return false;
  // msg is compared by reference, so an updated message has to arrive as a new object; one changed
  // in place would leave the old bubble standing.
  return keys.every((k) => (k === 'author' ? sameAuthor(prev.author, next.author) : Object.is(prev[k], next[k])));
}

// Drawn again only when what it shows changes: the chat view keeps its callbacks stable, so a new
// message, a keystroke in the composer, a poll or a sync leaves the other bubbles as they are.
export const ChatBubble = memo(function ChatBubble(props: ChatBubbleProps) {
  const { msg, author, mine, onPick, onImage, onAuthor, onDoc, onReply, quoted, quotedAuthor, onJumpTo, flash, onMeasure } =
    props;
  const theme = useTheme();
  const s = useThemedStyles(makeStyles);
  const toggleReaction = useStore((st) => st.toggleReaction);

  const system = msg.authorId === SYSTEM_AUTHOR_ID;
  // A system message is not treated as own even if mine is set, so it gets no status line, edit or
  // delete.
  const own = mine && !system;
  const dm = isDmChannel(msg.channelId);
  // Until the backend holds an own message nobody can have read it.
  const held = useGehalten(msg.id, own);
  const pending = own && !held;
  const givenUp = useAufgegeben(msg, pending);
  // This one flag opens the ways to the readers dialog together: the left swipe, the picker's info
  // entry and the tap on the status line. Private chats are left out because their read state
  // comes from readAt.
  const readersSwipe = own && !dm && held;
  const name = mine ? 'Du' : system ? 'Quorvel' : author?.name || 'Macher';
  const media = useMedia(msg);
  const hasText = msg.text.length > 0;
  // hasText decides whether the text is drawn and attachments get a gap below them; trimmed
  // decides whether copying and editing are offered.
  const trimmed = msg.text.trim();

  // React needs its hooks called in the same order at each drawing, so the condition goes in as
  // the last argument instead of standing around the call.
  const readers = useMessageReaders(msg.channelId, msg.createdAt, msg.authorId, msg.id, readersSwipe);
  // pending overrides both kinds of evidence. Otherwise a private message needs readAt and a
  // channel message at least one reader: with two readers it is read, with none it is merely sent.
  const read = !pending && (dm ? !!msg.readAt : readers.length > 0);

  const [readersOpen, setReadersOpen] = useState(false);
  const openReaders = useCallback(() => setReadersOpen(true), []);

  // Does nothing without a photo, so it can serve as the press handler of own bubbles of any kind.
  const openPhoto = () => {
    if (media.photo) onImage(media.photo, media.madeHere);
  };
  // Handles presses on bubbles that are not own, system messages included. The first callback is
  // the heart, the last the single tap, which is passed only where there is a photo to enlarge.
  const tap = useDoubleTap(
    () => {
      haptic.light();
      toggleReaction(msg.id, HEART);
    },
    DOUBLE_TAP_MS,
    media.photo ? openPhoto : undefined,
  );

  const openPicker = () => {
    // The tap is cancelled before the picker opens, so a tap made just before the hold has no late
    // effect behind it.
    tap.cancel();
    onPick(pickerTarget());
  };

  // Called at the moment of the hold, so the target is made from the latest drawing's values and
  // costs nothing while rows are merely drawn.
  function pickerTarget(): ReactionPickerTarget {
    // The picker gets one attachment at most, tried in the order image, video, file: a message
    // with an image and a file offers the image. Audio is not among them. The values are the
    // stored ones that passed the check, not the resolved addresses.
    const attachment = media.image
      ? { stored: media.image, kind: 'image' as const }
      : media.video
        ? { stored: media.video, kind: 'video' as const }
        : media.file
          ? { stored: media.file, kind: 'file' as const, name: msg.fileName }
          : undefined;
    // Own messages can be deleted but not reacted to; others can be reacted to, and reported to
    // moderation unless they are system messages. editable looks at the raw attachment fields, so
    // an attachment that failed the media check still rules out editing. Text of blanks alone is
    // neither editable nor copyable; otherwise the copy keeps the untrimmed text.
    return {
      contentId: msg.id,
      reactable: !own,
      moderation: !own && !system ? { authorName: name, authorId: msg.authorId, kind: 'message' } : undefined,
      deletable: own,
      editable: own && !msg.imageUri && !msg.videoUri && !msg.fileUri && !msg.audioUri && trimmed.length > 0,
      currentText: msg.text,
      copyText: trimmed.length > 0 ? msg.text : undefined,
      onReply: system ? undefined : () => onReply(msg),
      onInfo: readersSwipe ? openReaders : undefined,
      attachment,
      madeHere: media.madeHere,
    };
  }

  // ---- swipe ----
  // The recogniser is made again only when the message changes: one made anew at every drawing
  // would be attached anew each time.
  const offset = useSharedValue(0);
  // Kept stable because pan depends on it, as it does on openReaders and showHints. A function
  // made anew at each drawing would build the gesture anew too, while a new msg object has to, or
  // the swipe would reply with the old message.
  const reply = useCallback(() => onReply(msg), [onReply, msg]);
  // The hint icons are invisible at rest: they are made at the first touch, which keeps a window of
  // rows light to draw.
  const [hinted, setHinted] = useState(false);
  const showHints = useCallback(() => setHinted(true), []);
  // Sideways movement past SWIPE_ACTIVATE starts the swipe, to the left as well where readers can
  // be shown. More than 6 points up or down before that fails it, which leaves vertical drags to
  // the scrolling list.
  const pan = useMemo(() => {
    const g = Gesture.Pan()
      .enabled(!system)
      .withTestId(`swipe-${msg.id}`)
      .activeOffsetX(readersSwipe ? [-SWIPE_ACTIVATE, SWIPE_ACTIVATE] : SWIPE_ACTIVATE)
      .failOffsetY([-6, 6]);
    // Without the readers swipe a drag to the left means nothing, so 8 points that way end the
    // attempt. Set for both kinds, this limit would work against the left activation.
    if (!readersSwipe) g.failOffsetX(-8);
    return g
      .onBegin(() => {
        // onBegin comes when the finger goes down, before the swipe activates, so the hints exist
        // by the time the row moves. Gesture callbacks run on the UI thread and React state lives
        // on the RN thread, hence the scheduling here and in onEnd.
        scheduleOnRN(showHints);
      })
      .onUpdate((e) => {
        // The one shared value drives both the shift of the row and the fading of the hints, so
        // following the finger needs no React drawing.
        offset.set(swipeOffset(e.translationX, readersSwipe, offset.get()));
      })
      .onEnd(() => {
        // Read before the spring starts, so the distance at release decides. The comparisons are
        // strict: a row let go exactly at SWIPE_THRESHOLD does nothing. To the right it replies,
        // to the left it opens the readers if the flag allows; the row springs back to 0 in each
        // case.
        const at = offset.get();
        if (at > SWIPE_THRESHOLD) scheduleOnRN(reply);
        else if (readersSwipe && at < -SWIPE_THRESHOLD) scheduleOnRN(openReaders);
        offset.set(withSpring(0, { damping: 18, stiffness: 220 }));
      });
  }, [system, readersSwipe, msg.id, offset, reply, openReaders, showHints]);
  const rowShift = useAnimatedStyle(() => ({ transform: [{ translateX: offset.get() }] }));

  // Any mode other than 'light' falls to 'dark', so the lookup in FACES finds an entry whatever
  // the theme calls its mode.
  const mode = theme.mode === 'light' ? 'light' : 'dark';
  // A system message resolves to the 'other' face here, but its frame below draws no gradient and
  // does not use it.
  const face = FACES[mode][dm ? 'dm' : 'channel'][own ? 'own' : 'other'];
  // The wording has to follow the press handlers: own bubbles react to a tap only with a photo,
  // the others also to a double tap. A change to either handler needs a matching change here.
  const hint = own
    ? media.photo
      ? 'Tippen zum Vergrößern, gedrückt halten zum Bearbeiten oder Löschen'
      : 'Gedrückt halten zum Bearbeiten oder Löschen'
    : media.photo
      ? 'Tippen zum Vergrößern, doppelt tippen für ein Herz, gedrückt halten zum Reagieren'
      : 'Doppelt tippen für ein Herz, gedrückt halten zum Reagieren';
  // Space below an attachment is needed only to set it off from text that follows.
  const gapBelow = hasText ? s.mediaGap : null;

  // y is measured within the row's parent. The handler is attached only where rowsReportLayout
  // holds; elsewhere the row is found by its nativeID.
  const onLayout = (e: LayoutChangeEvent) => onMeasure?.(e.nativeEvent.layout.y);

  // The parts are tested independently, so one message can show several, in the order quote,
  // photo, video, voice, document, text, lost-attachment note, poll. Photo, video and voice are
  // drawn by their resolved address and the document by its stored value, so an attachment that
  // failed the check leaves no empty frame.
  const content = (
    <View style={s.inner}>
      {quoted ? (
        <Touchable
          haptics="none"
          scaleTo={1}
          onPress={() => onJumpTo(quoted.id)}
          accessibilityLabel="Zur zitierten Nachricht springen"
          style={s.quote}
        >
          <View style={s.quoteStripe} />
          <View style={s.quoteBody}>
            <Txt numberOfLines={1} style={s.quoteAuthor}>
              {quotedAuthor || 'Macher'}
            </Txt>
            <Txt numberOfLines={2} style={s.quoteText}>
              {quoted.text.trim() || mediaLabel(quoted)}
            </Txt>
          </View>
        </Touchable>
      ) : null}
      {media.photo ? (
        <Image
          accessibilityIgnoresInvertColors
          accessibilityLabel="Foto"
          source={{ uri: sizedUri(media.photo, 240) || media.photo }}
          style={[s.photo, gapBelow]}
        />
      ) : null}
      {media.videoUri ? (
        <View style={gapBelow}>
          <VideoBubble uri={media.videoUri} />
        </View>
      ) : null}
      {media.audioUri ? (
        <View style={gapBelow}>
          <VoiceBubble uri={media.audioUri} durationMs={msg.audioDurationMs} mine={mine} />
        </View>
      ) : null}
      {media.file ? (
        <Touchable
          haptics="none"
          onPress={() => {
            // The document row is a touch target inside the bubble's own Pressable and takes the
            // touch for itself. It therefore repeats the long press, or a hold on it would not
            // open the picker, and gives its own haptic with Touchable's turned off.
            haptic.select();
            // The cast holds because this row is drawn only when media.file is set, which
            // TypeScript does not carry into the callback. An empty file name is passed on as
            // undefined.
            onDoc(media.file as string, media.madeHere, msg.fileName || undefined);
          }}
          onLongPress={openPicker}
          delayLongPress={LONG_PRESS_MS}
          accessibilityLabel={`Dokument öffnen: ${msg.fileName || 'Dokument'}`}
          style={[s.doc, gapBelow]}
        >
          <Icon name="fileDoc" size={18} color={theme.colors.sapphireBright} />
          <Txt numberOfLines={1} style={s.docName}>
            {msg.fileName || 'Dokument'}
          </Txt>
          <Icon name="arrowUpRight" size={14} color={theme.colors.muted} />
        </Touchable>
      ) : null}
      {hasText ? <MessageText text={msg.text} onDark={theme.mode !== 'light'} /> : null}
      {own && msg.anhangNichtGesendet ? <Txt style={[s.lost, hasText && s.lostGap]}>{ATTACHMENT_LOST_LABEL}</Txt> : null}
      {msg.eventId ? <EventPoll eventId={msg.eventId} /> : null}
    </View>
  );

  // Both frames share the same presses and label; a system message puts the content straight into
  // a plain frame, the others into ring, gradient and sheen. bubbleKeyProps receives the same
  // handlers as touch does, so the two ways of operating a bubble stay alike.
  const body = (
    <Pressable
      {...bubbleKeyProps({ label: bubbleLabel(name, msg), onPress: own ? openPhoto : tap, openMenu: openPicker })}
      onLongPress={openPicker}
      delayLongPress={LONG_PRESS_MS}
      accessibilityHint={hint}
      style={system ? s.systemFrame : s.frame}
    >
      {system ? (
        content
      ) : (
        <View style={s.ring}>
          <View style={s.face}>
            <Gradient colors={face} locations={[0, 0.45, 1]} start={{ x: 0.1, y: 0 }} end={{ x: 0.9, y: 1 }} style={s.faceFill} />
            <Sheen radius={15.4} />
            {content}
          </View>
        </View>
      )}
    </Pressable>
  );

  // Used for screen readers alone; sighted users get the icon or text in the row. pending comes
  // first, since an unsent message has no read state yet. Three readers in a channel give 'Gelesen
  // von 3, antippen für Namen'.
  const statusLabel = pending
    ? PENDING_LABEL
    : dm
    ? read
      ? 'Gelesen'
      : 'Zugestellt'
    : readers.length > 0
      ? `Gelesen von ${readers.length}, antippen für Namen`
      : 'Gesendet';

  // The shift applies to the whole row, hints included, so they travel in from the edge with it.
  // Avatars are checked with false as the second argument, so an author's picture is not treated
  // as made on this device.
  const row = (
    <Animated.View
      style={[s.row, flash && s.flash, rowShift]}
      nativeID={bubbleRowId(msg.id)}
      onLayout={rowsReportLayout ? onLayout : undefined}
    >
      {hinted && !system ? <SwipeHint offset={offset} side="left" /> : null}
      {hinted && readersSwipe ? <SwipeHint offset={offset} side="right" /> : null}
      {own ? (
        <View style={s.ownColumn}>
          {body}
          <ReactionChips contentId={msg.id} align="right" />
          <Touchable
            haptics="none"
            scaleTo={1}
            onPress={() => {
              // Own bubbles all have this touch target, but private and pending messages have no
              // readers to show. Returning before the haptic keeps such a tap silent.
              if (!readersSwipe) return;
              haptic.select();
              openReaders();
            }}
            accessibilityLabel={statusLabel}
            style={s.status}
          >
            <Txt style={s.time}>{messageTime(msg.createdAt)}</Txt>
            {givenUp ? (
              <Txt style={s.givenUp}>{GIVEN_UP_TEXT}</Txt>
            ) : pending ? (
              <Icon name="clock" size={13} color={theme.colors.faint} />
            ) : read ? (
              <Icon name="check2" size={16} color={theme.colors.sapphireBright} />
            ) : (
              <Icon name="check1" size={13} color={theme.colors.faint} />
            )}
          </Touchable>
        </View>
      ) : (
        <View style={s.otherRow}>
          {system ? (
            <View style={s.systemBadge}>
              <Icon name="shieldCheck" size={18} color={theme.colors.sapphireBright} />
            </View>
          ) : (
            <Touchable
              haptics="select"
              disabled={!author}
              onPress={() => onAuthor(msg.authorId)}
              accessibilityLabel={`Profil von ${name} öffnen`}
              style={s.avatarSlot}
            >
              <Avatar
                name={name}
                color={author?.avatarColor || theme.colors.sapphireBright}
                size={AVATAR}
                ring={false}
                crest={!dm}
                uri={checkedMedia(author?.avatarUri, false)}
              />
            </Touchable>
          )}
          <View style={s.otherColumn}>
            <View style={s.head}>
              <Txt numberOfLines={1} style={[s.headName, system && s.headNameSystem]}>
                {name}
              </Txt>
              <Txt style={s.time}>{messageTime(msg.createdAt)}</Txt>
            </View>
            {body}
            <ReactionChips contentId={msg.id} align="left" />
          </View>
        </View>
      )}
    </Animated.View>
  );

  // The dialog stands beside the detector instead of inside the row, so it neither shifts with the
  // swipe nor feeds touches to it. It is mounted only while open, which confines its work over the
  // member list to that time.
  return (
    <>
      <GestureDetector gesture={pan}>{row}</GestureDetector>
      {readersOpen ? (
        <ReadersDialog readers={readers} authorId={msg.authorId} onClose={() => setReadersOpen(false)} />
      ) : null}
    </>
  );
}, sameBubble);

// An icon beside the row, shown as the swipe towards its side nears the threshold.
function SwipeHint({ offset, side }: { offset: SharedValue<number>; side: 'left' | 'right' }) {
  const theme = useTheme();
  const s = useThemedStyles(makeStyles);
  const look = useAnimatedStyle(() => {
    // The sign is turned for the right side, so a swipe towards the icon counts as positive on
    // either side: at offset -40 the right hint is given 40 and the left one -40.
    const o = hintOpacity(side === 'left' ? offset.get() : -offset.get());
    // The icon grows as it fades in: opacity 0 gives scale 0.7, 0.5 gives 0.85 and 1 gives full
    // size.
    return { opacity: o, transform: [{ scale: 0.7 + 0.3 * o }] };
  });
  // The icon is 26 wide and placed 30 outside the row, which leaves a gap of 4 to the edge. It
  // takes no touches, so it cannot get in the way of the swipe.
  return (
    <Animated.View pointerEvents="none" style={[s.hint, side === 'left' ? s.hintLeft : s.hintRight, look]}>
      <Icon name={side === 'left' ? 'reply' : 'info'} size={15} color={theme.colors.sapphireBright} />
    </Animated.View>
  );
}

/**
 * Just the fields a person's row draws, so readers and members from the audience can go through
 * the same personRow.
 */
type Person = Pick<Member, 'id' | 'name' | 'avatarColor' | 'avatarUri'>;

// Who has not read yet is worked out only while the dialog is open: over a whole community it is no
// work for every own bubble.
function ReadersDialog({ readers, authorId, onClose }: { readers: Person[]; authorId: string; onClose: () => void }) {
  const theme = useTheme();
  const s = useThemedStyles(makeStyles);
  const members = useStore((st) => st.members);
  const blocked = useStore((st) => st.blockedMemberIds);
  const land = useStore(selectMeineRegion);
  // Only members of the own state read the chat the message stands in.
  const notYet = useMemo(() => {
    // A set keeps the lookup cheap while the whole audience is filtered. Of five members, with the
    // author among them, two others who have read and one blocked, one remains as not yet read.
    const readerIds = new Set(readers.map((r) => r.id));
    return channelAudience(members, land).filter((m) => m.id !== authorId && !readerIds.has(m.id) && !blocked.includes(m.id));
  }, [members, land, blocked, readers, authorId]);
  // The faded look marks those who have not read yet; both lists share the row otherwise.
  const personRow = (p: Person, faded: boolean) => (
    <View key={p.id} style={[s.readerRow, faded && s.faded]}>
      <Avatar name={p.name} color={p.avatarColor} size={28} ring={false} uri={checkedMedia(p.avatarUri, false)} />
      <Txt numberOfLines={1} color={theme.colors.ink}>
        {p.name}
      </Txt>
    </View>
  );
  // The readers' section stays with 'Noch niemand.' when it is empty, whereas the second section
  // disappears once nobody is left to wait for.
  return (
    <ChatPanel onClose={onClose}>
          <Txt variant="eyebrow">Nachrichten-Info</Txt>
          <View style={s.readerHead}>
            <Icon name="check2" size={16} color={theme.colors.sapphireBright} />
            <Txt weight="semibold" color={theme.colors.ink}>{`Gelesen · ${readers.length}`}</Txt>
          </View>
          {readers.length === 0 ? <Txt variant="small">Noch niemand.</Txt> : readers.map((p) => personRow(p, false))}
          {notYet.length > 0 ? (
            <>
              <View style={[s.readerHead, s.notYetHead]}>
                <Icon name="check1" size={13} color={theme.colors.faint} />
                <Txt weight="semibold" color={theme.colors.ink}>{`Noch nicht gelesen · ${notYet.length}`}</Txt>
              </View>
              {notYet.map((p) => personRow(p, true))}
            </>
          ) : null}
    </ChatPanel>
  );
}

/**
 * The corner radii are nested: the frame's 18 less its border of 1 and padding of 0.2 gives the
 * ring's 16.8, and less 0.9 padding and a hairline of about 0.5 gives the face's 15.4. The Sheen
 * in the bubble repeats 15.4, so these numbers have to change together.
 */
function makeStyles(t: Theme) {
  return StyleSheet.create({
    row: { width: '100%', marginBottom: spacing.lg },
    flash: { backgroundColor: t.colors.sapphireTint, borderRadius: radius.md },
    hint: { position: 'absolute', top: 0, bottom: 0, width: 26, alignItems: 'center', justifyContent: 'center' },
    hintLeft: { left: -30 },
    hintRight: { right: -30 },
    ownColumn: { alignSelf: 'flex-end', maxWidth: '82%', alignItems: 'flex-end' },
    otherRow: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
    avatarSlot: { width: AVATAR, height: AVATAR },
    systemBadge: {
      width: AVATAR,
      height: AVATAR,
      borderRadius: AVATAR / 2,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: t.colors.sapphireTint,
      borderWidth: 1,
      borderColor: t.colors.borderGlow,
    },
    otherColumn: { flex: 1, alignItems: 'flex-start' },
    head: { flexDirection: 'row', alignItems: 'baseline', gap: spacing.sm, marginBottom: 3 },
    headName: { fontSize: 13.5, fontWeight: '700', color: t.colors.ink, flexShrink: 1 },
    headNameSystem: { color: t.colors.sapphireBright },
    time: { fontSize: 11.5, color: t.colors.faint },
    givenUp: { fontSize: 11.5, fontWeight: '600', color: t.colors.warning },
    frame: {
      borderRadius: 18,
      borderWidth: 1,
      borderColor: t.colors.border,
      padding: 0.2,
      ...t.elevation.card,
    },
    ring: {
      borderRadius: 16.8,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: t.colors.borderGlow,
      padding: 0.9,
      overflow: 'hidden',
    },
    face: { borderRadius: 15.4, overflow: 'hidden' },
    systemFrame: {
      borderRadius: radius.md,
      borderWidth: 0,
      borderLeftWidth: 2,
      borderLeftColor: t.colors.sapphire,
      backgroundColor: t.colors.surfaceHigh,
      paddingHorizontal: 12,
      paddingVertical: 8,
    },
    faceFill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
    inner: { paddingHorizontal: 13, paddingVertical: 9 },
    mediaGap: { marginBottom: spacing.sm },
    quote: {
      flexDirection: 'row',
      gap: spacing.sm,
      marginBottom: spacing.sm,
      borderRadius: radius.sm,
      backgroundColor: t.overlays.iconBg,
      overflow: 'hidden',
    },
    quoteStripe: { width: 3, backgroundColor: t.colors.sapphireBright },
    quoteBody: { flex: 1, paddingVertical: 5, paddingRight: spacing.sm },
    quoteAuthor: { fontSize: 12.5, fontWeight: '700', color: t.colors.sapphireBright },
    quoteText: { fontSize: 13, color: t.colors.inkSoft },
    photo: { width: 210, height: 210, borderRadius: radius.md },
    doc: {
      maxWidth: 240,
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.sm,
      paddingHorizontal: spacing.md,
      paddingVertical: spacing.sm,
      borderRadius: radius.sm,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: t.colors.borderGlow,
      backgroundColor: t.overlays.iconBg,
    },
    docName: { flexShrink: 1, fontSize: 13.5, fontWeight: '600', color: t.colors.ink },
    lost: { fontSize: 12.5, fontStyle: 'italic', color: t.colors.muted },
    lostGap: { marginTop: 6 },
    status: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 },
    readerHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    notYetHead: { marginTop: spacing.sm },
    readerRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minHeight: 36 },
    faded: { opacity: 0.6 },
  });
}
