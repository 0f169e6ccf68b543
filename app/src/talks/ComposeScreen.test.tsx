import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { network, other, type RenderedApp } from '../../test/renderApp';
import { closing, type Scripted } from '../../test/fakeServer';
import { FAILURE_DESCRIPTIONS } from '../shell/api';
import { NOT_POSTED_OFFLINE } from './ComposeScreen';
import { listLoads, onFeed, settle } from './feedTestKit';

const field = () => screen.getByPlaceholderText('Write a messsage ...') as HTMLTextAreaElement;

async function onCompose(server: Record<string, unknown> = {}): Promise<RenderedApp> {
  const app = await onFeed({ server: server as never });
  await app.user.click(screen.getByLabelText('New talk'));
  await screen.findByText('Share what is on your mind..');
  return app;
}

async function submit(app: RenderedApp, text: string) {
  await app.user.clear(field());
  if (text !== '') await app.user.type(field(), text);
  await app.user.click(screen.getByText('SUBMIT'));
  await settle();
}

describe('compose', () => {
  it.each([
    ['empty', ''],
    ['spaces and line breaks', '   {Enter}  {Enter} '],
  ])('%s text: "Enter a Message" and nothing sent', async (_name, text) => {
    const app = await onCompose();
    await submit(app, text);
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText('Alert')).toBeTruthy();
    expect(within(alert).getByText('Enter a Message')).toBeTruthy();
    expect(app.server.sent('talk/create')).toEqual([]);
  });

  it('sends the text without white space at its ends, keeping what is inside', async () => {
    const app = await onCompose({ 'talk/create': { code: 200, message: 'Posted' } });
    await submit(app, '  first line{Enter}  second  ');
    expect(app.server.sent('talk/create')[0]!.body).toEqual({ context: 'first line\n  second' });
  });

  it('on 200, "OK" writes routes "true" and lands on the feed showing page 1', async () => {
    const app = await onCompose({ 'talk/create': { code: '200', message: 'Your talk is posted' } });
    await app.platform.storage.setItem('routes', 'false');
    const loadsBefore = listLoads(app).length;
    await submit(app, 'hello');
    expect(field().value).toBe('');
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText('Your talk is posted')).toBeTruthy();
    await app.user.click(within(alert).getByText('OK'));
    await waitFor(() => expect(listLoads(app).length).toBe(loadsBefore + 1));
    expect(listLoads(app).at(-1)).toEqual({ perPage: 10, curPage: 1, context: '', keyword: '' });
    expect((await app.storeSnapshot()).routes).toBe('true');
    expect(screen.getByLabelText('Search talks')).toBeTruthy();
  });

  it.each([400, '422'])('on %s the message with "Got It", the text kept for mending, staying here', async (code) => {
    const app = await onCompose({ 'talk/create': { code, message: 'Too long' } });
    await submit(app, 'hi there');
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText('Too long')).toBeTruthy();
    await app.user.click(within(alert).getByText('Got It'));
    expect(field().value).toBe('hi there');
    expect(app.stack().at(-1)).toBe('Home');
    expect(screen.getByText('Share what is on your mind..')).toBeTruthy();
  });

  it('another code keeps the text and shows nothing', async () => {
    const app = await onCompose({ 'talk/create': { code: 500, message: 'Oops' } });
    await submit(app, 'keep me');
    expect(field().value).toBe('keep me');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it.each<[string, Scripted, boolean, string]>([
    ['offline', network(), false, NOT_POSTED_OFFLINE],
    ['the server unreachable', network(), true, FAILURE_DESCRIPTIONS.unreachable],
    ['a closing server', closing(), true, FAILURE_DESCRIPTIONS.unavailable],
    ['not JSON', other(), true, FAILURE_DESCRIPTIONS.unreadable],
  ])(
    '%s: says so beside the button, keeps the text, and "Retry" sends it again',
    async (_name, answer, isOnline, told) => {
      const app = await onCompose({ 'talk/create': answer });
      app.platform.network.setOnline(isOnline);
      await submit(app, 'keep me');
      expect(field().value).toBe('keep me');
      expect(screen.getByText(told)).toBeTruthy();
      expect(screen.queryByRole('alert')).toBeNull();

      app.platform.network.setOnline(true);
      app.server.on('talk/create', { code: 200, message: 'Posted' });
      await app.user.click(screen.getByRole('button', { name: 'Retry' }));
      expect(await screen.findByRole('alert')).toBeTruthy();
      expect(app.server.sent('talk/create').map((r) => r.body)).toEqual([
        { context: 'keep me' },
        { context: 'keep me' },
      ]);
      expect(screen.queryByText(told)).toBeNull();
    },
  );

  it('keeps unsent text across tab switches', async () => {
    const app = await onCompose();
    await app.user.type(field(), 'draft');
    app.nav().goToTab('Dash');
    await app.user.click(screen.getByLabelText('New talk'));
    expect(field().value).toBe('draft');
  });
});

describe('the answer to a talk in crisis', () => {
  const DANGER = 'If you are in danger now, call 911. You can call or text 988 at any time.';
  const posted = (level: number, kind = '', message = DANGER) => ({
    'talk/create': { code: 200, message, data: { s_id: 9, crisis: { level, kind } } },
  });

  it.each([
    ['Call 911', 'tel:911'],
    ['Call 988, the Suicide and Crisis Lifeline', 'tel:988'],
    ['Text 988, the Suicide and Crisis Lifeline', 'sms:988'],
    ['Text HOME to 741741, the Crisis Text Line', 'sms:741741?&body=HOME'],
  ])('offers "%s" as a button that opens %s and keeps the answer open', async (label, url) => {
    const app = await onCompose(posted(4));
    await submit(app, 'i took all my pills');
    const answer = await screen.findByRole('dialog', { name: 'Help is here, day and night' });
    expect(within(answer).getByText(DANGER)).toBeTruthy();
    await app.user.click(within(answer).getByRole('button', { name: label }));
    expect(app.platform.recorded.openedUrls).toEqual([url]);
    expect(screen.getByRole('dialog', { name: 'Help is here, day and night' })).toBeTruthy();
  });

  it('puts the crisis answer over nothing else and lands on the feed at its "OK"', async () => {
    const app = await onCompose(posted(2, 'someone', 'Thank you for looking out for your friend.'));
    const loadsBefore = listLoads(app).length;
    await submit(app, 'my friend wants to die');
    const answer = await screen.findByRole('dialog', { name: 'Help is here, day and night' });
    expect(screen.queryByRole('alert')).toBeNull();
    await app.user.click(within(answer).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(listLoads(app).length).toBe(loadsBefore + 1));
    expect(screen.queryByRole('dialog', { name: 'Help is here, day and night' })).toBeNull();
    expect((await app.storeSnapshot()).routes).toBe('true');
  });

  it('posts distress as usual, with a way to the help page on the way to the feed', async () => {
    const app = await onCompose(posted(1, '', 'Your talk has been posted.'));
    const loadsBefore = listLoads(app).length;
    await submit(app, 'i feel so alone');
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText('Your talk has been posted.')).toBeTruthy();
    await app.user.click(within(alert).getByText('Where to find help'));
    expect(app.platform.recorded.openedUrls).toEqual(['https://nestrove.test/faq#help']);
    await waitFor(() => expect(listLoads(app).length).toBe(loadsBefore + 1));
  });
});
