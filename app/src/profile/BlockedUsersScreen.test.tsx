import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { ok, openSignedIn } from './profileTestKit';

const blocked = (items: unknown[]) => ok({ screen: { items } });

const ROWS = [
  { report_id: 41, first_name: 'Gentle Crab 5', gender: 'Female', picture: 'crab' },
  { report_id: '42', first_name: 'Silent Owl 9', gender: 'Decline to answer', picture: 'Owl' },
];

describe('blocked users', () => {
  it('shows the empty text when nobody is blocked', async () => {
    await openSignedIn('BlockUser', { server: { 'talk/blockuserlist': blocked([]) } });
    expect(await screen.findByText('No users have been blocked so far.', {}, { timeout: 5000 })).toBeTruthy();
  });

  it('lists rows with the gender unless declined, and no gender line for a declined one', async () => {
    await openSignedIn('BlockUser', { server: { 'talk/blockuserlist': blocked(ROWS) } });
    expect(await screen.findByText('Gentle Crab 5', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText('Female')).toBeTruthy();
    expect(screen.getByText('Silent Owl 9')).toBeTruthy();
    expect(screen.queryByText('Decline to answer')).toBeNull();
    expect(screen.queryByText('No users have been blocked so far.')).toBeNull();
    expect(screen.getAllByTestId('avatar-picture')).toHaveLength(1);
  });

  it('unblocks after two confirmations, sends report_id as text, shows the message and reloads', async () => {
    const app = await openSignedIn('BlockUser', {
      server: {
        'talk/blockuserlist': blocked([ROWS[0]]),
        'talk/unblockuser': { code: 200, message: 'User unblocked successfully', data: {} },
      },
    });
    await app.user.click(await screen.findByLabelText('More actions for Gentle Crab 5', {}, { timeout: 5000 }));
    expect(app.pressHardwareBack()).toBe(true);
    await app.user.click(screen.getByText('Unblock this User'));
    expect(screen.getByText('Are you sure want to UnBlock this user?')).toBeTruthy();
    const order = screen.getAllByRole('button').map((b) => b.textContent);
    expect(order.indexOf('OK')).toBeLessThan(order.indexOf('CANCEL'));
    app.server.on('talk/blockuserlist', blocked([]));
    await app.user.click(screen.getByText('OK'));
    expect(await screen.findByText('User unblocked successfully')).toBeTruthy();
    expect(app.server.sent('talk/unblockuser')[0]?.body).toEqual({ report_id: '41' });
    expect(app.server.sent('talk/blockuserlist')).toHaveLength(1);
    await app.user.click(screen.getByText('OK'));
    expect(await screen.findByText('No users have been blocked so far.')).toBeTruthy();
    expect(app.server.sent('talk/blockuserlist')).toHaveLength(2);
    expect(screen.queryByText('Gentle Crab 5')).toBeNull();
  });

  it('a refusal reads like the server says and the reloaded list keeps the user', async () => {
    const app = await openSignedIn('BlockUser', {
      server: {
        'talk/blockuserlist': blocked([ROWS[1]]),
        'talk/unblockuser': { code: 404, message: 'This user is not blocked', data: {} },
      },
    });
    await app.user.click(await screen.findByLabelText('More actions for Silent Owl 9', {}, { timeout: 5000 }));
    await app.user.click(screen.getByText('Unblock this User'));
    await app.user.click(screen.getByText('OK'));
    await app.user.click(await screen.findByText('OK'));
    await waitFor(() => expect(app.server.sent('talk/blockuserlist')).toHaveLength(2));
    expect(app.server.sent('talk/unblockuser')[0]?.body).toEqual({ report_id: '42' });
    expect(await screen.findByText('Silent Owl 9')).toBeTruthy();
  });

  it('"CANCEL" sends nothing and the sheet stays closed; "Cancel" closes the sheet', async () => {
    const app = await openSignedIn('BlockUser', { server: { 'talk/blockuserlist': blocked([ROWS[0]]) } });
    await app.user.click(await screen.findByLabelText('More actions for Gentle Crab 5', {}, { timeout: 5000 }));
    await app.user.click(screen.getByText('Cancel'));
    expect(screen.queryByText('Unblock this User')).toBeNull();
    await app.user.click(screen.getByLabelText('More actions for Gentle Crab 5'));
    await app.user.click(screen.getByText('Unblock this User'));
    await app.user.click(screen.getByText('CANCEL'));
    expect(screen.queryByText('Unblock this User')).toBeNull();
    expect(app.server.sent('talk/unblockuser')).toHaveLength(0);
  });
});
