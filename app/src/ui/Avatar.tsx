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

const PICTURE: Record<AvatarSize, number> = { card: 30, advisor: 30, blocked: 50, profile: 70 };

const round = (badge: number) => ({ width: badge, height: badge, borderRadius: badge / 2 });

// Resolved once: a list draws an avatar in every card.
const places = StyleSheet.create({
  card: round(40),
  advisor: round(45),
  blocked: { width: 50, height: 50 },
  profile: { width: 70, height: 70 },
  badge: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden', backgroundColor: colors.primary },
});

const hasBadge = (size: AvatarSize) => size === 'card' || size === 'advisor';

export interface AvatarProps {
  /** The avatar name as the record holds it; anything outside the catalogue shows nothing. */
  name: unknown;
  size: AvatarSize;
  /** Colour of the round badge; the primary colour unless the screen asks for another. */
  plateColor?: string;
}

/** An avatar; an unknown name keeps its place, empty, so the row's layout does not move. */
export function Avatar({ name, size, plateColor }: AvatarProps) {
  const picture = PICTURE[size];
  const uri = avatarPicture(name);
  const image = uri ? <Picture testID="avatar-picture" uri={uri} width={picture} height={picture} /> : null;
  const style = !hasBadge(size)
    ? places[size]
    : plateColor === undefined || plateColor === colors.primary
      ? [places.badge, places[size]]
      : [places.badge, places[size], { backgroundColor: plateColor }];
  return (
    <View testID="avatar" style={style}>
      {image}
    </View>
  );
}
