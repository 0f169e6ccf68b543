// What Metro and the phone build give the app's code beyond React Native's own types.

declare module '*.png' {
  const source: import('react-native').ImageRequireSource;
  export default source;
}

declare const process: { env: Record<string, string | undefined> };

declare const __DEV__: boolean;

declare module '@react-native-community/datetimepicker/jest' {
  /** The next Android dialog answers with this date. */
  export function mockAndroidDialogDateChange(date: Date): void;
  export function mockAndroidDialogDismissal(): void;
}
