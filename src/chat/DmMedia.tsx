/*
 * Shows what was shared in one private chat, sorted into three tabs of photos, videos and
 * documents. The lists come from the store for the given member, and the chosen tab picks which
 * one is drawn, as a grid of square tiles or as rows. A tap on a photo opens it in a viewer, while
 * the other kinds go straight to sharing; a long press shares in all three tabs. Message addresses
 * are kept as stored for sharing and resolved only for drawing.
 */
import { useState } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';

import { formatDate } from '../data/format';
import type { Message } from '../data/types';
import { resolveMediaUri, useKeptFiles } from '../services/media';
import { useGepruefteDmMedia } from '../store/derived';
import { useStore } from '../store/useStore';
import { useTheme, useThemedStyles, type Theme } from '../theme';
import { radius, spacing } from '../theme/tokens';
import { Icon, ImageViewer, Touchable, Txt } from '../ui';
import { shareAttachment } from './attachmentSharing';

/**
 * These keys are also the property names of the lists from the store, which is why `lists[tab]`
 * works without a mapping. Renaming one means renaming it there too.
 */
export type DmMediaTab = 'images' | 'videos' | 'files';

/**
 * The order here is the order of the chips. The freeze covers only the array itself; the entries
 * are protected by convention, not by it.
 */
export const DM_MEDIA_TABS: readonly { key: DmMediaTab; label: string; empty: string }[] = Object.freeze([
  { key: 'images', label: 'Bilder', empty: 'Noch keine Bilder.' },
  { key: 'videos', label: 'Videos', empty: 'Noch keine Videos.' },
  { key: 'files', label: 'Dokumente', empty: 'Noch keine Dokumente.' },
]);

/**
 * Used by the grid style and by `tileSize` alike. If the two differed, the third tile might no
 * longer fit its row.
 */
const GAP = 8;

/** Three tiles to a row inside the sheet's side margins. */
export function tileSize(windowWidth: number): number {
  // Takes off both side margins and the two gaps between three tiles. If `spacing.xl` were 20, a
  // width of 390 would give (390 - 40 - 16) / 3 = 111.3, floored to 111. Rounding up to 112 would
  // need 352 of the 350 available and wrap the third tile.
  return Math.floor((windowWidth - 2 * spacing.xl - 2 * GAP) / 3);
}

// Videos are never previewed: a dark tile whatever the theme, as photos sit on.
const VIDEO_TILE = '#0B1220';

const makeStyles = (t: Theme) =>
  StyleSheet.create({
    section: { marginTop: spacing.lg, gap: spacing.md },
    chips: { flexDirection: 'row', gap: spacing.sm, flexWrap: 'wrap' },
    chip: {
      paddingHorizontal: spacing.md,
      paddingVertical: 6,
      borderRadius: radius.pill,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: t.colors.border,
      backgroundColor: t.colors.surfaceHigh,
    },
    chipOn: { backgroundColor: t.colors.sapphireTint, borderColor: t.colors.sapphire },
    chipLabel: { fontSize: 13, color: t.colors.inkSoft },
    chipLabelOn: { color: t.colors.sapphire },
    empty: { fontSize: 13, color: t.colors.faint },
    grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
    tile: { borderRadius: radius.md, overflow: 'hidden' },
    video: {
      backgroundColor: VIDEO_TILE,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: t.colors.border,
      alignItems: 'center',
      justifyContent: 'center',
    },
    files: { gap: GAP },
    fileRow: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.md,
      padding: spacing.md,
      borderRadius: radius.md,
      backgroundColor: t.colors.surface,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: t.colors.border,
    },
    clip: {
      width: 32,
      height: 32,
      borderRadius: 16,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: t.colors.sapphireTint,
    },
    fileTexts: { flex: 1 },
    fileDate: { fontSize: 12, color: t.colors.faint },
  });

/**
 * The photo open in the viewer. `uri` is the resolved address for drawing and `stored` the one
 * from the message, which sharing expects. `madeHere` is fixed at the moment of the tap, so the
 * share action needn't look the message up again.
 */
type Viewed = { uri: string; stored: string; madeHere: boolean };

/** The photos, videos and documents of the private chat with one member. */
export function DmMedia({ peerId }: { peerId: string }) {
  const theme = useTheme();
  const s = useThemedStyles(makeStyles);
  const { width } = useWindowDimensions();
  const lists = useGepruefteDmMedia(peerId);
  const sent = useStore((st) => st.sentMessages);
  // own photos kept by the browser draw once the page knows them
  useKeptFiles();
  const [tab, setTab] = useState<DmMediaTab>('images');
  const [viewed, setViewed] = useState<Viewed | null>(null);

  // With nothing in any tab the whole section disappears, heading included. If only the chosen tab
  // is empty, the chips stay and its own text shows. This return has to stay below the hooks, or
  // their number would change when the first item arrives.
  if (lists.images.length + lists.videos.length + lists.files.length === 0) return null;
  const size = tileSize(width);
  // True when the message's id is among the member's own sent messages. It is called on a press,
  // not while drawing, so the search through `sent` doesn't run for each tile.
  const madeHere = (m: Message) => sent.some((x) => x.id === m.id);
  // The `!` holds as long as `DM_MEDIA_TABS` has an entry for each `DmMediaTab`; a new key needs a
  // row there as well.
  const current = DM_MEDIA_TABS.find((x) => x.key === tab)!;
  const items = lists[tab];

  return (
    <View style={s.section}>
      <Txt variant="eyebrow">Medien aus eurem Chat</Txt>
      <View style={s.chips}>
        {DM_MEDIA_TABS.map(({ key, label }) => {
          // The chip shows the number only when there is something to count, "Bilder · 3" but
          // plain "Bilder" for none. The accessibility label names the count in both cases.
          const count = lists[key].length;
          const on = key === tab;
          return (
            <Touchable
              key={key}
              style={[s.chip, on ? s.chipOn : null]}
              accessibilityLabel={`${label}, ${count}`}
              accessibilityState={{ selected: on }}
              onPress={() => setTab(key)}
            >
              <Txt style={[s.chipLabel, on ? s.chipLabelOn : null]}>{count > 0 ? `${label} · ${count}` : label}</Txt>
            </Touchable>
          );
        })}
      </View>

      {items.length === 0 ? (
        <Txt style={s.empty}>{current.empty}</Txt>
      ) : tab === 'files' ? (
        <View style={s.files}>
          {items.map((m) => {
            // `||` also replaces an empty file name, which `??` would let through as a blank row.
            const name = m.fileName || 'Dokument';
            // Relies on each message in `files` having a `fileUri`. The name is passed on only if
            // the message has one, so the display word "Dokument" never ends up as a file name.
            // `void` marks the promise as deliberately not awaited.
            const share = () => void shareAttachment(m.fileUri!, m.fileName || undefined, madeHere(m));
            return (
              <Touchable key={m.id} style={s.fileRow} accessibilityLabel={`${name} öffnen oder sichern`} onPress={share} onLongPress={share}>
                <View style={s.clip}>
                  <Icon name="paperclip" size={16} color={theme.colors.sapphire} />
                </View>
                <View style={s.fileTexts}>
                  <Txt numberOfLines={1}>{name}</Txt>
                  <Txt style={s.fileDate}>{formatDate(m.createdAt)}</Txt>
                </View>
                <Icon name="chevronDown" size={18} color={theme.colors.faint} />
              </Touchable>
            );
          })}
        </View>
      ) : (
        <View style={s.grid}>
          {items.map((m) => {
            // The size is set in numbers on both the tile and the image, because a remote image
            // has no size of its own in the layout.
            const box = { width: size, height: size };
            if (tab === 'videos') {
              // A video has neither preview nor player here, so tap and long press do the same. No
              // file name is passed along.
              const share = () => void shareAttachment(m.videoUri!, undefined, madeHere(m));
              return (
                <Touchable key={m.id} style={[s.tile, s.video, box]} accessibilityLabel="Video sichern oder teilen" onPress={share} onLongPress={share}>
                  <Icon name="play" size={20} color={theme.colors.white} />
                </Touchable>
              );
            }
            // The thumbnail and the viewer get the resolved address, the share call gets this
            // stored one. Keep the two apart when changing either.
            const stored = m.imageUri!;
            return (
              <Touchable
                key={m.id}
                style={[s.tile, box]}
                accessibilityLabel="Bild ansehen, gedrückt halten zum Sichern"
                onPress={() => setViewed({ uri: resolveMediaUri(stored), stored, madeHere: madeHere(m) })}
                onLongPress={() => void shareAttachment(stored, undefined, madeHere(m))}
              >
                <Image source={{ uri: resolveMediaUri(stored) }} style={box} resizeMode="cover" />
              </Touchable>
            );
          })}
        </View>
      )}

      {viewed ? (
        <ImageViewer
          uri={viewed.uri}
          onClose={() => setViewed(null)}
          action={{
            label: 'Sichern oder teilen',
            tone: 'normal',
            // Closes the viewer first, so the share step doesn't start underneath it. `viewed` is
            // still readable on the next line: the state change takes effect with the next render,
            // and this handler keeps the value it was created with.
            onPress: () => {
              setViewed(null);
              void shareAttachment(viewed.stored, undefined, viewed.madeHere);
            },
          }}
        />
      ) : null}
    </View>
  );
}
