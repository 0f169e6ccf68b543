import { pageOrigin } from '../platform/pageOrigin';
import { buildEnv } from './buildEnv';

/**
 * Settings fixed when the app is built (see the README for each variable).
 * An empty variable means "use the local default".
 */
function setting(value: string | undefined, fallback: string): string {
  return value && value.length > 0 ? value : fallback;
}

const page = pageOrigin();

function defaultServerUrl(): string {
  return page ? `${page.origin}/api/` : 'http://127.0.0.1:8080/api/';
}

function defaultHost(): string {
  return page?.hostname || '127.0.0.1';
}

function defaultPort(): string {
  return page?.port || (page?.origin.startsWith('https') ? '443' : page ? '80' : '8080');
}

export interface AppConfig {
  serverUrl: string;
  termsUrl: string;
  privacyUrl: string;
  storeUrl: string;
  faqUrl: string;
  supportEmail: string;
  pusherKey: string;
  pusherCluster: string;
  /** Set for a self-hosted hub; empty means the hosted service of `pusherCluster`. */
  pusherHost: string;
  pusherPort: number;
  pusherTLS: boolean;
  surveyBrandId: string;
  surveyServiceUrl: string;
  /** The version of this build, compared with the one the server announces. */
  currentAndroidversion: string;
}

export function loadConfig(): AppConfig {
  const env = buildEnv;
  const serverUrl = setting(env.NESTROVE_SERVER_URL, defaultServerUrl());
  const origin = new URL(serverUrl, 'http://127.0.0.1').origin;
  return {
    serverUrl,
    termsUrl: setting(env.NESTROVE_TERMS_URL, `${origin}/pages/terms.html`),
    privacyUrl: setting(env.NESTROVE_PRIVACY_URL, `${origin}/pages/privacy.html`),
    storeUrl: setting(env.NESTROVE_STORE_URL, 'https://play.google.com/store/apps/details?id=org.nestrove.app'),
    faqUrl: setting(env.NESTROVE_FAQ_URL, `${origin}/pages/faq.html`),
    supportEmail: setting(env.NESTROVE_SUPPORT_EMAIL, 'support@nestrove.org'),
    // The local server's default PUSHER_KEY; the hub refuses any other key.
    pusherKey: setting(env.NESTROVE_PUSHER_KEY, '3f7c9a1b2d4e6f8a0b1c'),
    pusherCluster: setting(env.NESTROVE_PUSHER_CLUSTER, 'ap2'),
    pusherHost: setting(env.NESTROVE_PUSHER_HOST, defaultHost()),
    pusherPort: Number(setting(env.NESTROVE_PUSHER_PORT, defaultPort())),
    pusherTLS: setting(env.NESTROVE_PUSHER_TLS, 'false') === 'true',
    surveyBrandId: setting(env.NESTROVE_SURVEY_BRAND, 'nestrove'),
    surveyServiceUrl: setting(env.NESTROVE_SURVEY_SERVICE_URL, `${origin}/survey-service/`),
    currentAndroidversion: '2.6',
  };
}

/** Changed while the app runs; fresh at every start, never stored. */
export interface RuntimeFlags {
  versionalert: boolean;
  isQualtrics: boolean;
}

export function freshFlags(): RuntimeFlags {
  return { versionalert: true, isQualtrics: false };
}
