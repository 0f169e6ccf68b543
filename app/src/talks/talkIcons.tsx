import { Image } from 'react-native';
import { pictures, pictureSizes, type PictureName } from '../assets';

function Picture({ name, scale = 1 }: { name: PictureName; scale?: number }) {
  const { width, height } = pictureSizes[name];
  return (
    <Image
      source={{ uri: pictures[name] }}
      style={{ width: width * scale, height: height * scale }}
      resizeMode="contain"
      accessibilityIgnoresInvertColors
    />
  );
}

/** The report sheet's close control. */
export const CloseIcon = () => <Picture name="close" />;

/** A card's menu button icon. */
export const MenuIcon = () => <Picture name="more" />;

/** The reply icon beside "View". */
export const ReplyIcon = () => <Picture name="reply" />;

/** The search box's magnifier. */
export const SearchIcon = () => <Picture name="search" />;

/** The filter button: plain while no topic is held, larger and marked while one is. */
export const FilterIcon = ({ isMarked }: { isMarked: boolean }) => (
  <Picture name={isMarked ? 'filter-marked' : 'filter'} />
);

/** The compose screen's decorative face, 230 x 230. */
export const FacePicture = () => <Picture name="face" />;
