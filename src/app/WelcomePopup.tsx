/*
 * Shows a modal greeting whose one way out is its main button, and keeps that button disabled
 * until the profile holds a town. The chips are handed the stored town id, and the same id decides
 * the button's state and label; pressing the enabled button calls the store's markWelcomeSeen. The
 * modal's visible flag is constant, so the popup goes away only when the parent stops rendering
 * it. One shared value, run from 0 to 1 after mounting, drives both the backdrop's fade and the
 * card's entrance.
 */
import { useEffect } from 'react';
import { Image, Modal, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { useStore } from '../store/useStore';
import { useTheme, useThemedStyles, type Theme } from '../theme/theme';
import { radius, spacing, typography } from '../theme/tokens';
import { ChromeText, GlassCard, Icon, PrimaryButton, QVLLogo, Txt, type IconName } from '../ui';
import { TownChips } from '../profile/TownChips';

const brandMacro = require('../../assets/brand-macro.jpg');

export type Principle = { icon: IconName; title: string; body: string };

/**
 * The titles double as React keys in the list below, so two entries must not share one. The freeze
 * is shallow: it guards the array, not the fields of its entries.
 */
export const WELCOME_PRINCIPLES: readonly Principle[] = Object.freeze([
  { icon: 'flag', title: 'Beweise statt Show', body: 'Echte Fortschritte, echte Zahlen. Kein Lambo-Larp.' },
  { icon: 'users', title: 'Family statt Guru', body: 'Kein Meister oben, du unten. Wir bauen als Gleichgesinnte.' },
  { icon: 'gift', title: 'Geben vor Nehmen', body: 'Jeder bringt seinen Value rein. So wird der Vibe stark.' },
  { icon: 'mapPin', title: 'Dorf & Land zuerst', body: 'Für die, die ländlich leben und trotzdem groß wollen.' },
]);

// Each quotation opens with a low German mark and closes with a straight double quote.
const CONSENT =
  'Mit „Los geht\'s"' +
  ' akzeptierst du unsere Community-Regeln & Datenschutz (in den Einstellungen unter „Rechtliches"' +
  ').';

const GREETING =
  'Du denkst groß, lebst auf dem Land und willst nicht länger der Einzige im Dorf sein, der so tickt. ' +
  'Hier bist du an dem einen Ort, an dem Gleichgesinnte gemeinsam auf ein Leben hinarbeiten, das unabhängig von Ort und Geld ist.';

const TOWN_NOTE =
  'Dein genauer Ort ist nicht dabei? Wähl einfach den nächstgelegenen — dort trägst du dich mit ein. ' +
  'Ändern geht jederzeit im Profil.';

/**
 * The cubic ease-out moves fast first and then settles: halfway through, at 230 ms, the value is
 * already 1 - 0.5³ = 0.875.
 */
const APPEAR = { duration: 460, easing: Easing.out(Easing.cubic) };

/**
 * A function of the theme instead of a fixed sheet, because several colours come from it. Declared
 * outside the component, so the hook gets the same function on each render.
 */
const makeStyles = (t: Theme) =>
  StyleSheet.create({
    root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
    backdrop: { ...StyleSheet.absoluteFill, backgroundColor: t.overlays.sheetBackdrop },
    cardBox: { width: '100%', maxWidth: 420 },
    macro: { width: '100%', height: 132 },
    content: { padding: spacing.xl, paddingTop: spacing.lg },
    head: { alignItems: 'center', gap: spacing.sm, marginBottom: spacing.lg },
    claim: { fontStyle: 'italic', color: t.colors.sapphireBright, textAlign: 'center' },
    intro: { marginBottom: spacing.lg },
    principle: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, marginBottom: spacing.md },
    principleIcon: {
      width: 40,
      height: 40,
      borderRadius: radius.sm,
      backgroundColor: t.colors.sapphireTint,
      alignItems: 'center',
      justifyContent: 'center',
    },
    principleText: { flex: 1 },
    principleTitle: { fontSize: 15, fontWeight: typography.weight.semibold, color: t.colors.ink },
    heading: { marginTop: spacing.md, marginBottom: spacing.sm, fontWeight: typography.weight.semibold, color: t.colors.ink },
    note: { marginTop: spacing.md },
    push: { marginTop: spacing.lg, marginBottom: spacing.lg, fontWeight: typography.weight.bold, textAlign: 'center' },
    consent: { marginTop: spacing.md, color: t.colors.faint, textAlign: 'center' },
  });

export function WelcomePopup() {
  const theme = useTheme();
  const s = useThemedStyles(makeStyles);
  // Caps the card at 86 % of the window, for example 688 of 800 points, and follows the window
  // when it changes size. The ScrollView gets the same cap, so longer content scrolls inside the
  // card instead of running past it.
  const { height } = useWindowDimensions();
  const townId = useStore((st) => st.profile.townId);
  const markWelcomeSeen = useStore((st) => st.markWelcomeSeen);
  // Progress of the entrance, starting at 0 so that backdrop and card are both fully transparent
  // before the animation runs.
  const t = useSharedValue(0);

  // The shared value keeps its identity between renders, so choosing a town, which renders again,
  // does not restart the entrance.
  useEffect(() => {
    t.set(withTiming(1, APPEAR));
  }, [t]);

  const backdropStyle = useAnimatedStyle(() => ({ opacity: t.get() }));
  // At rest the card carries no transform at all: beneath a scaled layer the browser's backdrop blur
  // gives out, and the chat would show through the card's text.
  const cardStyle = useAnimatedStyle(() => {
    const v = t.get();
    // Halfway, at v = 0.5, the card has opacity 0.5 and scale 0.96. The formula reaches exactly 1
    // at v = 1, so dropping the transform there causes no visible jump.
    return v >= 1 ? { opacity: 1, transform: [] } : { opacity: v, transform: [{ scale: 0.92 + 0.08 * v }] };
  });

  // An empty id counts as no town. This one flag sets the button's label, its disabled state and
  // its handler, so the three cannot disagree.
  const hasTown = townId !== '';

  return (
    // No dismissal: the back action leaves the popup open.
    <Modal visible transparent animationType="none" statusBarTranslucent onRequestClose={() => undefined}>
      <View style={s.root}>
        <Animated.View style={[s.backdrop, backdropStyle]} />
        <Animated.View testID="welcome-card" style={[s.cardBox, { maxHeight: height * 0.86 }, cardStyle]}>
          <GlassCard padding={0} radius={radius.xl} intensity={48} bordered>
            <ScrollView style={{ maxHeight: height * 0.86 }} bounces={false}>
              <Image source={brandMacro} style={s.macro} resizeMode="cover" />
              <View style={s.content}>
                <View style={s.head}>
                  <QVLLogo size={78} tone="sapphire" sweep />
                  <ChromeText size={26} ramp="sapphire" align="center">
                    Willkommen in der Family
                  </ChromeText>
                  <Txt style={s.claim}>Ambition kennt keine Postleitzahl.</Txt>
                </View>
                <Txt center style={s.intro}>
                  {GREETING}
                </Txt>
                {WELCOME_PRINCIPLES.map((p) => (
                  <View key={p.title} style={s.principle}>
                    <View style={s.principleIcon}>
                      <Icon name={p.icon} size={18} color={theme.colors.sapphireBright} />
                    </View>
                    <View style={s.principleText}>
                      <Txt style={s.principleTitle}>{p.title}</Txt>
                      <Txt variant="small">{p.body}</Txt>
                    </View>
                  </View>
                ))}
                <Txt style={s.heading}>Wo kommst du her?</Txt>
                <TownChips selectedId={townId} look={{ fill: 'sapphireDeep', border: 'borderGlow' }} />
                <Txt variant="small" style={s.note}>
                  {TOWN_NOTE}
                </Txt>
                <Txt style={s.push}>Kein Zuschauen. Ein Schritt heute schlägt zehn Pläne für morgen.</Txt>
                <PrimaryButton
                  full
                  icon="arrowRight"
                  label={hasTown ? "Los geht's" : 'Wähl zuerst deinen Ort'}
                  disabled={!hasTown}
                  onPress={hasTown ? markWelcomeSeen : undefined}
                />
                <Txt variant="small" style={s.consent}>
                  {CONSENT}
                </Txt>
              </View>
            </ScrollView>
          </GlassCard>
        </Animated.View>
      </View>
    </Modal>
  );
}
