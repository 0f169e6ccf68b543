/*
 * Drives sign-up, login and code confirmation over HTTP against one running server, and checks the
 * answers and in places the stored rows. The usual path is that a sign-up or login sends a code,
 * `latestCode` reads it back with the advisor's session, and `confirm` trades it for a session
 * token. The server and its database are shared by all tests, so those that count sends or tries
 * rely on a phone number of their own. Tests that need several clients send from different
 * loopback addresses, because limits apply both to a number and to an address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  apiFrom,
  confirmSignUp,
  consoleSignIn,
  dobOfAge,
  freshPhone,
  isoOf,
  pseudonymFor,
  latestCode,
  signUpTeen,
  startTestServer,
  type TestServer,
} from '../testing';

let server: TestServer;
let base: string;
let advisor: string;

beforeAll(async () => {
  server = await startTestServer();
  base = server.url;
  advisor = await consoleSignIn(base);
});
afterAll(() => server.close());

const TEEN = dobOfAge(16);

const confirm = (phone: string, confirmCode: string) => confirmSignUp(base, phone, confirmCode);

describe('signup', () => {
  it.each([
    ['an unknown gender', { gender: 'Robot' }, 'Please choose a gender from the list.'],
    [
      'a date that does not exist',
      { age: '31/02/2010' },
      'The date of birth must be a real date written as dd/MM/yyyy.',
    ],
    ['a date in another form', { age: '2010-03-03' }, 'The date of birth must be a real date written as dd/MM/yyyy.'],
    ['a 12-year-old', { age: dobOfAge(12) }, 'Nestrove is for teens aged 13 to 19.'],
    ['a 20-year-old', { age: dobOfAge(20) }, 'Nestrove is for teens aged 13 to 19.'],
    ['a short number', { phone: '555-1234' }, 'Please enter a valid phone number.'],
  ])('refuses %s with 422 and the reason in data.message', async (_name, change, reason) => {
    // `change` is spread last, so each row breaks one field of an otherwise valid sign-up and the
    // single reason in the answer must come from that field.
    const r = await api(base, 'POST', 'signup', {
      gender: 'Female',
      phone: freshPhone(),
      age: TEEN,
      ...change,
    });
    expect(r).toMatchObject({ status: 422, code: 422, data: { message: [reason] } });
  });

  it('lists every reason at once, and type errors name the field', async () => {
    const r = await api(base, 'POST', 'signup', { gender: 'Robot', phone: '12', age: 'soon' });
    expect(r.data.message).toHaveLength(3);
    // Here the gender has the wrong type and the age is absent, so two different checks must
    // report in the same answer.
    const t = await api(base, 'POST', 'signup', { gender: 5, phone: '5551234567' });
    expect(t.code).toBe(422);
    expect(t.data.message).toEqual(expect.arrayContaining(['age is required.', 'gender must be a string.']));
  });

  it.each([['Gender NonConforming'], ['Gender nonconforming'], ['Decline to answer']])(
    'accepts the gender %s and keeps it as sent',
    async (gender) => {
      const { user } = await signUpTeen(base, advisor, { gender });
      expect(user).toMatchObject({ gender, location: 'Somewhere' });
      expect(user.first_name).toMatch(pseudonymFor(user.picture));
    },
  );

  it('treats differently written forms of one number as one user', async () => {
    const digits = freshPhone();
    const pretty = `(${digits.slice(0, 3)}) ${digits.slice(3, 6)}-${digits.slice(6)}`;
    await signUpTeen(base, advisor, { phone: pretty });
    // For the digits 5551234567, the first sign-up sent (555) 123-4567 and this one sends +1
    // 5551234567. Both must lead to one stored user, and so must the bare digits in the login
    // below.
    const again = await api(base, 'POST', 'signup', { gender: 'Female', phone: `+1 ${digits}`, age: TEEN });
    expect(again.data.message).toEqual(['This phone number is already registered. Please sign in.']);
    expect((await api(base, 'POST', 'login', { phone: digits })).code).toBe(200);
  });
});

describe('login', () => {
  it('asks an unknown number to sign up, with a data object', async () => {
    const r = await api(base, 'POST', 'login', { phone: freshPhone() });
    expect(r).toEqual({ status: 400, code: 400, message: 'Please signup before login', data: {} });
  });

  it('sends a code that starts a session with the user record', async () => {
    const { phone, user } = await signUpTeen(base, advisor);
    expect((await api(base, 'POST', 'login', { phone })).code).toBe(200);
    const code = await latestCode(base, advisor, phone);
    // The coordinates lie in Texas, and the user record must come back with that location. The
    // device fields travel in the same request as the code.
    const r = await api(base, 'POST', 'confirm-signup', {
      phone,
      confirmCode: code,
      dev_token: 'tok',
      dev_os: 'ios',
      dev_version: '17.2',
      lat: 30.27,
      long: -97.74,
    });
    expect(r.code).toBe(200);
    expect(r.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(r.data.user).toMatchObject({
      u_id: user.u_id,
      location: 'Texas',
      usefulDob: isoOf(TEEN),
      age: expect.any(Number),
    });
    expect((await api(base, 'POST', 'talk/getsurveyids', {}, r.data.token)).code).toBe(200);
  });

  it('stores only hashes of codes and tokens', async () => {
    const { phone, token } = await signUpTeen(base, advisor);
    // Rows hold the number with its +1 prefix, so a query with the bare ten digits would find
    // nothing.
    const codes = await server.ctx.db.selectFrom('codes').selectAll().where('phone', '=', `+1${phone}`).execute();
    expect(codes[0]?.code_hash).toMatch(/^[0-9a-f]{64}$/);
    const sessions = await server.ctx.db.selectFrom('sessions').select('token_hash').execute();
    // The token in the answer must not appear in the table as it is; a copy of the stored rows
    // then gives nobody a token to send.
    expect(sessions.map((s) => s.token_hash)).not.toContain(token);
  });
});

describe('code limits', () => {
  async function pending() {
    const phone = freshPhone();
    await api(base, 'POST', 'signup', { gender: 'Female', phone, age: TEEN });
    return { phone, code: await latestCode(base, advisor, phone) };
  }

  it('is used once', async () => {
    const { phone, code } = await pending();
    expect((await confirm(phone, code)).code).toBe(200);
    expect((await confirm(phone, code)).code).toBe(422);
  });

  it('expires after ten minutes', async () => {
    const { phone, code } = await pending();
    // Moving the stored expiry one millisecond into the past stands in for a ten-minute wait. The
    // code itself stays right, so only the expiry can cause the refusal.
    await server.ctx.db
      .updateTable('codes')
      .set({ expires_at: Date.now() - 1 })
      .where('phone', '=', `+1${phone}`)
      .execute();
    expect((await confirm(phone, code)).data.message).toEqual(['This code has expired. Please ask for a new code.']);
  });

  it('is void after five wrong tries, even for the right code', async () => {
    const { phone, code } = await pending();
    // A fixed wrong code would be the right one now and then, so the other is taken when the code
    // happens to be 0000.
    const wrong = code === '0000' ? '1111' : '0000';
    for (let i = 0; i < 4; i++)
      expect((await confirm(phone, wrong)).data.message).toEqual(['The code is not correct.']);
    // The fifth wrong try reports the limit itself instead of calling the code incorrect, which is
    // why the loop above stops at four.
    expect((await confirm(phone, wrong)).data.message).toEqual(['Too many wrong tries. Please try again in an hour.']);
    expect((await confirm(phone, code)).code).toBe(422);
  });

  it('resends at most once in 30 seconds and five times an hour, and a resent code replaces the one before it', async () => {
    const { phone, code } = await pending();
    const resend = () => api(base, 'POST', 'resend-signup-confirm-code', { phone });
    // The sign-up sent a code a moment ago, and that send starts the 30-second wait too.
    expect((await resend()).code).toBe(429);
    // Shifts every send of this number back by 31 seconds, just past the wait. Five calls move the
    // oldest send by 155 seconds, so all of them still fall within the hour and keep counting
    // towards the hourly limit.
    const age = async () =>
      server.ctx.db
        .updateTable('code_sends')
        .set((eb) => ({ sent_at: eb('sent_at', '-', 31_000) }))
        .where('phone', '=', `+1${phone}`)
        .execute();
    await age();
    expect((await resend()).code).toBe(200);
    // The request came from the same address as the first one, so the new code takes the place of
    // the old. The tests below show that a code asked for from another address does not.
    expect((await confirm(phone, code)).data.message).toEqual(['The code is not correct.']);
    expect((await confirm(phone, await latestCode(base, advisor, phone))).code).toBe(200);
    for (let i = 0; i < 3; i++) {
      await age();
      expect((await resend()).code).toBe(200);
    }
    // Five codes are out by now: the sign-up's, the first resend and three from the loop. The
    // 30-second wait is over after this shift, so the refusal below can only come from the hourly
    // limit.
    await age();
    const limited = await resend();
    expect(limited.code).toBe(429);
    expect(limited.data.message).toEqual(['Too many codes were sent to this number. Please try again later.']);
  });
});

describe('codes asked for by someone else', () => {
  it("leave a teen's pending code valid, and signing in spends them all", async () => {
    const { phone } = await signUpTeen(base, advisor);
    expect((await api(base, 'POST', 'login', { phone })).code).toBe(200);
    // Must be read before the other address asks for codes, since `latestCode` gives the newest
    // one for the number.
    const mine = await latestCode(base, advisor, phone);
    const theirs: string[] = [];
    for (let i = 0; i < 3; i++) {
      expect((await apiFrom(server.port, '127.0.8.9', 'login', { phone })).code).toBe(200);
      theirs.push(await latestCode(base, advisor, phone));
    }
    expect((await confirm(phone, mine)).code).toBe(200);
    // The code comes from the address that asked for it, so what refuses it is that the teen's
    // sign-in used up every pending code of the number, not a mismatch of addresses.
    const spent = await apiFrom(server.port, '127.0.8.9', 'confirm-signup', { phone, confirmCode: theirs[2]! });
    expect(spent.data.message).toEqual(['Please ask for a new code.']);
  });

  it('share the wrong-try limit, so more codes give no more guesses', async () => {
    const { phone } = await signUpTeen(base, advisor);
    const codes: string[] = [];
    for (let i = 0; i < 3; i++) {
      await api(base, 'POST', 'login', { phone });
      codes.push(await latestCode(base, advisor, phone));
    }
    // Six candidates against three codes leave at least three that match none, so `find` cannot
    // come back empty.
    const wrong = ['0000', '1111', '2222', '3333', '4444', '5555'].find((w) => !codes.includes(w))!;
    for (let i = 0; i < 4; i++)
      expect((await confirm(phone, wrong)).data.message).toEqual(['The code is not correct.']);
    // The count belongs to the tries and not to a code: three codes are out, yet the fifth wrong
    // guess already meets the limit. Counting per code would have allowed up to fifteen.
    expect((await confirm(phone, wrong)).data.message).toEqual(['Too many wrong tries. Please try again in an hour.']);
    expect((await confirm(phone, codes[0]!)).code).toBe(422);
  });
});

describe('a stranger at another address', () => {
  // Binds requests to one client address, so that two people can be played against the same
  // server. The address is a local one the request is sent from, not a header.
  const from = (port: number, address: string) => ({
    post: (path: string, body: unknown) => apiFrom(port, address, path, body),
    confirm: (phone: string, confirmCode: string) =>
      apiFrom(port, address, 'confirm-signup', { phone, confirmCode, dev_os: 'android', dev_version: 33 }),
  });

  it.each([
    ["the teen's own code", 'teen', { gender: 'Female', usefulDob: isoOf(TEEN) }],
    ["the code of the stranger's sign-up", 'stranger', { gender: 'Male', usefulDob: isoOf(dobOfAge(18)) }],
  ])('cannot rewrite what a pending teen signed up with: %s sets the account', async (_name, whose, expected) => {
    const teen = from(server.port, '127.0.8.1');
    const stranger = from(server.port, '127.0.8.2');
    const phone = freshPhone();
    expect((await teen.post('signup', { gender: 'Female', phone, age: TEEN })).code).toBe(200);
    const teensCode = await latestCode(base, advisor, phone);
    // Five sign-ups in a row pass, so the 30-second wait of a resend does not apply here. They use
    // up what this address may send to the number, and the sixth below gets 429.
    for (let i = 0; i < 5; i++)
      expect((await stranger.post('signup', { gender: 'Male', phone, age: dobOfAge(18) })).code).toBe(200);
    const strangersCode = await latestCode(base, advisor, phone);
    // A refused sign-up changes nothing either.
    expect((await stranger.post('signup', { gender: 'Trans Male', phone, age: dobOfAge(13) })).code).toBe(429);
    // The pending row must still hold the first sign-up's answers after five others were accepted
    // for the same number.
    const pending = await server.ctx.db
      .selectFrom('users')
      .select(['gender', 'dob'])
      .where('phone', '=', `+1${phone}`)
      .executeTakeFirstOrThrow();
    expect(pending).toEqual({ gender: 'Female', dob: isoOf(TEEN) });

    // What was entered at sign-up goes with the code it produced. Confirming with the teen's code
    // gives Female and the teen's date of birth; confirming with the stranger's gives Male and an
    // age of 18, even though the pending row said otherwise until then.
    const r = await (whose === 'teen' ? teen : stranger).confirm(phone, whose === 'teen' ? teensCode : strangersCode);
    expect(r.data.user).toMatchObject(expected);
  });

  it('cannot lock a teen out of sign-in by asking for codes and trying wrong ones', async () => {
    const { phone } = await signUpTeen(base, advisor);
    const stranger = from(server.port, '127.0.8.3');
    const logins = [];
    for (let i = 0; i < 10; i++) logins.push((await stranger.post('login', { phone })).code);
    // An address may have five codes sent to one number in an hour. That leaves room under the
    // number's own limit of ten, so the teen's login further down still gets a code.
    expect(logins).toEqual([...Array(5).fill(200), ...Array(5).fill(429)]);
    const tries = [];
    for (let i = 0; i < 6; i++) tries.push((await stranger.confirm(phone, '0000')).data.message[0]);
    // Only the last two of six tries are checked: the fifth reaches the address's limit and the
    // sixth is past it.
    expect(new Set(tries.slice(-2))).toEqual(new Set(['Too many wrong tries. Please try again in an hour.']));

    const teen = from(server.port, '127.0.8.4');
    expect((await teen.post('login', { phone })).code).toBe(200);
    // The stranger's tries used up the stranger's own allowance and half of the ten the number
    // has, so the teen's right code is still weighed.
    expect((await teen.confirm(phone, await latestCode(base, advisor, phone))).code).toBe(200);
  });

  it('has each guess weighed against one code only, the newest its own address asked for', async () => {
    const teen = from(server.port, '127.0.8.11');
    const stranger = from(server.port, '127.0.8.12');
    const phone = freshPhone();
    await teen.post('signup', { gender: 'Female', phone, age: TEEN });
    const teensCode = await latestCode(base, advisor, phone);
    await stranger.post('signup', { gender: 'Male', phone, age: TEEN });
    const older = await latestCode(base, advisor, phone);
    await stranger.post('signup', { gender: 'Male', phone, age: TEEN });
    const newest = await latestCode(base, advisor, phone);
    // Codes have four digits and may repeat by chance. An older code equal to the newest would be
    // accepted, so it is left out of the guesses.
    const guesses = [teensCode, older].filter((c) => c !== newest);
    for (const guess of guesses)
      expect((await stranger.confirm(phone, guess)).data.message).toEqual(['The code is not correct.']);
    // The stranger's guess of this very code was refused above, which must neither use it up nor
    // replace it for the address that asked for it.
    expect((await teen.confirm(phone, teensCode)).code).toBe(200);
  });

  it('and others together get at most ten guesses an hour at a number, over all its codes', async () => {
    const { phone } = await signUpTeen(base, advisor);
    await api(base, 'POST', 'login', { phone });
    const code = await latestCode(base, advisor, phone);
    const wrong = code === '0000' ? '1111' : '0000';
    const answers = [];
    // None of these addresses asked for a code, but their guesses at the number are weighed and
    // counted all the same.
    for (const address of ['127.0.8.5', '127.0.8.6', '127.0.8.7'])
      for (let i = 0; i < 5; i++)
        answers.push((await from(server.port, address).confirm(phone, wrong)).data.message[0]);
    // Each of the first two addresses gets four of these and then meets its own limit on the fifth
    // try, which makes 8. By then ten guesses are counted, so the third address gets none.
    expect(answers.filter((a) => a === 'The code is not correct.')).toHaveLength(8);
    const weighed = await server.ctx.db
      .selectFrom('code_tries')
      .select('id')
      .where('phone', '=', `+1${phone}`)
      .execute();
    // Of the 15 guesses sent, the five past the number's limit leave no row.
    expect(weighed).toHaveLength(10);
    // The price of the bound: past it, the right code waits for the hour too.
    expect((await from(server.port, '127.0.8.8').confirm(phone, code)).code).toBe(422);
  });
});

describe('the hourly cap on sent codes', () => {
  it('holds when many requests for one number arrive at once, from one address and from several', async () => {
    const { phone } = await signUpTeen(base, advisor);
    const from = (i: number) => `127.0.6.${1 + (i % 5)}`;
    const answers = await Promise.all(
      Array.from({ length: 25 }, (_, i) => apiFrom(server.port, from(i), 'login', { phone })),
    );
    // The sign-up's own code was the first of the hour's ten; no address has more than five.
    expect(answers.filter((a) => a.code === 200)).toHaveLength(9);
    expect(answers.filter((a) => a.code === 429)).toHaveLength(16);
    // The rows are checked as well as the answers, because a count read before a parallel request
    // has written its row could let more codes out than the limit allows.
    const sends = await server.ctx.db
      .selectFrom('code_sends')
      .select('address')
      .where('phone', '=', `+1${phone}`)
      .execute();
    expect(sends).toHaveLength(10);
    const perAddress = new Map<string | null, number>();
    for (const s of sends) perAddress.set(s.address, (perAddress.get(s.address) ?? 0) + 1);
    expect(Math.max(...perAddress.values())).toBeLessThanOrEqual(5);
  });
});
