export interface KeyboardSettings {
  enable: boolean;
  /** Space kept between the focused field and the keyboard. */
  distanceFromField: number;
  toolbar: boolean;
  doneText: string;
  toolbarTint: string;
  toolbarBarColor: string;
  previousNext: boolean;
  showPlaceholder: boolean;
  closeOnTapOutside: boolean;
  playClicks: boolean;
  appearance: 'default' | 'light' | 'dark';
}

export interface KeyboardManager {
  /** The iOS keyboard manager's settings; they hold for the rest of the run. Android has no such manager. */
  configure(settings: KeyboardSettings): void;
  /** Closes any open keyboard the manager looks after. */
  dismiss(): void;
  /** How a view keeps its input bar above the keyboard: iOS pads, Android resizes the window itself. */
  readonly avoidBehavior: 'padding' | undefined;
}

/** Android's stand-in: the system looks after the keyboard. */
export const systemKeyboard: KeyboardManager = {
  configure() {},
  dismiss() {},
  avoidBehavior: undefined,
};

const BAR_HEIGHT = 44;

function setAppRoom(taken: number): void {
  const root = document.getElementById('root');
  if (root) root.style.height = taken ? `calc(100% - ${taken}px)` : '';
}

function isField(node: EventTarget | null): node is HTMLInputElement | HTMLTextAreaElement {
  return (
    (node instanceof HTMLInputElement && node.type !== 'checkbox' && node.type !== 'radio') ||
    node instanceof HTMLTextAreaElement
  );
}

/**
 * In the browser: a toolbar with "Done" fixed above the bottom edge (the keyboard's
 * top on a phone) while a field has the focus, and a tap outside any field closes it.
 */
export function webKeyboard(): KeyboardManager {
  let installed: KeyboardSettings | undefined;
  let bar: HTMLDivElement | undefined;
  let hint: HTMLSpanElement | undefined;
  let done: HTMLButtonElement | undefined;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;

  const dismiss = () => {
    const active = document.activeElement;
    if (active instanceof HTMLElement && isField(active)) active.blur();
  };

  const placeBar = () => {
    if (!bar) return;
    const viewport = window.visualViewport;
    const covered = viewport ? Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop) : 0;
    bar.style.bottom = `${covered}px`;
  };

  const buildBar = (settings: KeyboardSettings) => {
    bar = document.createElement('div');
    bar.setAttribute('role', 'toolbar');
    bar.setAttribute('aria-label', 'Keyboard toolbar');
    Object.assign(bar.style, {
      position: 'fixed',
      left: '0',
      right: '0',
      bottom: '0',
      height: `${BAR_HEIGHT}px`,
      display: 'none',
      alignItems: 'center',
      justifyContent: 'space-between',
      padding: '0 12px',
      boxSizing: 'border-box',
      background: settings.toolbarBarColor,
      borderTop: '1px solid #d0d0d0',
      zIndex: '9999',
      fontFamily: 'inherit',
    } satisfies Partial<CSSStyleDeclaration>);
    hint = document.createElement('span');
    Object.assign(hint.style, {
      color: '#6c6c70',
      fontSize: '14px',
      flex: '1',
      textAlign: 'center',
      overflow: 'hidden',
    });
    done = document.createElement('button');
    done.type = 'button';
    done.textContent = settings.doneText;
    Object.assign(done.style, {
      color: settings.toolbarTint,
      background: 'transparent',
      border: 'none',
      fontSize: '17px',
      fontWeight: '600',
      cursor: 'pointer',
      padding: '8px',
    });
    // The field keeps its focus until "Done" itself closes it.
    bar.addEventListener('mousedown', (event) => event.preventDefault());
    done.addEventListener('click', dismiss);
    bar.append(document.createElement('span'), hint, done);
    (bar.firstChild as HTMLElement).style.width = '48px';
    document.body.append(bar);
  };

  const onFocusIn = (event: FocusEvent) => {
    const settings = installed;
    if (!settings || !isField(event.target)) return;
    const field = event.target;
    clearTimeout(hideTimer);
    if (bar && hint) {
      hint.textContent = settings.showPlaceholder ? field.placeholder : '';
      bar.style.display = 'flex';
      placeBar();
      // The bar takes room as a keyboard does, so it never covers a field at the bottom.
      setAppRoom(BAR_HEIGHT);
    }
    const room = settings.distanceFromField;
    requestAnimationFrame(() => {
      const box = field.getBoundingClientRect();
      const visible = window.visualViewport?.height ?? window.innerHeight;
      const overlap = box.bottom + room - visible;
      if (overlap > 0) field.scrollIntoView({ block: 'nearest' });
    });
  };

  const onFocusOut = () => {
    // Moving from one field to the next keeps the bar up.
    hideTimer = setTimeout(() => {
      if (bar && !isField(document.activeElement)) {
        bar.style.display = 'none';
        setAppRoom(0);
      }
    }, 50);
  };

  const onPointerDown = (event: PointerEvent) => {
    if (!installed?.closeOnTapOutside) return;
    const target = event.target;
    if (isField(target) || (target instanceof Node && bar?.contains(target))) return;
    if (target instanceof HTMLElement && target.closest('label')?.querySelector('input, textarea')) return;
    dismiss();
  };

  return {
    configure(settings) {
      if (!settings.enable || installed) {
        if (installed && settings.enable) installed = settings;
        return;
      }
      installed = settings;
      if (settings.toolbar) buildBar(settings);
      document.addEventListener('focusin', onFocusIn);
      document.addEventListener('focusout', onFocusOut);
      document.addEventListener('pointerdown', onPointerDown, true);
      window.visualViewport?.addEventListener('resize', placeBar);
    },
    dismiss,
    avoidBehavior: 'padding',
  };
}
