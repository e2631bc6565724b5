/*
 * Draws the bell button and lays a red count over its corner while something is unread. One unread
 * number drives the button's active state, the badge and the spoken label, so the three agree; at
 * zero the badge is not mounted at all.
 */
import { StyleSheet, View } from 'react-native';

import { badgeLabel, useUnreadCount } from '../store/derived';
import { useThemedStyles, type Theme } from '../theme';
import { IconButton, Txt } from '../ui';

const BADGE = 18;
const OVERLAP = 4;

/**
 * The badge sits outside the button's corner by OVERLAP and takes no touches, so a tap on it still
 * reaches the bell. BADGE is a minimum width, which lets longer labels widen the circle into a
 * pill.
 */
function makeStyles(t: Theme) {
  return StyleSheet.create({
    badge: {
      position: 'absolute',
      top: -OVERLAP,
      right: -OVERLAP,
      minWidth: BADGE,
      height: BADGE,
      paddingHorizontal: 4,
      borderRadius: BADGE / 2,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: t.colors.danger,
      borderWidth: 1.5,
      borderColor: t.colors.bg,
      pointerEvents: 'none',
    },
    badgeText: { color: t.colors.white, fontSize: 10, fontWeight: '700', lineHeight: 12 },
  });
}

export function NotificationBell({ onPress }: { onPress: () => void }) {
  const styles = useThemedStyles(makeStyles);
  const unread = useUnreadCount();
  // Screen readers get the plain number, while the badge shows whatever badgeLabel makes of it.
  const label = unread > 0 ? `Benachrichtigungen, ${unread} neu` : 'Benachrichtigungen';
  return (
    <View>
      <IconButton name="bell" ramp="chromeTextSilver" onPress={onPress} active={unread > 0} accessibilityLabel={label} />
      {unread > 0 ? (
        <View style={styles.badge} testID="bell-badge">
          <Txt style={styles.badgeText}>{badgeLabel(unread)}</Txt>
        </View>
      ) : null}
    </View>
  );
}
