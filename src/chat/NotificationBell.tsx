import { StyleSheet, View } from 'react-native';

import { badgeLabel, useUnreadCount } from '../store/derived';
import { useThemedStyles, type Theme } from '../theme';
import { IconButton } from '../ui/buttons';
import { Txt } from '../ui/Txt';

function makeStyles(t: Theme) {
  return StyleSheet.create({
    badge: {
      position: 'absolute',
      top: -2,
      right: -2,
      minWidth: 18,
      height: 18,
      paddingHorizontal: 4,
      borderRadius: 9,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: t.colors.sapphire,
    },
    badgeText: { color: '#FFFFFF', fontSize: 10, fontWeight: '700' },
  });
}

export function NotificationBell({ onPress }: { onPress: () => void }) {
  const styles = useThemedStyles(makeStyles);
  const unread = useUnreadCount();
  const label = unread > 0 ? `Benachrichtigungen, ${unread} neu` : 'Benachrichtigungen';
  return (
    <View>
      <IconButton name="bell" onPress={onPress} active={unread > 0} accessibilityLabel={label} />
      {unread > 0 ? (
        <View style={styles.badge} pointerEvents="none">
          <Txt style={styles.badgeText}>{badgeLabel(unread)}</Txt>
        </View>
      ) : null}
    </View>
  );
}
