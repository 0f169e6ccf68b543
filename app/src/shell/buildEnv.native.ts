/**
 * The NESTROVE_* variables of the phone build: the bundler writes each value in
 * at bundle time, so a variable must be named in full here to reach the app.
 */
export const buildEnv: Readonly<Record<string, string | undefined>> = {
  NESTROVE_SERVER_URL: process.env.NESTROVE_SERVER_URL,
  NESTROVE_TERMS_URL: process.env.NESTROVE_TERMS_URL,
  NESTROVE_PRIVACY_URL: process.env.NESTROVE_PRIVACY_URL,
  NESTROVE_STORE_URL: process.env.NESTROVE_STORE_URL,
  NESTROVE_FAQ_URL: process.env.NESTROVE_FAQ_URL,
  NESTROVE_SUPPORT_EMAIL: process.env.NESTROVE_SUPPORT_EMAIL,
  NESTROVE_PUSHER_KEY: process.env.NESTROVE_PUSHER_KEY,
  NESTROVE_PUSHER_CLUSTER: process.env.NESTROVE_PUSHER_CLUSTER,
  NESTROVE_PUSHER_HOST: process.env.NESTROVE_PUSHER_HOST,
  NESTROVE_PUSHER_PORT: process.env.NESTROVE_PUSHER_PORT,
  NESTROVE_PUSHER_TLS: process.env.NESTROVE_PUSHER_TLS,
  NESTROVE_SURVEY_BRAND: process.env.NESTROVE_SURVEY_BRAND,
  NESTROVE_SURVEY_SERVICE_URL: process.env.NESTROVE_SURVEY_SERVICE_URL,
};
