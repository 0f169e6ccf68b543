import { pictures, pictureSizes, type PictureName } from '../assets';
import { Picture as Drawn } from '../platform/Picture';

function Picture({ name }: { name: PictureName }) {
  const { width, height } = pictureSizes[name];
  return <Drawn uri={pictures[name]} width={width} height={height} />;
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
