import type { ReactNode } from 'react';
import { useTheme } from '@react-navigation/native';
import { getDefaultHeaderHeight } from '@react-navigation/elements';
import {
  Platform,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../shell/theme';

interface TabHeaderProps {
  /** A text is drawn as the screen's heading in `titleStyle`; an element as it is. */
  title: string | ReactNode;
  titleStyle?: StyleProp<TextStyle>;
  titleBoxStyle?: StyleProp<ViewStyle>;
  right?: ReactNode;
}

/**
 * The header over Home's tabs: the title in the middle and a button at the end, laid out as the navigator's
 * own header lays out a centred title. That header animates, measures its title and flattens its styles on
 * every draw, which Home's first frame paid for on every start.
 */
export function TabHeader({ title, titleStyle, titleBoxStyle, right }: TabHeaderProps) {
  const { fonts } = useTheme();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  // A centred title keeps off the end's button by the same room on both sides.
  const maxWidth = window.width - ((right ? 32 : 16) + Math.max(insets.left, insets.right)) * 2;
  return (
    <View
      style={[styles.header, { height: getDefaultHeaderHeight(window, false, insets.top), paddingTop: insets.top }]}
    >
      <View style={[styles.content, { marginStart: insets.left, marginEnd: insets.right }]}>
        <View style={styles.side} />
        <View style={[styles.title, { maxWidth }, titleBoxStyle]}>
          {typeof title === 'string' ? (
            <Text
              role="heading"
              aria-level={1}
              numberOfLines={1}
              style={[Platform.select({ ios: fonts.bold, default: fonts.medium }), titleStyle]}
            >
              {title}
            </Text>
          ) : (
            title
          )}
        </View>
        <View style={[styles.side, styles.end]}>{right}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { backgroundColor: colors.primaryDark },
  content: { flex: 1, flexDirection: 'row', alignItems: 'stretch' },
  side: { flexGrow: 1, flexBasis: 0, flexDirection: 'row', alignItems: 'center' },
  end: { justifyContent: 'flex-end' },
  title: { justifyContent: 'center', marginHorizontal: 16 },
});
