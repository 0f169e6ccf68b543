import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { openSignedIn } from './profileTestKit';

describe('profile tab', () => {
  it('shows no picture and an empty line without stored keys, and " Edit Profile " still opens the editor', async () => {
    const app = await openSignedIn(null, {
      store: { USER_PIC: undefined, USER_DETAILS: undefined },
      server: { 'admin/getadvisorextrafields': { code: 500, message: '', data: {} } },
    });
    await app.user.click(await screen.findByLabelText('Profile', {}, { timeout: 5000 }));
    const button = await screen.findByText(' Edit Profile ', { normalizer: (t) => t }, { timeout: 5000 });
    expect(screen.getByText(' ', { normalizer: (t) => t })).toBeTruthy();
    expect(screen.queryByTestId('avatar-picture')).toBeNull();
    await app.user.click(button);
    await waitFor(() => expect(app.stack()).toEqual(['Intro', 'Home', 'EditProfile']));
  });

  it.each([
    ['fox', 1],
    ['Fox', 0],
  ])('with the stored avatar %s shows %i picture', async (name, count) => {
    const app = await openSignedIn(null, { store: { USER_PIC: name } });
    await app.user.click(await screen.findByLabelText('Profile', {}, { timeout: 5000 }));
    await screen.findByText(' Edit Profile ', { normalizer: (t) => t }, { timeout: 5000 });
    await waitFor(() => expect(screen.queryAllByTestId('avatar-picture')).toHaveLength(count));
  });
});
