/** Colours by role; screens never use raw colour values for these roles. */
export const colors = {
  /** The brand blue, for what carries no text: lines, plates, spinners. */
  primary: '#0085CA',
  /**
   * The same hue, darker, wherever the blue carries text, so that it reads at 4.5:1 or better: blue text on
   * white (5.94:1), on `backColor` (5.19:1) and on `bgColor` (4.58:1); white text on the blue (5.94:1).
   */
  primaryDark: '#0069A1',
  bgColor: '#CCE6F3',
  backColor: '#e9f1f5',
  gray: '#E8E8E8',
  white: '#ffffff',
  black: '#000000',
  red: '#D32F2F',
  textMuted: '#56626a',
  /** The choice screen's grey sentence, darkened from #918d8d (2.53:1) to 5.24:1 on `bgColor`. */
  termsGray: '#5e5a5a',
} as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

export const fontSize = { xs: 12, sm: 14, md: 16, lg: 18, xl: 22, xxl: 28 } as const;

/** The shared pill: height 50, radius 40, 80 % of the screen wide. */
export const primaryButton = {
  height: 50,
  borderRadius: 40,
  backgroundColor: colors.primaryDark,
  width: '80%',
  alignSelf: 'center',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

export const primaryButtonText = { color: colors.white, fontSize: fontSize.md, fontWeight: '700' } as const;

export const LOGO_SIZE = 150;
export const TAB_ICON_SIZE = 25;
