import type { TextStyle } from 'react-native';

/** A font size and the spacing of its lines; a phone scales both with its own text size. */
export function textLines(fontSize: number, lineHeight: number): Pick<TextStyle, 'fontSize' | 'lineHeight'> {
  return { fontSize, lineHeight };
}
