export interface KeyboardSettings {
  enable: boolean;
  toolbar: boolean;
  doneText: string;
  distanceFromField: number;
  closeOnTapOutside: boolean;
}

export interface KeyboardManager {
  /** iOS only; a no-op on Android. */
  configure(settings: KeyboardSettings): void;
  dismiss(): void;
}

export function webKeyboard(): KeyboardManager {
  return {
    configure() {},
    dismiss() {
      const active = document.activeElement;
      if (active instanceof HTMLElement) active.blur();
    },
  };
}
