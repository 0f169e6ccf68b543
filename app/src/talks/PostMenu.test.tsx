import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { network, type RenderedApp } from '../../test/renderApp';
import { listAnswer, listLoads, onFeed, settle, talk } from './feedTestKit';
import { POST_MENU_RULES, menuEntries, requestFor } from './postActions';

const feedTalks = [talk(3, { uploaderUserId: 77 }), talk('4', { uploaderUserId: '78' }), talk(5, { mypost: 1 })];

async function feed(server: Record<string, unknown> = {}) {
  return onFeed({ server: { 'talk/listTalk': listAnswer(feedTalks), ...server } as never });
}

async function openMenuOf(app: RenderedApp, index: number) {
  await app.user.click(screen.getAllByLabelText('Post menu')[index]!);
}

const menuTexts = () =>
  within(screen.getByRole('menu'))
    .getAllByRole('menuitem')
    .map((n) => n.textContent);
const submit = () => screen.getByRole('button', { name: 'Submit' });

async function press(app: RenderedApp, button: string) {
  const alert = await screen.findByRole('alert');
  await app.user.click(within(alert).getByText(button));
  await settle();
}

describe('menu forms', () => {
  it.each([
    ["someone else's talk", 0, ['Report this Post', 'Block this User', "Don't show me this post again", 'Cancel']],
    ['an own talk', 2, ['Delete this Post', 'Cancel']],
  ])('%s', async (_name, index, entries) => {
    const app = await feed();
    await openMenuOf(app, index);
    expect(menuTexts()).toEqual(entries);
    await app.user.click(screen.getByText('Cancel'));
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    expect(app.server.requests.filter((r) => r.path !== 'talk/listTalk')).toEqual([]);
  });

  it('Activity offers only the delete form, whatever mypost holds', () => {
    expect(menuEntries(POST_MENU_RULES.activity, { s_id: 1, mypost: 0 }).map((e) => e.label)).toEqual([
      'Delete this Post',
      'Cancel',
    ]);
  });

  it('neither the menu nor the report sheet closes by the hardware back button', async () => {
    const app = await feed();
    await openMenuOf(app, 0);
    expect(app.pressHardwareBack()).toBe(true);
    expect(screen.getByRole('menu')).toBeTruthy();
    await app.user.click(screen.getByText('Report this Post'));
    expect(app.pressHardwareBack()).toBe(true);
    expect(
      screen.getByText("Help us understand what's happening with this post How would you describe it?"),
    ).toBeTruthy();
  });
});

describe('report sheet', () => {
  it('sends the last reason chosen, the id as text from the feed', async () => {
    const app = await feed({ 'talk/reportpost': { code: 200, message: 'Thanks for reporting' } });
    await openMenuOf(app, 0);
    await app.user.click(screen.getByText('Report this Post'));
    const reasons = screen.getAllByRole('radio').map((n) => n.textContent);
    expect(reasons).toEqual([
      'Misleading or Scam',
      'Sexually Inappropriate',
      'Offensive',
      'Violence',
      'Prohibited Content',
      'False News',
      'Other',
      'Political Candidate or Issue',
    ]);
    expect(submit().getAttribute('aria-disabled')).toBe('true');
    await app.user.click(screen.getByText('Offensive'));
    await app.user.click(screen.getByText('Violence'));
    expect(screen.getByRole('radio', { name: 'Violence', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Offensive', checked: false })).toBeTruthy();
    await app.user.click(submit());
    await waitFor(() => expect(app.server.sent('talk/reportpost')).toHaveLength(1));
    expect(app.server.sent('talk/reportpost')[0]!.rawBody).toBe('{"post_id":"3","reason":"Violence"}');
    await press(app, 'OK');
    // "OK" of the result starts the feed over.
    expect(listLoads(app).at(-1)).toEqual({ perPage: 10, curPage: 1, context: '', keyword: '' });
  });

  it('opens again with nothing chosen after the close icon, and sends nothing', async () => {
    const app = await feed();
    await openMenuOf(app, 0);
    await app.user.click(screen.getByText('Report this Post'));
    await app.user.click(screen.getByText('Other'));
    await app.user.click(screen.getByLabelText('Close'));
    await openMenuOf(app, 1);
    await app.user.click(screen.getByText('Report this Post'));
    expect(screen.queryByRole('radio', { checked: true })).toBeNull();
    expect(submit().getAttribute('aria-disabled')).toBe('true');
    expect(app.server.sent('talk/reportpost')).toEqual([]);
  });

  it('shows the answer whatever its code', async () => {
    const app = await feed({ 'talk/reportpost': { code: 400, message: 'Already reported' } });
    await openMenuOf(app, 0);
    await app.user.click(screen.getByText('Report this Post'));
    await app.user.click(screen.getByText('Other'));
    await app.user.click(submit());
    expect(within(await screen.findByRole('alert')).getByText('Already reported')).toBeTruthy();
  });
});

describe('confirmations from the feed', () => {
  it.each([
    ['Block this User', 0, 'Are you sure want to Block this user?', 'talk/blockuser', '{"report_id":77}'],
    ['Block this User', 1, 'Are you sure want to Block this user?', 'talk/blockuser', '{"report_id":"78"}'],
    ["Don't show me this post again", 0, 'Are you sure perform this action?', 'talk/blockpost', '{"post_id":3}'],
    ["Don't show me this post again", 1, 'Are you sure perform this action?', 'talk/blockpost', '{"post_id":"4"}'],
    ['Delete this Post', 2, 'Do you want to delete this post ?', 'talk/deleteTalk/5', undefined],
  ])(
    '%s on card %i: "CANCEL" sends nothing, "OK" sends the id as received',
    async (entry, index, question, path, rawBody) => {
      const app = await feed({ [path.replace(/\d+$/, '')]: { code: 200, message: 'Done' } });
      await openMenuOf(app, index);
      await app.user.click(screen.getByText(entry));
      const alert = await screen.findByRole('alert');
      expect(within(alert).getByText(question)).toBeTruthy();
      expect(
        within(alert)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['OK', 'CANCEL']);
      await press(app, 'CANCEL');
      expect(app.server.requests.filter((r) => r.path !== 'talk/listTalk')).toEqual([]);
      expect(screen.queryByRole('menu')).toBeNull();

      await openMenuOf(app, index);
      await app.user.click(screen.getByText(entry));
      await press(app, 'OK');
      await waitFor(() => expect(app.server.requests.filter((r) => r.path === path)).toHaveLength(1));
      const sent = app.server.requests.find((r) => r.path === path)!;
      expect(sent.method).toBe(path.startsWith('talk/deleteTalk/') ? 'GET' : 'POST');
      expect(sent.rawBody).toBe(rawBody);
      expect(within(await screen.findByRole('alert')).getByText('Done')).toBeTruthy();
    },
  );

  it.each([
    ['Block this User', 'talk/blockuser'],
    ["Don't show me this post again", 'talk/blockpost'],
  ])('%s refused with 400 shows nothing and leaves the feed as it was', async (entry, path) => {
    const app = await feed({ [path]: { code: 400, message: 'No' } });
    await openMenuOf(app, 0);
    await app.user.click(screen.getByText(entry));
    await press(app, 'OK');
    await waitFor(() => expect(app.server.sent(path)).toHaveLength(1));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(listLoads(app)).toHaveLength(1);
  });

  it('a failed request hides the overlay and shows nothing', async () => {
    const app = await feed({ 'talk/deleteTalk/': network() });
    await openMenuOf(app, 2);
    await app.user.click(screen.getByText('Delete this Post'));
    await press(app, 'OK');
    await settle();
    expect(app.server.sent('talk/deleteTalk/')).toHaveLength(1);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});

describe('id types by screen', () => {
  const target = { s_id: 12, uploaderUserId: 34, mypost: 0 };
  it.each([
    ['feed', 'report', { post_id: '12', reason: 'Other' }],
    ['feed', 'blockUser', { report_id: 34 }],
    ['feed', 'hidePost', { post_id: 12 }],
    ['postDetail', 'report', { post_id: 12, reason: 'Other' }],
    ['postDetail', 'blockUser', { report_id: '34' }],
    ['postDetail', 'hidePost', { post_id: '12' }],
  ] as const)('%s %s', (screenName, action, body) => {
    expect(requestFor(POST_MENU_RULES[screenName], action, target, 'Other').body).toStrictEqual(body);
  });

  it('puts the talk id into the delete path as one segment', () => {
    expect(requestFor(POST_MENU_RULES.activity, 'deletePost', { s_id: '5/../x' }).path).toBe(
      'talk/deleteTalk/5%2F..%2Fx',
    );
  });
});
