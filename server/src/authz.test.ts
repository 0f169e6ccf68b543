import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATHS, type PathPattern } from '../../contract';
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

type TokenPath = { [P in PathPattern]: (typeof API_PATHS)[P]['token'] extends true ? P : never }[PathPattern];
/** Every path that takes the session token, as the contract lists them. */
const TOKEN_PATHS = (Object.keys(API_PATHS) as PathPattern[]).filter((p): p is TokenPath => API_PATHS[p].token);

const paging = { perPage: 10, curPage: 1, context: '' };
// A body each path would take from the owner; a new path that takes the token needs one here.
const bodies: { [P in TokenPath]: () => unknown } = {
  'talk/listTalk': () => ({ ...paging, keyword: '' }),
  'talk/create': () => ({ context: 'x' }),
  'talk/reportpost': () => ({ post_id: String(talkId), reason: 'Other' }),
  'talk/blockuser': () => ({ report_id: owner.user.u_id }),
  'talk/blockpost': () => ({ post_id: talkId }),
  'talk/deleteTalk/:id': () => undefined,
  'talk/userlisttalk': () => paging,
  'talk/getsurveyids': () => ({}),
  'talk/surveystatus': () => ({
    user_id: String(owner.user.u_id),
    post_id: '',
    survey_type: 'login_survey',
    status: '1',
  }),
  'talk/listAdvice/:id': () => paging,
  'talk/:id/advice': () => ({ body: 'comment' }),
  'talk/follow': () => ({ followedUserId: 1 }),
  'talk/unfollow': () => ({ followedUserId: 1 }),
  'talk/islike': () => ({ islike: 1, postid: talkId }),
  'talk/updateresolved': () => ({ post_id: talkId }),
  'talk/updatethreadnotify': () => ({ post_id: talkId }),
  'admin/getadvisorextrafields': () => ({ advisorId: String(owner.user.u_id) }),
  'talk/listalladvice': () => ({ perPage: 10, curPage: 1 }),
  getmessagelist: () => ({}),
  getmessage: () => ({ receiver: [], msg_id: convId }),
  message: () => ({ receiver: [], msg_id: convId, text: 'hi' }),
  updatenotification: () => ({ msg_id: convId, chat_type: 'D' }),
  update: () => ({ picture: 'fox' }),
  userrandomname: () => undefined,
  dobupdate: () => ({ age: dobOfAge(16) }),
  createteenextrafields: () => ({ field_1: ['I am not interested in trying therapy'] }),
  'talk/selectcriticalwordtaggedtouser': () => ({}),
  'admin/criticalwordtaggedtouser': () => ({ taggedUserId: String(owner.user.u_id), keywords: [] }),
  'talk/blockuserlist': () => ({}),
  'talk/unblockuser': () => ({ report_id: '1' }),
  logout: () => ({}),
  'push/key': () => undefined,
  'push/subscribe': () => ({ endpoint: 'https://push.example/x', keys: { p256dh: 'x', auth: 'y' } }),
  'push/settings': () => ({ enabled: 0 }),
  'account/deletecode': () => ({}),
  'account/delete': () => ({ confirmCode: '1234' }),
};

/** The owner's request to a path: the contract's method, the talk's id in the path. */
function call(pattern: TokenPath, token: string | undefined) {
  const path = pattern.includes(':id') ? pattern.replace(':id', String(talkId)) : pattern;
  return api(base, API_PATHS[pattern].method, path, bodies[pattern](), token);
}

describe('authorisation', () => {
  it.each(TOKEN_PATHS)('%s refuses a missing or unknown token with 401 and user_status Inactive', async (pattern) => {
    for (const token of [undefined, '', 'not-a-real-token']) {
      const r = await call(pattern, token);
      expect(r).toMatchObject({ status: 401, code: 401, data: { user_status: 'Inactive' } });
    }
  });

  it.each<[TokenPath, number]>([
    ['talk/deleteTalk/:id', 403],
    ['talk/:id/advice', 403],
    ['talk/islike', 403],
    ['getmessage', 404],
    ['message', 404],
    ['updatenotification', 404],
    ['admin/getadvisorextrafields', 404],
    ['talk/surveystatus', 403],
    ['admin/criticalwordtaggedtouser', 403],
  ])("%s refuses another user's token", async (pattern, code) => {
    const r = await call(pattern, other.token);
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

  it.each<TokenPath>([
    'talk/deleteTalk/:id',
    'getmessage',
    'updatenotification',
    'admin/getadvisorextrafields',
    'talk/surveystatus',
    'admin/criticalwordtaggedtouser',
  ])('%s works for the owner', async (pattern) => {
    expect((await call(pattern, owner.token)).code).toBe(200);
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
