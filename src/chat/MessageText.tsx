// One message text with tappable links and mentions.
import { memo, useMemo } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { Member } from '../data/types';
import { useStore } from '../store/useStore';
import { useTheme, useThemedStyles, type Theme } from '../theme';
import { haptic } from '../ui/haptics';
import { openAddress } from '../ui/platform';
import { linkAddress, mentionedMember, mentionNames, mentionPattern, textPieces } from './messageText';

// The message text's own inks, which sit on the bubble gradients rather than on theme surfaces.
const INK = {
  dark: { text: '#FFFFFF', link: '#9CC4FA' },
  light: { text: '#16202F', link: '#144C86', mention: '#33445C' },
} as const;

/**
 * Left out, onDark follows the theme: 'light' gives the light inks, while another mode gives the
 * dark ones. A caller that passes true or false overrides the theme.
 */
export type MessageTextProps = { text: string; onDark?: boolean };

// One mention pattern for all bubbles, made again only when the names change: sorting and compiling
// over a community's names is far dearer than cutting one message, and a sync brings fresh records
// with mostly the same names.
let patternFor: { members: readonly Member[]; names: string[]; pattern: RegExp | null } | null = null;
/**
 * Finds the pattern in two steps. The same array returns at once; a new array is compared name by
 * name in order, so a changed order also compiles again. Two fresh records still named Lena and
 * Jonas keep the RegExp object they had.
 */
function mentionPatternOf(members: readonly Member[]): RegExp | null {
  if (patternFor?.members === members) return patternFor.pattern;
  const names = members.map((m) => m.name);
  const same = !!patternFor && patternFor.names.length === names.length && patternFor.names.every((n, i) => n === names[i]);
  // The new array is remembered even when the pattern is kept, so the next bubble that asks takes
  // the short path above.
  patternFor = { members, names, pattern: same && patternFor ? patternFor.pattern : mentionPattern(mentionNames(members)) };
  return patternFor.pattern;
}

function MessageTextView({ text, onDark }: MessageTextProps) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  // The selector runs for the bubbles on store changes, so it has to be cheap and hand back the
  // same RegExp object while the names stay equal. A new object here would redraw the texts and
  // cut them again in the memo below.
  const pattern = useStore((s) => mentionPatternOf(s.members));
  const ink = (onDark ?? theme.mode !== 'light') ? styles.dark : styles.light;
  const pieces = useMemo(() => textPieces(text, pattern), [text, pattern]);

  return (
    <Text style={[styles.block, ink.text]}>
      {pieces.map((piece, i) => {
        if (piece.kind === 'url') {
          return (
            <Text
              key={i}
              accessibilityRole="link"
              style={ink.link}
              onPress={() => void openAddress(linkAddress(piece.text))}
            >
              {piece.text}
            </Text>
          );
        }
        if (piece.kind === 'mention') {
          return (
            <Text
              key={i}
              style={ink.mention}
              onPress={() => {
                // Members are read at the tap, because this component subscribes to the pattern
                // alone and records may have changed under equal names. A name that no longer
                // belongs to a member ends without haptic or profile.
                const state = useStore.getState();
                const member = mentionedMember(piece.text, state.members);
                if (!member) return;
                haptic.select();
                state.selectMember(member.id);
              }}
            >
              {piece.text}
            </Text>
          );
        }
        return <Text key={i}>{piece.text}</Text>;
      })}
    </Text>
  );
}

export const MessageText = memo(MessageTextView);

function inks(text: string, link: string, mention: string) {
  return StyleSheet.create({
    text: { color: text },
    link: { color: link, textDecorationLine: 'underline', textDecorationColor: link },
    mention: { color: mention, fontWeight: '700' },
  });
}

/**
 * The dark set takes its mention colour from the theme, which is why INK.dark has none.
 */
function makeStyles(t: Theme) {
  return {
    ...StyleSheet.create({ block: { fontSize: 15, lineHeight: 21.5, fontWeight: '500', letterSpacing: 0.1 } }),
    dark: inks(INK.dark.text, INK.dark.link, t.colors.chrome),
    light: inks(INK.light.text, INK.light.link, INK.light.mention),
  };
}
