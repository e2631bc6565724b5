import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { CHANNELS, isDmChannel } from '../data/channels';
import { useStore } from '../store/useStore';
import { spacing, useTheme, useThemedStyles, type Theme } from '../theme';
import { Touchable } from '../ui/Touchable';
import { Txt } from '../ui/Txt';

function makeStyles(t: Theme) {
  return StyleSheet.create({
    root: { flex: 1 },
    body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
    bar: { flexGrow: 0, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: t.colors.border },
    barContent: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm, gap: spacing.sm },
    tab: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm, borderRadius: 999 },
    tabActive: { backgroundColor: t.colors.sapphireTint },
  });
}

// The chat area: the channel bar, and a route from a tapped push picked up once.
export function ChatHome() {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  const active = useStore((s) => s.activeChannel);
  const pendingRoute = useStore((s) => s.pendingRoute);
  const setActiveChannel = useStore((s) => s.setActiveChannel);

  useEffect(() => {
    if (!pendingRoute) return;
    const route = useStore.getState().consumeRoute();
    if (route) setActiveChannel(isDmChannel(route) ? 'dms' : route);
  }, [pendingRoute, setActiveChannel]);

  const tabs = [...CHANNELS.map((c) => ({ id: c.id, label: `#${c.name}` })), { id: 'dms', label: 'Privat' }];
  return (
    <View style={styles.root}>
      <View style={styles.body}>
        <Txt variant="small" color={theme.colors.muted} center>
          {active === 'dms' ? 'Deine privaten Chats' : CHANNELS.find((c) => c.id === active)?.blurb ?? ''}
        </Txt>
      </View>
      <ScrollView horizontal style={styles.bar} contentContainerStyle={styles.barContent}>
        {tabs.map((tab) => (
          <Touchable
            key={tab.id}
            onPress={() => setActiveChannel(tab.id)}
            accessibilityRole="tab"
            accessibilityState={{ selected: active === tab.id }}
            style={[styles.tab, active === tab.id && styles.tabActive]}
          >
            <Txt variant="small" weight="semibold">
              {tab.label}
            </Txt>
          </Touchable>
        ))}
      </ScrollView>
    </View>
  );
}
