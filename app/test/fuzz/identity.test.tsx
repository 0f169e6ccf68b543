/*
 * Drives the name, gender and date of birth sections of edit profile with generated answers to
 * their requests. Each test opens the screen afresh, goes through one section's dialog and leaves
 * the verdict to the harness checks. Name and gender are saved through update, the date of birth
 * through dobupdate.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { screen, waitFor, within } from '@testing-library/react';
import { anyAnswer } from '../answers';
import { checkAnswers, propertyTimeout, settle } from './harness';
import { openEditProfile, pressIfShown, USER } from './profileDrive';
import { ok } from '../../src/profile/profileTestKit';

describe('edit profile sections take any answer to their changes', () => {
  it(
    'a new name',
    async () => {
      const answers = fc.record({
        names: anyAnswer(ok({ random_name: ['Brave Heron 3', 'Quiet Lynx 8'] })),
        saved: anyAnswer(USER),
      });
      await checkAnswers(answers, async ({ names, saved }) => {
        const app = await openEditProfile({ userrandomname: names, update: saved });
        await app.user.click(screen.getByText('EDIT USERNAME'));
        await settle();
        // Quiet Lynx 8 is on screen when the generated list kept it; otherwise Cancel closes the
        // choice, and the saved answer goes unused in that run.
        await pressIfShown(app, () => screen.queryByText('Quiet Lynx 8') ?? screen.queryByText('Cancel'));
        return app;
      });
    },
    propertyTimeout(),
  );

  it(
    'a new gender',
    async () => {
      await checkAnswers(anyAnswer(USER), async (saved) => {
        const app = await openEditProfile({ update: saved });
        await app.user.click(screen.getByText('EDIT GENDER'));
        const dialog = await screen.findByLabelText('Choose a gender');
        // Searches inside the dialog, so the same words elsewhere on the page cannot match.
        await app.user.click(within(dialog).getByText('Decline to answer'));
        await settle();
        return app;
      });
    },
    propertyTimeout(),
  );

  it(
    'a new date of birth',
    async () => {
      await checkAnswers(anyAnswer(USER), async (saved) => {
        const app = await openEditProfile({ dobupdate: saved });
        await app.user.click(screen.getByText('EDIT DATE OF BIRTH'));
        await app.user.click(await screen.findByText('PLEASE ENTER YOUR DATE OF BIRTH'));
        // No date is picked first, so the date the picker opens with is the one confirmed.
        await app.user.click(await screen.findByText('Confirm'));
        await app.user.click(await screen.findByText('Submit'));
        // Expects a single request, so a submit that sent the change twice would be caught here.
        await waitFor(() => expect(app.server.sent('dobupdate')).toHaveLength(1));
        await settle();
        return app;
      });
    },
    propertyTimeout(),
  );
});
