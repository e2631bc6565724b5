// The chat's modal panels (message menu, readers, who reacted): a transparent window over the status bar,
// closed by the dimmed backdrop or the back action; a tap on the panel itself does nothing.
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { radius, spacing, useThemedStyles, type Theme } from '../theme';

export type ChatPanelProps = { onClose: () => void; panelStyle?: StyleProp<ViewStyle>; children: ReactNode };

export function ChatPanel({ onClose, panelStyle, children }: ChatPanelProps) {
  const s = useThemedStyles(makeStyles);
  return (
    <Modal transparent visible animationType="fade" statusBarTranslucent onRequestClose={onClose}>
      <View style={s.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessibilityRole="button" accessibilityLabel="Schließen" />
        <View style={[s.panel, panelStyle]}>{children}</View>
      </View>
    </Modal>
  );
}

function makeStyles(t: Theme) {
  return StyleSheet.create({
    backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, backgroundColor: t.overlays.sheetBackdrop },
    panel: {
      width: '100%',
      maxWidth: 380,
      borderRadius: radius.lg,
      padding: spacing.lg,
      gap: spacing.sm,
      backgroundColor: t.colors.surfaceElevated,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: t.colors.border,
    },
  });
}
