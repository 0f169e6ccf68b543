import { expect } from 'vitest';
import { waitFor } from '@testing-library/react';
import { renderApp, type RenderAppOptions } from '../../test/renderApp';
import type { RouteName } from '../shell/screens';

export const SIGNED_IN = {
  jwtToken: 'tok-1',
  USER_ID: '7',
  USER_NAME: 'Calm Otter 12',
  USER_PIC: 'fox',
  DOB: '2009-05-17',
  USER_DETAILS: 'Female, 16, from Texas',
  chatvalue: '2',
} as const;

/** A signed-in user on Android, past the intro and Home, with `route` on top. */
export async function openSignedIn(route: RouteName | null, options: RenderAppOptions = {}) {
  const app = await renderApp({ os: 'android', ...options, store: { ...SIGNED_IN, ...options.store } });
  await waitFor(() => expect(app.stack()).toEqual(['Intro', 'Home']), { timeout: 5000 });
  // Home has had its first focus (which subscribes) before anything covers it.
  await waitFor(() => expect(app.hub.subscribed()).toContain(`notify.${SIGNED_IN.USER_ID}`), { timeout: 5000 });
  if (route) {
    app.nav().goTo(route as 'SETTINGS');
    await waitFor(() => expect(app.stack().at(-1)).toBe(route), { timeout: 5000 });
  }
  return app;
}

export const ok = (data: unknown = {}, message = '') => ({ code: 200, message, data });

/** The edit-profile screen's three focus loads, answered quietly. */
export const EDIT_PROFILE_LOADS = {
  'admin/getadvisorextrafields': ok({ field_1: '', field_2: '', field_3: '', field_4: '', field_5: '' }),
  'talk/selectcriticalwordtaggedtouser': ok({ all: ['Self harm', 'Bullying', 'Family'], blocked: [] }),
};

export const userRecord = (user: Record<string, unknown>) =>
  ok({ user: { u_id: 7, first_name: 'Calm Otter 12', picture: 'fox', location: 'Texas', ...user } });

/** A date of birth `years` of 365 days (plus a margin of days) before now, as the server sends it. */
export function dobYearsAgo(years: number): string {
  return new Date(Date.now() - (years * 365 + 10) * 86_400_000).toISOString();
}
