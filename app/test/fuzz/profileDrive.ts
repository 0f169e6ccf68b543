import { expect } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import type { RenderedApp } from '../renderApp';
import { settle } from './harness';
import { dobYearsAgo, ok, openSignedIn, userRecord } from '../../src/profile/profileTestKit';

export const EXTRA = ok({
  field_1: 'It’s ok',
  field_2: '',
  field_3: 'Asian,White',
  field_4: 'Queer',
  field_5: 'Friends',
});
export const TOPICS = ok({ all: ['Self harm', 'Bullying', 'Family'], blocked: ['Bullying'] });
export const USER = userRecord({ gender: 'Female', usefulDob: dobYearsAgo(16), location: 'Ohio' });

/** Presses the first control named so, when the screen shows one. */
export async function pressIfShown(app: RenderedApp, find: () => HTMLElement | null) {
  const control = find();
  if (control) await app.user.click(control);
  await settle();
}

export async function openEditProfile(server: Record<string, unknown>) {
  const app = await openSignedIn('EditProfile', {
    server: { 'admin/getadvisorextrafields': EXTRA, 'talk/selectcriticalwordtaggedtouser': TOPICS, ...server } as never,
  });
  await screen.findByText('EDIT USERNAME', {}, { timeout: 15_000 });
  await waitFor(() => expect(app.server.sent('talk/selectcriticalwordtaggedtouser').length).toBeGreaterThan(0));
  await settle();
  return app;
}
