/*
 * Draws the menu button and the full-height menu that it opens in a modal. The rows come from one
 * frozen table; a tap on an unlocked row starts the closing and hands the row's key to onSelect,
 * so the parent decides where it leads. Two flags and a shared value carry the state: open is what
 * was asked for, shown keeps the modal mounted, and the shared value runs the fade between them.
 * Opening and closing both go through request, which also owns the timer that takes the modal
 * away.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, View } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import type { SheetName } from '../data/types';
import { useTheme, useThemedStyles, type Theme } from '../theme/theme';
import { spacing, typography } from '../theme/tokens';
import { Gradient, Icon, IconButton, KornEbene, Touchable, Txt, type IconName } from '../ui';
import { usePhoneColumn } from '../ui/column';
import { haptic } from '../ui/haptics';
import { useInsets } from '../ui/insets';
import { timings } from '../ui/motion';

/**
 * Drawn with a tintColor, which recolours the opaque pixels: the shape counts, not the picture's
 * own colours.
 */
const logoMask = require('../../assets/logo-mask.png');

/**
 * The receiver of onSelect has to handle the sheet names as well as the map.
 */
export type MenuKey = SheetName | 'map';

export type MenuEntry = {
  key: MenuKey;
  label: string;
  hint: string;
  icon: IconName;
  /**
   * A locked row is dimmed, reported as disabled and ignores taps. Left out, the row is open.
   */
  gesperrt?: boolean;
  /**
   * Puts the divider above this entry, not below it.
   */
  groupBreak?: boolean;
};

/**
 * The order here is the order on screen, and each key is also the React key of its row, so a key
 * may appear once only. The freeze is shallow: it guards the list itself, not the fields of the
 * entries.
 */
export const MENU_ENTRIES: readonly MenuEntry[] = Object.freeze([
  { key: 'members', label: 'Macher', hint: 'Alle Mitglieder', icon: 'crestShields' },
  { key: 'events', label: 'Events', hint: 'Deine Region & QVL-Deutschland', icon: 'crestBanner' },
  { key: 'guides', label: 'Coming soon', hint: 'Wird gerade gebaut', icon: 'crestSpark', gesperrt: true },
  { key: 'map', label: 'Karte', hint: 'Rarevuve & ganz Deutschland', icon: 'crestCompass' },
  { key: 'profile', label: 'Profil', hint: 'Dein Stand & Skills', icon: 'crestMedal', groupBreak: true },
  { key: 'settings', label: 'Einstellungen', hint: 'App & Verbindung', icon: 'crestKey' },
]);

/**
 * Shared by the fade-out and the timer that removes the modal. With a shorter timer the menu would
 * vanish in the middle of its fade.
 */
const CLOSE_MS = 130;
const closeTiming = { duration: CLOSE_MS, easing: Easing.out(Easing.quad) };

/** The three stops of the menu's background: fixed colours in the light mode, the surfaces otherwise. */
export function menuGradientColors(theme: Theme): string[] {
  // The gradient is given three locations, 0, 0.46 and 1, so both branches have to return three
  // colours.
  if (theme.mode === 'light') return ['#FFFFFF', '#F7F9FC', '#EEF3FA'];
  const c = theme.colors;
  return [c.surfaceHigh, c.surfaceElevated, c.surface];
}

const makeStyles = (t: Theme) =>
  StyleSheet.create({
    layer: { position: 'absolute', top: 0, bottom: 0 },
    topBar: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingHorizontal: spacing.xl,
      paddingVertical: spacing.sm,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: t.colors.borderStrong,
    },
    brand: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
    brandWord: { fontFamily: typography.display, fontSize: 20, color: t.colors.ink },
    close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
    list: { flex: 1, paddingTop: spacing.sm },
    divider: {
      height: StyleSheet.hairlineWidth,
      backgroundColor: t.overlays.leistenKante,
      marginHorizontal: spacing.xl,
      marginVertical: spacing.sm,
    },
    row: {
      minHeight: 66,
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.md,
      paddingHorizontal: spacing.xl,
      paddingVertical: spacing.sm,
    },
    rowPressed: { backgroundColor: t.mode === 'light' ? 'rgba(16,26,42,0.10)' : t.overlays.sheetBackdrop },
    rowLocked: { opacity: 0.42 },
    rowText: { flex: 1 },
    label: { fontFamily: typography.display, fontSize: 20, color: t.colors.ink },
    hint: { fontSize: 13, color: t.colors.muted },
    footer: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      paddingHorizontal: spacing.xl,
      paddingTop: spacing.md,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: t.colors.borderStrong,
    },
  });

export function MenuRow({ entry, onPress }: { entry: MenuEntry; onPress: () => void }) {
  const theme = useTheme();
  const s = useThemedStyles(makeStyles);
  // Compared with true because the field is optional; undefined means open.
  const locked = entry.gesperrt === true;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: locked }}
      disabled={locked}
      onPress={locked ? undefined : onPress}
      style={({ pressed }) => [s.row, pressed && !locked ? s.rowPressed : null, locked ? s.rowLocked : null]}
    >
      <Image source={logoMask} style={{ width: 22, height: 22, tintColor: theme.colors.chrome }} resizeMode="contain" />
      <View style={s.rowText}>
        <Txt style={s.label}>{entry.label}</Txt>
        <Txt style={s.hint}>{entry.hint}</Txt>
      </View>
      <Icon name={entry.icon} size={22} ramp="chromeTextSilver" strokeWidth={1.6} />
    </Pressable>
  );
}

export function DropdownMenu({ onSelect }: { onSelect: (key: MenuKey) => void }) {
  const theme = useTheme();
  const s = useThemedStyles(makeStyles);
  const insets = useInsets();
  const column = usePhoneColumn();
  // Changes at the moment of the request and drives the button's active look, while shown stays
  // true until the fade-out is over.
  const [open, setOpen] = useState(false);
  const [shown, setShown] = useState(false);
  // 0 is hidden and 1 is fully open; opacity and position are both derived from it.
  const t = useSharedValue(0);
  // Non-null only while a fade-out waits to unmount the modal.
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Every change of the open request restarts the fade; a pending hide is cancelled by it.
  const request = (next: boolean) => {
    // Say the menu is closed at 0 ms and reopened at 50 ms: without this, the old timer would fire
    // at 130 ms and hide a menu that is meant to be open.
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
    setOpen(next);
    if (next) {
      // The modal has to be mounted for the fade-in to be seen, so it is shown at the start here
      // but hidden at the end when closing.
      setShown(true);
      // withTiming sets out from the current value, so a menu reopened halfway through its
      // fade-out rises from there and does not jump back to 0.
      t.set(withTiming(1, timings.base));
    } else {
      t.set(withTiming(0, closeTiming));
      hideTimer.current = setTimeout(() => {
        hideTimer.current = null;
        setShown(false);
      }, CLOSE_MS);
    }
  };

  // Without this clean-up, an unmount during the fade-out would leave the timer to set state on a
  // component that is gone.
  useEffect(
    () => () => {
      if (hideTimer.current) clearTimeout(hideTimer.current);
    },
    [],
  );

  // At a value of 0.25 the layer has an opacity of 0.25 and sits (1 − 0.25) × 24 = 18 points below
  // its resting place, so it rises while it fades in and sinks while it fades out.
  const layerStyle = useAnimatedStyle(() => ({
    opacity: t.get(),
    transform: [{ translateY: (1 - t.get()) * 24 }],
  }));

  const close = () => {
    // Back key and close button still work during the fade-out. By then open is false, so another
    // press does not restart the fade and its timer.
    if (open) request(false);
  };
  const choose = (key: MenuKey) => {
    haptic.medium();
    // The close is started first but takes 130 ms, so onSelect runs while the menu is still
    // fading.
    close();
    onSelect(key);
  };

  return (
    <>
      <IconButton
        name="menu"
        accessibilityLabel="Menü"
        ramp="chromeTextSilver"
        active={open}
        onPress={() => request(!open)}
      />
      <Modal visible={shown} transparent animationType="none" statusBarTranslucent onRequestClose={close}>
        <Animated.View style={[s.layer, column, layerStyle]}>
          <Gradient
            testID="menu-gradient"
            colors={menuGradientColors(theme)}
            locations={[0, 0.46, 1]}
            style={StyleSheet.absoluteFill}
          />
          <KornEbene opacity={0.55} />
          <View style={[s.topBar, { marginTop: insets.top }]}>
            <View style={s.brand}>
              <Image
                source={logoMask}
                style={{ width: 26, height: 26, tintColor: theme.colors.chrome }}
                resizeMode="contain"
              />
              <Txt style={s.brandWord}>Quorvel</Txt>
            </View>
            <Touchable haptics="select" accessibilityLabel="Menü schließen" onPress={close} style={s.close}>
              <Icon name="close" size={22} ramp="chromeTextSilver" />
            </Touchable>
          </View>
          <View style={s.list}>
            {MENU_ENTRIES.map((entry) => (
              <View key={entry.key}>
                {entry.groupBreak ? <View style={s.divider} /> : null}
                <MenuRow entry={entry} onPress={() => choose(entry.key)} />
              </View>
            ))}
          </View>
          <View style={[s.footer, { paddingBottom: Math.max(insets.bottom, 12) }]}>
            <Txt variant="caption">Version 1.0.0</Txt>
            <Txt variant="caption">Rarevuve</Txt>
          </View>
        </Animated.View>
      </Modal>
    </>
  );
}
