/*
 * Picks one of three drawings for a tab: the bare picture, or the picture in one of two boxes,
 * chosen by the badge's kind, with the count laid over it. `showsBadge` decides whether the count
 * is drawn and narrows it to a number for the label functions. The component holds no state, so
 * what it shows follows from its props alone.
 */
import { Image, StyleSheet, Text, View } from 'react-native';
import { pictures, type PictureName } from '../assets';
import { colors, TAB_ICON_SIZE } from '../shell/theme';
import type { BadgeKind, Count } from '../shell/BadgeCounters';
import { notificationLabel, showsBadge, unreadLabel } from './badgeEvents';

interface TabIconProps {
  picture: PictureName;
  size: number;
  badge?: { kind: BadgeKind; count: Count };
}

/** A tab's picture, with the red count of the Message or Activity tab when there is one. */
export function TabIcon({ picture, size, badge }: TabIconProps) {
  const image = (
    <Image source={{ uri: pictures[picture] }} style={{ width: size, height: size }} resizeMode="contain" />
  );
  // No badge means a tab that never counts. A badge whose count is 0 or undefined still gets its
  // box, so the picture does not shift when a count arrives.
  if (!badge) return image;
  const count = badge.count;
  if (badge.kind === 'unread') {
    return (
      <View style={styles.unreadBox}>
        {image}
        {showsBadge(count) ? (
          <View style={styles.unreadBadge} accessibilityLabel={unreadLabel(count)} testID="unread-badge">
            <Text style={styles.count}>{count}</Text>
          </View>
        ) : null}
      </View>
    );
  }
  // The picture is centred in a box 50 wide and the badge starts at 25, the middle, so it covers
  // 25 to 42 and stays inside the box.
  return (
    <View style={styles.notificationBox}>
      {image}
      {showsBadge(count) ? (
        <View
          style={styles.notificationBadge}
          accessibilityLabel={notificationLabel(count)}
          testID="notification-badge"
        >
          <Text style={styles.count}>{count}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Width and height are both fixed at 17 and the radius is half of it, so this badge stays a circle
 * whatever the count.
 */
const NOTIFICATION_BADGE_SIZE = 17;

const styles = StyleSheet.create({
  unreadBox: { width: TAB_ICON_SIZE, height: TAB_ICON_SIZE },
  // Reaches 6 beyond the icon's right edge and 3 above its top; grows leftwards with the count.
  unreadBadge: {
    position: 'absolute',
    right: -6,
    top: -3,
    minWidth: 10 + 2 * 3,
    padding: 3,
    borderRadius: 999,
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  notificationBox: { width: 50, height: TAB_ICON_SIZE, alignItems: 'center' },
  notificationBadge: {
    position: 'absolute',
    bottom: 12,
    left: 25,
    width: NOTIFICATION_BADGE_SIZE,
    height: NOTIFICATION_BADGE_SIZE,
    borderRadius: NOTIFICATION_BADGE_SIZE / 2,
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { color: colors.white, fontWeight: '700', fontSize: 10, lineHeight: 11, textAlign: 'center' },
});
