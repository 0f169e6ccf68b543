import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { screen, waitFor, within } from '@testing-library/react';
import type { RenderedApp } from '../renderApp';
import { anyAnswer } from '../answers';
import { checkAnswers, propertyTimeout, settle } from './harness';
import { dobYearsAgo, ok, openSignedIn, userRecord } from '../../src/profile/profileTestKit';

const EXTRA = ok({ field_1: 'It’s ok', field_2: '', field_3: 'Asian,White', field_4: 'Queer', field_5: 'Friends' });
const TOPICS = ok({ all: ['Self harm', 'Bullying', 'Family'], blocked: ['Bullying'] });
const USER = userRecord({ gender: 'Female', usefulDob: dobYearsAgo(16), location: 'Ohio' });

/** Presses the first control named so, when the screen shows one. */
async function pressIfShown(app: RenderedApp, find: () => HTMLElement | null) {
  const control = find();
  if (control) await app.user.click(control);
  await settle();
}

async function openEditProfile(server: Record<string, unknown>) {
  const app = await openSignedIn('EditProfile', {
    server: { 'admin/getadvisorextrafields': EXTRA, 'talk/selectcriticalwordtaggedtouser': TOPICS, ...server } as never,
  });
  await screen.findByText('EDIT USERNAME', {}, { timeout: 5000 });
  await waitFor(() => expect(app.server.sent('talk/selectcriticalwordtaggedtouser').length).toBeGreaterThan(0));
  await settle();
  return app;
}

describe('edit profile takes any answer to its loads', () => {
  it(
    'about-you answers and blocked topics, then the sheet opened',
    async () => {
      await checkAnswers(
        fc.record({ extra: anyAnswer(EXTRA), topics: anyAnswer(TOPICS) }),
        async ({ extra, topics }) => {
          const app = await openEditProfile({
            'admin/getadvisorextrafields': extra,
            'talk/selectcriticalwordtaggedtouser': topics,
          });
          await pressIfShown(app, () => screen.queryByText('EDIT ABOUT YOU'));
          return app;
        },
      );
    },
    propertyTimeout(),
  );
});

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
        await app.user.click(await screen.findByText('Confirm'));
        await app.user.click(await screen.findByText('Submit'));
        await waitFor(() => expect(app.server.sent('dobupdate')).toHaveLength(1));
        await settle();
        return app;
      });
    },
    propertyTimeout(),
  );

  it(
    'a blocked topic and an about-you answer removed',
    async () => {
      const answers = fc.record({ topic: anyAnswer(ok()), about: anyAnswer(ok()) });
      await checkAnswers(answers, async ({ topic, about }) => {
        const app = await openEditProfile({ 'admin/criticalwordtaggedtouser': topic, createteenextrafields: about });
        await pressIfShown(app, () => screen.queryByLabelText('Remove Bullying'));
        await pressIfShown(app, () => screen.queryAllByRole('button', { name: 'OK' })[0] ?? null);
        await pressIfShown(app, () => screen.queryByText('EDIT ABOUT YOU'));
        await pressIfShown(app, () => screen.queryByLabelText('Remove Friends'));
        return app;
      });
    },
    propertyTimeout(),
  );
});

describe('blocked users takes any list and any unblock answer', () => {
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
        await pressIfShown(app, () => screen.queryAllByLabelText(/^More actions for /)[0] ?? null);
        await pressIfShown(app, () => screen.queryByText('Unblock this User'));
        await pressIfShown(app, () => screen.queryByText('OK'));
        return app;
      });
    },
    propertyTimeout(),
  );
});
