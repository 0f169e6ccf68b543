import { Image } from 'react-native';
import type { PictureProps } from './types';

/** On a phone the UI kit's Image. */
export function Picture({ uri, width, height, testID }: PictureProps) {
  return (
    <Image
      testID={testID}
      source={{ uri }}
      style={{ width, height }}
      resizeMode="contain"
      accessibilityIgnoresInvertColors
    />
  );
}
