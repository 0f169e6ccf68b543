/** The NESTROVE_* settings of the build; the browser build has each one written in by Vite. */
export const buildEnv: Readonly<Record<string, string | undefined>> = {
  NESTROVE_SERVER_URL: import.meta.env.NESTROVE_SERVER_URL,
  NESTROVE_TERMS_URL: import.meta.env.NESTROVE_TERMS_URL,
  NESTROVE_PRIVACY_URL: import.meta.env.NESTROVE_PRIVACY_URL,
  NESTROVE_STORE_URL: import.meta.env.NESTROVE_STORE_URL,
  NESTROVE_FAQ_URL: import.meta.env.NESTROVE_FAQ_URL,
  NESTROVE_SUPPORT_EMAIL: import.meta.env.NESTROVE_SUPPORT_EMAIL,
  NESTROVE_PUSHER_KEY: import.meta.env.NESTROVE_PUSHER_KEY,
  NESTROVE_PUSHER_CLUSTER: import.meta.env.NESTROVE_PUSHER_CLUSTER,
  NESTROVE_PUSHER_HOST: import.meta.env.NESTROVE_PUSHER_HOST,
  NESTROVE_PUSHER_PORT: import.meta.env.NESTROVE_PUSHER_PORT,
  NESTROVE_PUSHER_TLS: import.meta.env.NESTROVE_PUSHER_TLS,
  NESTROVE_SURVEY_BRAND: import.meta.env.NESTROVE_SURVEY_BRAND,
  NESTROVE_SURVEY_SERVICE_URL: import.meta.env.NESTROVE_SURVEY_SERVICE_URL,
};
