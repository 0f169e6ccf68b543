import { Image, type ImageStyle, type StyleProp } from 'react-native';
import { pictures, type PictureName } from '../assets';
import { Avatar } from '../ui/Avatar';

/** The pictures this subsystem draws besides avatars. */
export type ProfilePicture = Extract<
  PictureName,
  | 'pro-edit'
  | 'pro-refer'
  | 'pro-advice'
  | 'toolbar-person-gray'
  | 'pro-contact'
  | 'pro-logout'
  | 'pro-bell'
  | 'pro-delete'
  | 'pro-help'
  | 'right-arrow'
  | 'edit-avatar'
  | 'edit-selfie'
  | 'edit-genders'
  | 'edit-birthday'
  | 'population'
  | 'blocked'
  | 'close'
  | 'close_button'
  | 'more-gray'
>;

/** A named picture; decorative, so screen readers skip it (its control carries the label). */
export function Picture({ name, size, style }: { name: ProfilePicture; size: number; style?: StyleProp<ImageStyle> }) {
  return (
    <Image
      aria-hidden
      testID={`picture-${name}`}
      source={{ uri: pictures[name] }}
      resizeMode="contain"
      style={[{ width: size, height: size }, style]}
    />
  );
}

/** An avatar by catalogue name at 70 (headers, chooser) or 50 (blocked users); an unknown name leaves its place empty. */
export function AvatarPicture({ name, size }: { name: string; size: 70 | 50 }) {
  return <Avatar name={name} size={size === 70 ? 'profile' : 'blocked'} />;
}
