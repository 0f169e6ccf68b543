import { describe, it } from 'vitest';
import fc from 'fast-check';
import { screen } from '@testing-library/react';
import { anyAnswer } from '../answers';
import { checkAnswers, propertyTimeout } from './harness';
import { EXTRA, openEditProfile, pressIfShown, TOPICS } from './profileDrive';
import { ok } from '../../src/profile/profileTestKit';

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

describe('edit profile saves take any answer', () => {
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
