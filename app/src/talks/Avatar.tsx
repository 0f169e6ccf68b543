import { StyleSheet, View } from 'react-native';
import { Picture } from '../platform/Picture';
import { colors } from '../shell/theme';
import { avatarPicture } from './AvatarCatalogue';

/**
 * The four ways an avatar is shown: `card` (30 in a 40 badge, list cards),
 * `advisor` (30 in a 45 badge, advisor card), `blocked` (50, no badge) and
 * `profile` (70, no badge: profile headers and the chooser).
 */
export type AvatarSize = 'card' | 'advisor' | 'blocked' | 'profile';

const SIZES: Record<AvatarSize, { picture: number; badge?: number }> = {
  card: { picture: 30, badge: 40 },
  advisor: { picture: 30, badge: 45 },
  blocked: { picture: 50 },
  profile: { picture: 70 },
};

export interface AvatarProps {
  /** The avatar name as the record holds it; anything outside the catalogue shows nothing. */
  name: unknown;
  size: AvatarSize;
  /** Colour of the round badge; the primary colour unless the screen asks for another. */
  plateColor?: string;
}

/** An avatar; an unknown name keeps its place, empty, so the row's layout does not move. */
export function Avatar({ name, size, plateColor = colors.primary }: AvatarProps) {
  const { picture, badge } = SIZES[size];
  const uri = avatarPicture(name);
  const image = uri ? <Picture testID="avatar-picture" uri={uri} width={picture} height={picture} /> : null;
  if (badge === undefined) {
    return (
      <View testID="avatar" style={{ width: picture, height: picture }}>
        {image}
      </View>
    );
  }
  return (
    <View
      testID="avatar"
      style={[styles.badge, { width: badge, height: badge, borderRadius: badge / 2, backgroundColor: plateColor }]}
    >
      {image}
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
