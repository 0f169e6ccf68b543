import { Dimensions } from 'react-native';

/** Colours by role; screens never use raw colour values for these roles. */
export const colors = {
  primary: '#0085CA',
  bgColor: '#CCE6F3',
  backColor: '#e9f1f5',
  gray: '#E8E8E8',
  white: '#ffffff',
  black: '#000000',
  red: '#D32F2F',
  textMuted: '#56626a',
} as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

export const fontSize = { xs: 12, sm: 14, md: 16, lg: 18, xl: 22, xxl: 28 } as const;

/** The shared pill: height 50, radius 40, 80 % of the screen wide. */
export const primaryButton = {
  height: 50,
  borderRadius: 40,
  backgroundColor: colors.primary,
  width: '80%',
  alignSelf: 'center',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

export const primaryButtonText = { color: colors.white, fontSize: fontSize.md, fontWeight: '700' } as const;

export const LOGO_SIZE = 150;
export const TAB_ICON_SIZE = 25;

export function screenSize(): { width: number; height: number } {
  return Dimensions.get('window');
}
