/*
 * Shows the legal texts in one scrolling sheet: terms of use, community rules, privacy and
 * imprint, in that order. The texts come from the imported constants and the sheet only lays them
 * out, so it holds no state of its own. Closing is left to the caller through onClose.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { useTheme, useThemedStyles, type Theme } from '../theme/theme';
import { spacing, typography } from '../theme/tokens';
import { Divider, Sheet, Txt, useSheetBottomPad } from '../ui';
import { InfoCard } from './InfoCard';
import { AGB_SECTIONS, COMMUNITY_REGELN, DATENSCHUTZ, IMPRESSUM } from './legalTexts';

/**
 * Lives outside the component, so useThemedStyles gets the same function on every render. The
 * heading colour comes from the theme passed in, while the spacings are fixed tokens.
 */
const makeStyles = (t: Theme) =>
  StyleSheet.create({
    content: { paddingHorizontal: spacing.xl },
    eyebrow: { marginBottom: spacing.sm },
    status: { marginBottom: spacing.md },
    section: { marginBottom: spacing.md },
    sectionHead: { fontWeight: typography.weight.bold, color: t.colors.ink, marginBottom: 2 },
    para: { marginBottom: spacing.md },
    gap: { height: spacing.sm },
  });

export function LegalSheet({ onClose }: { onClose: () => void }) {
  const s = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const bottomPad = useSheetBottomPad();
  // The texts serve as their own React keys: a section by its heading, a rule or privacy paragraph
  // by its whole text. Two equal entries in one list would collide, so headings and paragraphs
  // must stay unique within their list. The bottom padding comes last in the style array so that
  // it wins over the content style.
  return (
    <Sheet maxHeightRatio={0.9} eyebrow="AGB · Datenschutz · Regeln · Impressum" title="Rechtliches" onClose={onClose}>
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={[s.content, { paddingBottom: bottomPad }]}>
        <Txt variant="eyebrow" style={s.eyebrow}>
          Nutzungsbedingungen (AGB)
        </Txt>
        <Txt variant="small" color={colors.muted} style={s.status}>
          Stand: Juli 2026
        </Txt>
        {AGB_SECTIONS.map((section) => (
          <View key={section.h} style={s.section}>
            <Txt style={s.sectionHead}>{section.h}</Txt>
            <Txt>{section.body}</Txt>
          </View>
        ))}

        <Divider />
        <Txt variant="eyebrow" style={s.eyebrow}>
          Community-Regeln
        </Txt>
        {COMMUNITY_REGELN.map((text) => (
          <Txt key={text} style={s.para}>
            {text}
          </Txt>
        ))}

        <Divider />
        <Txt variant="eyebrow" style={s.eyebrow}>
          Datenschutz
        </Txt>
        {DATENSCHUTZ.map((text) => (
          <Txt key={text} style={s.para}>
            {text}
          </Txt>
        ))}

        <Divider />
        <Txt variant="eyebrow" style={s.eyebrow}>
          Impressum
        </Txt>
        <Txt>Angaben gemäß § 5 DDG.</Txt>
        <View style={s.gap} />
        <InfoCard rows={IMPRESSUM} />
        <View style={{ height: spacing.xxl }} />
      </ScrollView>
    </Sheet>
  );
}
