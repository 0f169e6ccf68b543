import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  consoleSignIn,
  dobOfAge,
  isoOf,
  pseudonymFor,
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
  // signUpTeen needs this token, so the console sign-in has to come before the tests.
  advisor = await consoleSignIn(base);
});
afterAll(() => server.close());

describe('profile', () => {
  it('takes only a generated name offered to this user', async () => {
    const teen = await signUpTeen(base, advisor);
    const other = await signUpTeen(base, advisor);
    expect((await api(base, 'POST', 'update', { name: 'MadeUpName1' }, teen.token)).code).toBe(422);
    expect((await api(base, 'POST', 'update', { name: other.user.first_name }, teen.token)).code).toBe(422);
    const names = (await api(base, 'GET', 'userrandomname', undefined, teen.token)).data.random_name as string[];
    expect(names).toHaveLength(5);
    expect(new Set(names).size).toBe(5);
    for (const name of names) expect(name).toMatch(pseudonymFor(teen.user.picture));
    const r = await api(base, 'POST', 'update', { name: names[2] }, teen.token);
    expect(r.data.user).toMatchObject({ first_name: names[2], u_id: teen.user.u_id });
  });

  it.each([
    [{ gender: 'Gender nonconforming' }, 200],
    [{ gender: 'Robot' }, 422],
    [{ picture: 'hippopotamus' }, 200],
    [{ picture: 'Fox' }, 422],
    [{ picture: 'fox', gender: 'Male' }, 422],
    [{}, 422],
  ])('update %j answers %i', async (body, code) => {
    const teen = await signUpTeen(base, advisor);
    const r = await api(base, 'POST', 'update', body, teen.token);
    expect(r.code).toBe(code);
    if (code === 200)
      expect(r.data.user).toMatchObject({ ...body, usefulDob: isoOf(dobOfAge(16)), location: 'Somewhere' });
  });

  it('updates the date of birth within the allowed ages', async () => {
    const teen = await signUpTeen(base, advisor);
    const fifteen = dobOfAge(15);
    const ok = await api(base, 'POST', 'dobupdate', { age: fifteen }, teen.token);
    expect(ok.data.user.usefulDob).toBe(isoOf(fifteen));
    const young = await api(base, 'POST', 'dobupdate', { age: dobOfAge(12) }, teen.token);
    expect(young).toMatchObject({ code: 422, message: 'Nestrove is for teens aged 13 to 19.' });
  });

  it('stores about-you answers per field and returns them comma-joined', async () => {
    const teen = await signUpTeen(base, advisor);
    // Without an advisorId the endpoint answers with the caller's own answers, as empty strings
    // while none are stored.
    const empty = await api(base, 'POST', 'admin/getadvisorextrafields', {}, teen.token);
    expect(empty.data).toEqual({ field_1: '', field_2: '', field_3: '', field_4: '', field_5: '' });
    expect(
      (
        await api(
          base,
          'POST',
          'createteenextrafields',
          { field_1: ['It’s ok, I have tried it and it wasn’t bad'] },
          teen.token,
        )
      ).code,
    ).toBe(200);
    // The empty entry is dropped before the answers are checked, so the two real ones are stored
    // and read back below as "Therapy,Friends".
    expect(
      (await api(base, 'POST', 'createteenextrafields', { field_5: ['', 'Therapy', 'Friends'] }, teen.token)).code,
    ).toBe(200);
    expect((await api(base, 'POST', 'createteenextrafields', { field_3: ['Martian'] }, teen.token)).code).toBe(422);
    // field_2 takes a single answer, so an empty list is refused; field_5 further down takes
    // several and may be empty.
    expect((await api(base, 'POST', 'createteenextrafields', { field_2: [] }, teen.token)).code).toBe(422);
    // field_1 and field_5 were saved by separate requests, so finding both shows that saving one
    // keeps the other. The refused field_3 is still empty.
    const got = await api(base, 'POST', 'admin/getadvisorextrafields', {}, teen.token);
    expect(got.data).toMatchObject({
      field_1: 'It’s ok, I have tried it and it wasn’t bad',
      field_5: 'Therapy,Friends',
      field_3: '',
    });
    // An empty list clears the stored answers of a multiple-choice field.
    expect((await api(base, 'POST', 'createteenextrafields', { field_5: [] }, teen.token)).code).toBe(200);
    expect((await api(base, 'POST', 'admin/getadvisorextrafields', {}, teen.token)).data.field_5).toBe('');
  });

  it("shows an advisor's card answers by id", async () => {
    const teen = await signUpTeen(base, advisor);
    const thread = await api(base, 'POST', 'talk/listAdvice/1', { perPage: 10, curPage: 1, context: '' }, teen.token);
    // Relies on talk 1 having advice from an advisor among its first ten entries; without one,
    // find returns undefined and this line throws.
    const advisorId = thread.data.advice.items.find((a: { role: string }) => a.role === 'advisor').textpertUserId;
    // Ids are sent as strings in some calls and as numbers in others, and both forms must work.
    const card = await api(base, 'POST', 'admin/getadvisorextrafields', { advisorId: String(advisorId) }, teen.token);
    expect(card.data.field_1).not.toBe('');
    expect((await api(base, 'POST', 'talk/follow', { followedUserId: advisorId }, teen.token)).code).toBe(200);
    const after = await api(base, 'POST', 'talk/listAdvice/1', { perPage: 10, curPage: 1, context: '' }, teen.token);
    // every is true for an empty list, but the advisor's id was taken from this same page of the
    // thread, so there is an entry to check.
    expect(
      after.data.advice.items
        .filter((a: { textpertUserId: number }) => a.textpertUserId === advisorId)
        .every((a: { follow: number }) => a.follow === 1),
    ).toBe(true);
    await api(base, 'POST', 'talk/unfollow', { followedUserId: String(advisorId) }, teen.token);
    const undone = await api(base, 'POST', 'talk/listAdvice/1', { perPage: 10, curPage: 1, context: '' }, teen.token);
    expect(undone.data.advice.items.every((a: { follow: number }) => a.follow === 0)).toBe(true);
  });
});
