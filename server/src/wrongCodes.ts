import http from 'node:http';
import { api, dobOfAge, latestCode, freshPhone } from './testing';

/** What a flood of confirmation codes needs: many sends in flight over kept-alive sockets. */
export interface CodeFlood {
  /** One confirm-signup; resolves with the status and the first reason. */
  confirm(phone: string, confirmCode: string): Promise<{ status: number; reason: string }>;
  /** Runs `count` jobs with at most `parallel` in flight, so many arrive while others are half done. */
  flood<T>(count: number, job: (i: number) => Promise<T>): Promise<T[]>;
  /** A new number signed up and waiting for its code, with the code it was sent. */
  pending(): Promise<{ phone: string; code: string }>;
  close(): void;
}

export function codeFlood(base: string, advisorToken: string, parallel: number): CodeFlood {
  const agent = new http.Agent({ keepAlive: true, maxSockets: parallel });
  return {
    confirm(phone, confirmCode) {
      const body = JSON.stringify({ phone, confirmCode, dev_token: null, dev_os: 'android', dev_version: 33 });
      return new Promise((resolve, reject) => {
        const req = http.request(
          `${base}/api/confirm-signup`,
          {
            method: 'POST',
            agent,
            headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
          },
          (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (c: string) => (text += c));
            res.on('end', () => {
              const j = JSON.parse(text) as { message: string; data: { message?: string[] } };
              resolve({ status: res.statusCode ?? 0, reason: j.data.message?.[0] ?? j.message });
            });
          },
        );
        req.on('error', reject);
        req.end(body);
      });
    },
    async flood(count, job) {
      const out = new Array(count);
      let next = 0;
      await Promise.all(
        Array.from({ length: parallel }, async () => {
          while (next < count) {
            const i = next++;
            out[i] = await job(i);
          }
        }),
      );
      return out;
    },
    async pending() {
      const phone = freshPhone();
      const s = await api(base, 'POST', 'signup', { gender: 'Female', phone, age: dobOfAge(16) });
      if (s.code !== 200) throw new Error(`signup refused: ${s.message}`);
      return { phone, code: await latestCode(base, advisorToken, phone) };
    },
    close: () => agent.destroy(),
  };
}

/** A four-digit code that is not `right`, varied with `i`. */
export function wrongCode(right: string, i: number): string {
  return String((Number(right) + 1 + (i % 9_999)) % 10_000).padStart(4, '0');
}
