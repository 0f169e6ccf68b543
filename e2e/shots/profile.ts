import type { Page } from 'playwright-core';
import type { Save, ShotContext } from '../shots';
import { advisorConsole } from '../support/messaging';
import { feedReady, menuOfCardWith } from '../support/feed';
import { afterStartPrompts, answer, goBack, idle, openEditProfile, openSettings } from '../support/profile';
import { signIn } from '../support/session';
import { apiTeen, freshPhone } from '../support/teens';

/** Profile tab, settings, edit profile with its dialogs and sections, avatar chooser, blocked users. */
export async function shots(raw: Page, save: Save, context: ShotContext): Promise<void> {
  const page = raw as never as import('@playwright/test').Page;
  const advisor = await advisorConsole(context.baseURL);
  page.on('pageerror', (error) => console.error('page error:', error.message));
  try {
    const other = `Everything feels loud at school lately ${Date.now()}`;
    await apiTeen(context.baseURL, advisor, { talk: other });
    const phone = freshPhone();
    await apiTeen(context.baseURL, advisor, { phone });
    await signIn(page, phone, { prompts: 'handle', live: true });
    await feedReady(page);
    await afterStartPrompts(page);
    await menuOfCardWith(page, other).click();
    await page.getByRole('menuitem', { name: 'Block this User' }).click();
    await answer(page, 'Are you sure want to Block this user?');
    await page.getByRole('alert').getByRole('button', { name: 'OK', exact: true }).click();

    await page.getByLabel('Profile', { exact: true }).click();
    await page.getByText(' Edit Profile ').waitFor();
    await save('profile');

    await openSettings(page);
    await save('settings');
    await page.getByText('Get help now', { exact: true }).click();
    await page.getByRole('dialog', { name: 'Help is here, day and night' }).waitFor();
    await save('settings-help');
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByText('SIGN OUT', { exact: true }).click();
    await save('settings-sign-out');
    await page.getByRole('button', { name: 'No', exact: true }).click();

    await openEditProfile(page);
    await save('edit-profile');
    await page.getByText('EDIT USERNAME', { exact: true }).click();
    await page.getByText('Cancel', { exact: true }).waitFor();
    await idle(page);
    await save('edit-profile-names');
    await page.getByText('Cancel', { exact: true }).click();
    await page.getByText('EDIT GENDER', { exact: true }).click();
    await save('edit-profile-gender');
    await page.getByText('Cancel', { exact: true }).click();
    await page.getByText('EDIT DATE OF BIRTH', { exact: true }).click();
    await save('edit-profile-dob');
    await page.getByText('Submit', { exact: true }).click();
    await save('edit-profile-dob-empty');
    await page.getByRole('button', { name: 'Got It', exact: true }).click();
    await page.getByText('PLEASE ENTER YOUR DATE OF BIRTH').click();
    await save('edit-profile-date-picker');
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await page.getByLabel('Close date of birth').click();

    await page.getByText('EDIT ABOUT YOU', { exact: true }).click();
    const options = page.getByLabel(/^Open the options of /);
    await options.nth(2).click();
    await page.getByText('Asian', { exact: true }).click();
    await answer(page, 'Updated Successfully.');
    await options.nth(2).click();
    await page.getByText('White', { exact: true }).click();
    await answer(page, 'Updated Successfully.');
    await options.nth(0).click();
    await page.getByText('I love therapy and participate when I need it', { exact: true }).click();
    await answer(page, 'Updated Successfully.');
    await save('about-you');
    await options.nth(4).click();
    await save('about-you-picker');
    await page.getByText('Cancel', { exact: true }).click();
    await page.getByLabel('Close about you').click();

    await page.getByText('EDIT WHAT YOU SEE', { exact: true }).click();
    await save('blocked-topics-explanation');
    await page.getByText('Click to select', { exact: true }).click();
    await page.getByRole('checkbox').first().click();
    await save('blocked-topics-selector');
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await answer(page, 'Updated Successfully.');
    await save('edit-profile-topics');

    await page.getByText('EDIT AVATAR', { exact: true }).click();
    await page.getByLabel('Choose the koala avatar').waitFor();
    await save('edit-avatar');
    await page.getByLabel('Choose the koala avatar').click();
    await page.getByText('Avatar Updated Successfully.').waitFor();
    await save('edit-avatar-updated');
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await idle(page);

    await goBack(page);
    await page.getByText('BLOCKED USERS', { exact: true }).click();
    // The list's first row, so the overlay of its load has come up and gone before the picture.
    await page
      .getByLabel(/^More actions for /)
      .first()
      .waitFor();
    await idle(page);
    await save('blocked-users');
    await page
      .getByLabel(/^More actions for /)
      .first()
      .click();
    await save('blocked-users-sheet');
    await page.getByText('Unblock this User', { exact: true }).click();
    await save('blocked-users-confirm');
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByRole('alert').getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByText('No users have been blocked so far.').waitFor();
    await save('blocked-users-empty');

    await goBack(page);
    await page.getByText('Delete my account', { exact: true }).click();
    await save('settings-delete-account');
    await page.getByRole('button', { name: 'Send the code', exact: true }).click();
    await page.getByText('Enter the code we sent by text message').waitFor();
    await idle(page);
    await save('delete-account-code');
  } finally {
    await advisor.dispose();
  }
}
