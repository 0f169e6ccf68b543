import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, consoleCall, consoleSignIn, dobOfAge, signUpTeen, startTestServer, type TestServer } from './testing';

let server: TestServer;
let base: string;
let advisor: string;
let owner: Awaited<ReturnType<typeof signUpTeen>>;
let other: Awaited<ReturnType<typeof signUpTeen>>;
let talkId: number;
let convId: number;

beforeAll(async () => {
  server = await startTestServer();
  base = server.url;
  advisor = await consoleSignIn(base);
  owner = await signUpTeen(base, advisor);
  other = await signUpTeen(base, advisor);
  talkId = (await api(base, 'POST', 'talk/create', { context: 'owner talk' }, owner.token)).data.s_id;
  await consoleCall(base, advisor, 'POST', `talks/${talkId}/advice`, { response: 'hi' });
  convId = (await consoleCall(base, advisor, 'POST', 'messages', { user_id: owner.user.u_id, text: 'private' })).data
    .conversation_id;
  await api(base, 'POST', 'createteenextrafields', { field_4: ['Queer'] }, owner.token);
});
afterAll(() => server.close());

type Call = [method: 'GET' | 'POST', path: () => string, body: () => unknown];
const paging = { perPage: 10, curPage: 1, context: '' };
const every: Record<string, Call> = {
  'talk/listTalk': ['POST', () => 'talk/listTalk', () => ({ ...paging, keyword: '' })],
  'talk/create': ['POST', () => 'talk/create', () => ({ context: 'x' })],
  'talk/reportpost': ['POST', () => 'talk/reportpost', () => ({ post_id: String(talkId), reason: 'Other' })],
  'talk/blockuser': ['POST', () => 'talk/blockuser', () => ({ report_id: owner.user.u_id })],
  'talk/blockpost': ['POST', () => 'talk/blockpost', () => ({ post_id: talkId })],
  'talk/deleteTalk/': ['GET', () => `talk/deleteTalk/${talkId}`, () => undefined],
  'talk/userlisttalk': ['POST', () => 'talk/userlisttalk', () => paging],
  'talk/getsurveyids': ['POST', () => 'talk/getsurveyids', () => ({})],
  'talk/surveystatus': [
    'POST',
    () => 'talk/surveystatus',
    () => ({ user_id: String(owner.user.u_id), post_id: '', survey_type: 'login_survey', status: '1' }),
  ],
  'talk/listAdvice/': ['POST', () => `talk/listAdvice/${talkId}`, () => paging],
  'talk/:id/advice': ['POST', () => `talk/${talkId}/advice`, () => ({ body: 'comment' })],
  'talk/follow': ['POST', () => 'talk/follow', () => ({ followedUserId: 1 })],
  'talk/unfollow': ['POST', () => 'talk/unfollow', () => ({ followedUserId: 1 })],
  'talk/islike': ['POST', () => 'talk/islike', () => ({ islike: 1, postid: talkId })],
  'talk/updateresolved': ['POST', () => 'talk/updateresolved', () => ({ post_id: talkId })],
  'talk/updatethreadnotify': ['POST', () => 'talk/updatethreadnotify', () => ({ post_id: talkId })],
  'admin/getadvisorextrafields': [
    'POST',
    () => 'admin/getadvisorextrafields',
    () => ({ advisorId: String(owner.user.u_id) }),
  ],
  'talk/listalladvice': ['POST', () => 'talk/listalladvice', () => ({ perPage: 10, curPage: 1 })],
  getmessagelist: ['POST', () => 'getmessagelist', () => ({})],
  getmessage: ['POST', () => 'getmessage', () => ({ receiver: [], msg_id: convId })],
  message: ['POST', () => 'message', () => ({ receiver: [], msg_id: convId, text: 'hi' })],
  updatenotification: ['POST', () => 'updatenotification', () => ({ msg_id: convId, chat_type: 'D' })],
  update: ['POST', () => 'update', () => ({ picture: 'fox' })],
  userrandomname: ['GET', () => 'userrandomname', () => undefined],
  dobupdate: ['POST', () => 'dobupdate', () => ({ age: dobOfAge(16) })],
  createteenextrafields: [
    'POST',
    () => 'createteenextrafields',
    () => ({ field_1: ['I am not interested in trying therapy'] }),
  ],
  'talk/selectcriticalwordtaggedtouser': ['POST', () => 'talk/selectcriticalwordtaggedtouser', () => ({})],
  'admin/criticalwordtaggedtouser': [
    'POST',
    () => 'admin/criticalwordtaggedtouser',
    () => ({ taggedUserId: String(owner.user.u_id), keywords: [] }),
  ],
  'talk/blockuserlist': ['POST', () => 'talk/blockuserlist', () => ({})],
  'talk/unblockuser': ['POST', () => 'talk/unblockuser', () => ({ report_id: '1' })],
  'account/deletecode': ['POST', () => 'account/deletecode', () => ({})],
  'account/delete': ['POST', () => 'account/delete', () => ({ confirmCode: '1234' })],
};

describe('authorisation', () => {
  it.each(Object.keys(every))(
    '%s refuses a missing or unknown token with 401 and user_status Inactive',
    async (name) => {
      const [method, path, body] = every[name]!;
      for (const token of [undefined, '', 'not-a-real-token']) {
        const r = await api(base, method, path(), body(), token);
        expect(r).toMatchObject({ status: 401, code: 401, data: { user_status: 'Inactive' } });
      }
    },
  );

  it.each<[string, number]>([
    ['talk/deleteTalk/', 403],
    ['talk/:id/advice', 403],
    ['talk/islike', 403],
    ['getmessage', 404],
    ['message', 404],
    ['updatenotification', 404],
    ['admin/getadvisorextrafields', 404],
    ['talk/surveystatus', 403],
    ['admin/criticalwordtaggedtouser', 403],
  ])("%s refuses another user's token", async (name, code) => {
    const [method, path, body] = every[name]!;
    const r = await api(base, method, path(), body(), other.token);
    expect(r.code).toBe(code);
    expect(JSON.stringify(r.data)).not.toMatch(/private|Queer/);
  });

  it("leaves the owner's records unchanged after the refusals", async () => {
    const thread = await api(base, 'POST', `talk/listAdvice/${talkId}`, paging, owner.token);
    expect(thread.code).toBe(200);
    expect(thread.data.advice.items).toHaveLength(1);
    const msgs = await api(base, 'POST', 'getmessage', { receiver: [], msg_id: convId }, owner.token);
    expect(msgs.data.item.messages.map((m: { text: string }) => m.text)).toEqual(['private']);
    // Another user's acknowledgement of this talk does not clear the owner's notification.
    await api(base, 'POST', 'talk/updatethreadnotify', { post_id: talkId }, other.token);
    const feed = await api(base, 'POST', 'talk/listTalk', { ...paging, keyword: '' }, owner.token);
    expect(feed.data.notify_post_id.th).toEqual([talkId]);
  });

  it.each([
    'talk/deleteTalk/',
    'getmessage',
    'updatenotification',
    'admin/getadvisorextrafields',
    'talk/surveystatus',
    'admin/criticalwordtaggedtouser',
  ])('%s works for the owner', async (name) => {
    const [method, path, body] = every[name]!;
    expect((await api(base, method, path(), body(), owner.token)).code).toBe(200);
  });

  it('keeps the console closed without an advisor sign-in, and rate-limits wrong passwords', async () => {
    const res = await fetch(`${base}/console/api/outbox`);
    expect(res.status).toBe(401);
    const page = await fetch(`${base}/console`);
    expect(await page.text()).toContain('Advisor sign-in');
    const tries = [];
    for (let i = 0; i < 6; i++)
      tries.push(
        (
          await fetch(`${base}/console/api/signin`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ login: 'jordan', password: 'wrong' }),
          })
        ).status,
      );
    expect(tries).toEqual([401, 401, 401, 401, 401, 429]);
  });
});
