import type { BackHandler, HardwareBack, OsFlavour, Platform } from './types';
import { webLocation, withoutPrompts } from './location';
import { systemKeyboard, webKeyboard } from './keyboard';
import { datePicker } from './datePicker';
import { webSurveys, type WebSurveyOptions } from './webSurveys';
import { webNetwork } from './network';
import { copyWithCommand, shareOrCopy } from './share';
import { webAppLayer } from './appLayer';
import { localTextStorage, PREFIX, webSecrets } from './webStorage';
import { flavourFromLocation } from './flavour';
import { webPush } from './webPush';
import { pageEarlyRequests } from './earlyRequests';

/**
 * The browser's Back button stands in for the Android hardware back: a sentinel
 * history entry is put back after every claimed press; an unclaimed press leaves the app.
 */
function browserBack(os: OsFlavour): HardwareBack {
  const handlers: BackHandler[] = [];
  let leaving = false;
  if (os === 'android') {
    history.pushState({ nestrove: 'sentinel' }, '');
    window.addEventListener('popstate', () => {
      if (leaving) return;
      const claimed = [...handlers].reverse().some((h) => h());
      if (claimed) {
        history.pushState({ nestrove: 'sentinel' }, '');
      } else {
        leaving = true;
        history.back();
      }
    });
  }
  return {
    addHandler(handler) {
      handlers.push(handler);
      return () => {
        const at = handlers.lastIndexOf(handler);
        if (at >= 0) handlers.splice(at, 1);
      };
    },
    exitApp() {
      leaving = true;
      history.back();
    },
  };
}

export interface WebPlatformOptions {
  /** The survey service's base address. */
  surveyServiceUrl: string;
  /** The app's card that shows a survey intercept. */
  SurveyCard: WebSurveyOptions['Card'];
}

export function createWebPlatform({ surveyServiceUrl, SurveyCard }: WebPlatformOptions): Platform {
  const os = flavourFromLocation(window.location.search);
  const log = (...parts: unknown[]) => console.info('[nestrove]', ...parts);
  const version =
    os === 'android'
      ? Number(import.meta.env.NESTROVE_ANDROID_API_LEVEL || 34)
      : String(import.meta.env.NESTROVE_IOS_VERSION || '17.0');
  // The build defines unset settings as the empty text, hence `||` above.
  if (os === 'ios') {
    // iOS takes its launch screen down by itself once the app draws; Android waits for the app's call.
    requestAnimationFrame(() => document.getElementById('launch-splash')?.classList.add('hidden'));
  }
  return {
    os,
    version,
    storage: localTextStorage(PREFIX),
    secureStorage: webSecrets(),
    isSecretStored: (key) => webSecrets().isStored(key),
    earlyRequests: pageEarlyRequests(),
    push: {
      configure() {
        log('push: notifications set up (the service worker shows them)');
      },
      setBackgroundMessageHandler() {
        log('push: background message handler installed');
      },
      async getToken() {
        return null;
      },
      ...webPush(log),
    },
    hardwareBack: browserBack(os),
    splash: {
      hide() {
        document.getElementById('launch-splash')?.classList.add('hidden');
      },
    },
    links: {
      async openUrl(url) {
        if (url.startsWith('mailto:') || url.startsWith('tel:') || url.startsWith('sms:')) {
          window.location.href = url;
        } else {
          window.open(url, '_blank', 'noopener');
        }
      },
      share: (content) =>
        shareOrCopy(content, {
          ...(navigator.share ? { share: (data) => navigator.share(data) } : {}),
          ...(navigator.clipboard ? { clipboard: navigator.clipboard } : {}),
          copyWithCommand,
        }),
    },
    location: os === 'ios' ? withoutPrompts(webLocation()) : webLocation(),
    keyboard: os === 'ios' ? webKeyboard() : systemKeyboard,
    datePicker,
    surveys: webSurveys({ serviceUrl: surveyServiceUrl, Card: SurveyCard }),
    statusBar: { setHidden() {} },
    network: webNetwork(),
    appLayer: webAppLayer(),
    log,
  };
}
