import { useEffect } from 'react';
import type { KeyboardSettings } from '../platform/keyboard';
import { useServices } from '../shell/services';
import { colors } from '../shell/theme';

/** The iOS keyboard manager as the sign-in and code screens set it. */
export const IOS_KEYBOARD_SETTINGS: KeyboardSettings = {
  enable: true,
  distanceFromField: 10,
  toolbar: true,
  doneText: 'Done',
  toolbarTint: colors.primaryDark,
  toolbarBarColor: '#FFFFFF',
  previousNext: false,
  showPlaceholder: true,
  closeOnTapOutside: true,
  playClicks: true,
  appearance: 'default',
};

/** Made when the screen is created (Android's keyboard needs no manager); closes any keyboard open at that moment. */
export function useKeyboardManager(): void {
  const { platform } = useServices();
  useEffect(() => {
    platform.keyboard.configure(IOS_KEYBOARD_SETTINGS);
    platform.keyboard.dismiss();
  }, [platform]);
}
