/*
 * Draws a card from the rows its caller passes, in their order, holding no state of its own and
 * taking its colours from the theme.
 */
import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';

import { useThemedStyles, type Theme } from '../theme/theme';
import { radius, spacing } from '../theme/tokens';
import { KeyValue } from '../ui';

const makeStyles = (t: Theme) =>
  StyleSheet.create({
    card: {
      borderRadius: radius.md,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: t.colors.border,
      backgroundColor: t.colors.surface,
      paddingHorizontal: spacing.lg,
      paddingVertical: spacing.xs,
    },
    rule: { height: StyleSheet.hairlineWidth, backgroundColor: t.overlays.listenFuge },
  });

/** Label and value rows divided by hairlines: the about card and the legal notice. */
export function InfoCard({ rows }: { rows: readonly { label: string; value: string }[] }) {
  // Each row's label is also its React key, so labels must differ within one card.
  const s = useThemedStyles(makeStyles);
  // The line goes before each row but the first: 3 rows get 2 lines, and none touches the card's
  // border. An empty list leaves just the bordered, padded frame.
  return (
    <View style={s.card}>
      {rows.map((row, i) => (
        <Fragment key={row.label}>
          {i > 0 ? <View style={s.rule} /> : null}
          <KeyValue label={row.label} value={row.value} />
        </Fragment>
      ))}
    </View>
  );
}
