// The reaction chips under a bubble, and the sheet of who reacted.
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { checkedMedia } from '../services/mediaCheck';
import { useReactions, useReaktionsLeute, type ReaktionsPerson } from '../store/derived';
import { useStore } from '../store/useStore';
import { radius, spacing, useTheme, useThemedStyles, type Theme } from '../theme';
import { Avatar, Gradient, Touchable, Txt } from '../ui';
import { haptic } from '../ui/haptics';
import { ChatPanel } from './ChatPanel';

/**
 * Serves both as the minimum height of a row and as the measure by which the sheet decides whether
 * its list overflows, so the two stay in step.
 */
const ROW_HEIGHT = 56;
/**
 * Accepts six hex digits after the hash and nothing else; a short form such as #fff or an rgba()
 * string takes the fallback in panelTint.
 */
const HEX6 = /^#[0-9A-Fa-f]{6}$/;

/** The panel colour in the given opacity, for the fade over a long list. */
export function panelTint(surfaceElevated: string, alpha: number): string {
  // Cuts the three digit pairs at 1, 3 and 5 and reads them as hex. '#16202F' gives 22, 32 and 47,
  // which is also the fallback, so an unreadable colour still yields a valid rgba() string instead
  // of NaN parts.
  const [r, g, b] = HEX6.test(surfaceElevated)
    ? [1, 3, 5].map((i) => parseInt(surfaceElevated.slice(i, i + 2), 16))
    : [22, 32, 47];
  return `rgba(${r},${g},${b},${alpha})`;
}

/** Each emoji among the people with how many chose it, in order of first occurrence. */
export function emojiCounts(leute: readonly Pick<ReaktionsPerson, 'emoji'>[]): { emoji: string; count: number }[] {
  // A Map keeps the order in which keys were first set, and raising a count does not move its key.
  // 🔥, 👍, 🔥 therefore gives 🔥 2, then 👍 1. An empty list gives an empty array.
  const counts = new Map<string, number>();
  for (const p of leute) counts.set(p.emoji, (counts.get(p.emoji) ?? 0) + 1);
  return [...counts.entries()].map(([emoji, count]) => ({ emoji, count }));
}

export type ReactionChipsProps = { contentId: string; align?: 'left' | 'right' };

/**
 * One open flag serves the whole row, so whichever chip is tapped, the sheet lists the people of
 * all emoji on this content.
 */
export function ReactionChips({ contentId, align = 'left' }: ReactionChipsProps) {
  const s = useThemedStyles(makeStyles);
  const tallies = useReactions(contentId);
  const [open, setOpen] = useState(false);
  // Has to stay below the hooks: returning earlier would change the number of hooks between
  // renders once the first reaction arrives.
  if (tallies.length === 0) return null;
  return (
    <View style={[s.chips, align === 'right' && s.chipsRight]}>
      {tallies.map((tally) => (
        <Touchable
          key={tally.emoji}
          haptics="none"
          onPress={() => {
            // The haptic is fired by hand, with the Touchable's own setting at "none", so that one
            // tap is felt once.
            haptic.light();
            setOpen(true);
          }}
          accessibilityLabel={`${tally.emoji} ${tally.count} — antippen zeigt, wer reagiert hat`}
          style={[s.chip, tally.mine && s.chipMine]}
        >
          <Text style={s.chipEmoji}>{tally.emoji}</Text>
          {tally.count > 1 ? <Text style={[s.chipCount, tally.mine && s.chipCountMine]}>{tally.count}</Text> : null}
        </Touchable>
      ))}
      {open ? <PeopleFor contentId={contentId} onClose={() => setOpen(false)} /> : null}
    </View>
  );
}

/**
 * Mounted only while the sheet is open, so closed chip rows do not subscribe to the list of
 * people. It ties the store to the sheet below, which knows nothing of the content id.
 */
function PeopleFor({ contentId, onClose }: { contentId: string; onClose: () => void }) {
  const leute = useReaktionsLeute(contentId);
  return (
    <ReactionPeopleSheet
      leute={leute}
      onClose={onClose}
      onRemoveMine={(emoji) => {
        // Uses the same toggle as the emoji grid of the message menu, here with the emoji from the
        // member's own row, and then closes the sheet.
        useStore.getState().toggleReaction(contentId, emoji);
        onClose();
      }}
    />
  );
}

/**
 * The sheet changes no data itself. onRemoveMine receives the emoji of the tapped own row, and
 * closing afterwards is up to the caller.
 */
export type ReactionPeopleSheetProps = {
  leute: readonly ReaktionsPerson[];
  onRemoveMine: (emoji: string) => void;
  onClose: () => void;
};

/**
 * Draws entirely from its props and the window height. At a height of 800 the list may take 480
 * and the whole panel 656, which leaves room for the title and the summary above the list.
 */
export function ReactionPeopleSheet({ leute, onRemoveMine, onClose }: ReactionPeopleSheetProps) {
  const theme = useTheme();
  const s = useThemedStyles(makeStyles);
  const { height } = useWindowDimensions();
  const listMax = Math.round(height * 0.6);
  // Judged from the row count, without measuring. With a list limit of 480, eight rows make 448
  // and get no fade; nine make 504 and do.
  const faded = leute.length * ROW_HEIGHT > listMax;
  // The three stops of the fade share this colour and differ only in opacity, from 0 to 0.97, so
  // the last rows seem to sink into the panel. The gradient takes no touches, and the rows under
  // it stay tappable.
  const panel = theme.colors.surfaceElevated;

  return (
    <ChatPanel onClose={onClose} panelStyle={{ maxHeight: Math.round(height * 0.82) }}>
          <Txt variant="eyebrow">Reaktionen</Txt>
          <View style={s.summary}>
            {emojiCounts(leute).map(({ emoji, count }) => (
              <View key={emoji} style={s.summaryChip}>
                <Text style={s.chipEmoji}>{emoji}</Text>
                <Text style={s.chipCount}>{count}</Text>
              </View>
            ))}
          </View>
          {leute.length === 0 ? (
            <Txt variant="small" style={s.nobody}>
              Niemand — noch.
            </Txt>
          ) : (
            <View>
              <ScrollView
                style={{ maxHeight: listMax }}
                indicatorStyle={theme.mode === 'light' ? 'black' : 'white'}
                showsVerticalScrollIndicator
              >
                {leute.map((p, i) => (
                  <View key={`${p.id}-${i}`} style={[s.row, i > 0 && s.rowRule]}>
                    <Avatar name={p.name} color={p.avatarColor} size={38} ring={false} uri={checkedMedia(p.avatarUri, p.ich)} />
                    <View style={s.rowText}>
                      <Txt numberOfLines={1} weight="semibold" color={theme.colors.ink}>
                        {p.ich ? `${p.name} (du)` : p.name}
                      </Txt>
                      {p.ich ? <Txt variant="caption">Antippen zum Entfernen</Txt> : null}
                    </View>
                    {p.ich ? (
                      <Touchable
                        haptics="none"
                        onPress={() => {
                          // Only the member's own row is a button. Its emoji goes back through
                          // onRemoveMine, so the caller need not look up which reaction was the
                          // member's.
                          haptic.select();
                          onRemoveMine(p.emoji);
                        }}
                        accessibilityLabel="Meine Reaktion entfernen"
                        style={s.removeMine}
                      >
                        <Text style={s.rowEmoji}>{p.emoji}</Text>
                      </Touchable>
                    ) : (
                      <Text style={s.rowEmoji}>{p.emoji}</Text>
                    )}
                  </View>
                ))}
              </ScrollView>
              {faded ? (
                <Gradient
                  pointerEvents="none"
                  colors={[panelTint(panel, 0), panelTint(panel, 0.75), panelTint(panel, 0.97)]}
                  locations={[0, 0.55, 1]}
                  start={{ x: 0, y: 0 }}
                  end={{ x: 0, y: 1 }}
                  style={s.fade}
                />
              ) : null}
            </View>
          )}
    </ChatPanel>
  );
}

/**
 * The chips and the sheet share this one set of styles; chipEmoji and chipCount appear in both, so
 * a change to them shows under the bubble and in the summary.
 */
function makeStyles(t: Theme) {
  return StyleSheet.create({
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 5, marginTop: -6 },
    chipsRight: { justifyContent: 'flex-end' },
    chip: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 3,
      paddingHorizontal: 7,
      paddingVertical: 2,
      borderRadius: radius.pill,
      borderWidth: 1,
      borderColor: t.colors.border,
      backgroundColor: t.colors.surfaceHigh,
    },
    chipMine: { backgroundColor: t.colors.sapphireTint, borderWidth: 1.5, borderColor: t.colors.sapphireBright },
    chipEmoji: { fontSize: 13 },
    chipCount: { fontSize: 12, fontWeight: '700', color: t.colors.inkSoft },
    chipCountMine: { color: t.colors.sapphireBright },
    summary: { flexDirection: 'row', flexWrap: 'wrap', gap: 5 },
    summaryChip: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 3,
      paddingHorizontal: 7,
      paddingVertical: 2,
      borderRadius: radius.pill,
      backgroundColor: t.colors.surfaceHigh,
    },
    nobody: { paddingVertical: spacing.md },
    row: { minHeight: ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', gap: spacing.md },
    rowRule: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: t.overlays.listenFuge },
    rowText: { flex: 1 },
    rowEmoji: { fontSize: 22 },
    removeMine: {
      width: 40,
      height: 40,
      borderRadius: 20,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: t.colors.sapphireTint,
    },
    fade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 34 },
  });
}
