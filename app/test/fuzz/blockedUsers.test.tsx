/*
 * Opens the blocked users screen on a generated list, then tries to unblock the first user with a
 * generated answer. The presses form a chain of menu, menu entry and confirmation, and a step
 * whose control is absent is skipped, so a list that shows no rows still ends in the harness
 * checks.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { screen, waitFor } from '@testing-library/react';
import { anyAnswer } from '../answers';
import { checkAnswers, propertyTimeout, settle } from './harness';
import { pressIfShown } from './profileDrive';
import { ok, openSignedIn } from '../../src/profile/profileTestKit';

describe('blocked users takes any list and any unblock answer', () => {
  // The two rows differ on purpose: report_id is a number in one and a string in the other.
  const list = ok({
    screen: {
      items: [
        { report_id: 41, first_name: 'Gentle Crab 5', gender: 'Female', picture: 'crab' },
        { report_id: '42', first_name: 'Silent Owl 9', gender: 'Decline to answer', picture: 'Owl' },
      ],
    },
  });
  it(
    'list, then an unblock',
    async () => {
      const answers = fc.record({
        list: anyAnswer(list),
        unblock: anyAnswer({ code: 200, message: 'User unblocked successfully', data: {} }),
      });
      await checkAnswers(answers, async ({ list, unblock }) => {
        const app = await openSignedIn('BlockUser', {
          server: { 'talk/blockuserlist': list, 'talk/unblockuser': unblock },
        });
        await waitFor(() => expect(app.server.sent('talk/blockuserlist').length).toBeGreaterThan(0));
        await settle();
        // Each row can carry such a label, so this takes the first of all matches; a single-match
        // query would throw on two rows.
        await pressIfShown(app, () => screen.queryAllByLabelText(/^More actions for /)[0] ?? null);
        await pressIfShown(app, () => screen.queryByText('Unblock this User'));
        await pressIfShown(app, () => screen.queryByText('OK'));
        return app;
      });
    },
    propertyTimeout(),
  );
});
