import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressKey } from './caps';
import { DEMO_TEEN_PHONE, dobOfAge, freshPhone, startTestServer, type Loose, type TestServer } from '../testing';

let codes: TestServer;
let signups: TestServer;
beforeAll(async () => {
  codes = await startTestServer({
    settings: { codesPerHour: { perAddress: 3, overall: 6 }, triesPerHour: { perAddress: 4, overall: 100 } },
  });
  signups = await startTestServer({ settings: { signupsPerHour: { perAddress: 2, overall: 3 } } });
});
afterAll(async () => {
  await codes.close();
  await signups.close();
});

/** One JSON request from a client address of its own. */
function postFrom(
  server: TestServer,
  from: string,
  path: string,
  body: unknown,
): Promise<{ code: number; message: string }> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        localAddress: from,
        method: 'POST',
        path: `/api/${path}`,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (res) => {
        let got = '';
        res.on('data', (d) => (got += d));
        res.on('end', () => resolve(JSON.parse(got) as Loose));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

const ADDRESS_CODES = 'Too many codes were asked for from this network. Please try again later.';
const ALL_CODES = 'We cannot send codes right now. Please try again in a few minutes.';
const ADDRESS_SIGNUPS = 'Too many sign-ups from this network. Please try again later.';
const ADDRESS_TRIES = 'Too many codes were tried from this network. Please try again later.';
const ALL_SIGNUPS = 'We cannot take new sign-ups right now. Please try again in a few minutes.';

describe('caps per client address and overall', () => {
  it('texts a client address at most its hourly codes, and all addresses together the overall number', async () => {
    const login = (from: string) => postFrom(codes, from, 'login', { phone: DEMO_TEEN_PHONE });
    const got: [string, number, string][] = [];
    for (const from of [
      '127.0.3.1',
      '127.0.3.1',
      '127.0.3.1',
      '127.0.3.1',
      '127.0.3.2',
      '127.0.3.2',
      '127.0.3.2',
      '127.0.3.3',
    ]) {
      const r = await login(from);
      got.push([from, r.code, r.code === 200 ? '' : r.message]);
    }
    expect(got).toEqual([
      ['127.0.3.1', 200, ''],
      ['127.0.3.1', 200, ''],
      ['127.0.3.1', 200, ''],
      ['127.0.3.1', 429, ADDRESS_CODES],
      ['127.0.3.2', 200, ''],
      ['127.0.3.2', 200, ''],
      ['127.0.3.2', 200, ''],
      ['127.0.3.3', 429, ALL_CODES],
    ]);
    const sent = await codes.ctx.db.selectFrom('code_sends').select('id').execute();
    expect(sent).toHaveLength(6);
  });

  it('takes a client address at most its hourly sign-ups, holds it in a burst, and creates no user when refused', async () => {
    const signup = (from: string, phone = freshPhone()) =>
      postFrom(signups, from, 'signup', { gender: 'Female', phone, age: dobOfAge(16) });
    const burst = await Promise.all(Array.from({ length: 6 }, () => signup('127.0.4.1')));
    expect(burst.filter((r) => r.code === 200)).toHaveLength(2);
    expect(burst.filter((r) => r.code === 429).map((r) => r.message)).toEqual(Array(4).fill(ADDRESS_SIGNUPS));
    expect((await signup('127.0.4.2')).code).toBe(200);
    const refused = freshPhone();
    expect(await signup('127.0.4.3', refused)).toMatchObject({ code: 429, message: ALL_SIGNUPS });
    const users = await signups.ctx.db.selectFrom('users').select('id').where('phone', '=', `+1${refused}`).execute();
    expect(users).toEqual([]);
  });

  it('weighs at most its hourly codes for a client address', async () => {
    const confirm = (from: string, phone: string) =>
      postFrom(codes, from, 'confirm-signup', { phone, confirmCode: '0000', dev_os: 'android' });
    const got = [];
    for (let i = 0; i < 5; i++) got.push((await confirm('127.0.5.1', DEMO_TEEN_PHONE)).message);
    expect(got.slice(4)).toEqual([ADDRESS_TRIES]);
    expect(got.slice(0, 4)).not.toContain(ADDRESS_TRIES);
    expect((await confirm('127.0.5.2', DEMO_TEEN_PHONE)).message).not.toBe(ADDRESS_TRIES);
  });

  it('counts the addresses of one IPv6 /64 as one client', async () => {
    const behind = await startTestServer({
      settings: {
        trustProxy: ['127.0.0.1'],
        pusherSecret: 'a-secret-of-this-deployment',
        advisorPassword: 'a-password-of-this-deployment',
        signupsPerHour: { perAddress: 1, overall: 0 },
      },
    });
    try {
      const signup = async (client: string) =>
        (
          await fetch(`${behind.url}/api/signup`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
            body: JSON.stringify({ gender: 'Female', phone: freshPhone(), age: dobOfAge(16) }),
          })
        ).status;
      const got = [];
      for (const client of ['2001:db8:7:7::1', '2001:db8:7:7:ffff::2', '2001:db8:7:8::1'])
        got.push(await signup(client));
      expect(got).toEqual([200, 429, 200]);
    } finally {
      await behind.close();
    }
  });
});

describe('the address a limit counts', () => {
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::203.0.113.9', '64:ff9b:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
