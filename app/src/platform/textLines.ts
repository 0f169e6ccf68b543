import type { TextStyle } from 'react-native';

/**
 * A font size and the spacing of its lines. In the browser the spacing is a ratio of the size, so that the
 * lines move apart with the text when the browser's minimum font size draws it larger than asked for.
 */
export function textLines(fontSize: number, lineHeight: number): Pick<TextStyle, 'fontSize' | 'lineHeight'> {
  // A unitless CSS line height; the UI kit passes a text value through as it is.
  return { fontSize, lineHeight: String(lineHeight / fontSize) as unknown as number };
}
