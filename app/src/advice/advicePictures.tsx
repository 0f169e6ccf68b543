import { Image, StyleSheet } from 'react-native';
import { pictures, pictureSizes, type PictureName } from '../assets';
import { colors } from '../shell/theme';
import { Avatar } from '../ui/Avatar';

function Picture({ name }: { name: PictureName }) {
  return <Image source={{ uri: pictures[name] }} style={pictureSizes[name]} resizeMode="contain" />;
}

/** The advisor's avatar on the card's round plate in the primary colour. */
export function AdvisorAvatar({ name }: { name: unknown }) {
  return <Avatar name={name} size="advisor" />;
}

/** An entry's avatar in its 40-point round badge; history entries sit on white. */
export function EntryAvatar({ name, onWhite }: { name: unknown; onWhite?: boolean }) {
  return <Avatar name={name} size="card" plateColor={onWhite ? colors.white : colors.primary} />;
}

export function ClosePicture() {
  return <Picture name="close" />;
}

/** The talk card's menu picture, drawn light on the primary card. */
export function MorePicture() {
  return <Image source={{ uri: pictures.more }} style={[pictureSizes.more, styles.light]} resizeMode="contain" />;
}

export function HeartPicture({ filled }: { filled: boolean }) {
  return <Picture name={filled ? 'heart-filled' : 'heart-empty'} />;
}

export function ThumbPicture({ up, filled }: { up: boolean; filled: boolean }) {
  const name: PictureName = up
    ? filled
      ? 'thumbs-up-filled'
      : 'thumbs-up-outline'
    : filled
      ? 'thumbs-down-filled'
      : 'thumbs-down-outline';
  return <Picture name={name} />;
}

export function SendPicture() {
  return <Picture name="send" />;
}

export const backPicture = { uri: pictures['back-white'] };

const styles = StyleSheet.create({
  light: { tintColor: colors.white },
});
