import type { FastifyBaseLogger } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Db } from '../db';
import { ApiError } from '../lib/http';
import type { SmsOutcome } from '../ops/metrics';

/** Delivers text messages. The local stand-in keeps them in the outbox table, never in the log. */
export interface SmsSender {
  send(phone: string, body: string): Promise<void>;
}

/**
 * A text the provider did not take. `retryable`: the provider or the network may take it a moment later.
 * `forNumber`: the provider refused the number itself (not a mobile number, or one that asked for no texts).
 * The message names a status or a provider's code, never the number or the text.
 */
export class SmsFailure extends Error {
  constructor(
    message: string,
    readonly retryable: boolean,
    readonly forNumber = false,
  ) {
    super(message);
    this.name = 'SmsFailure';
  }
}

export type CountSms = (outcome: SmsOutcome) => void;

/** Runs one send, again after each wait while it fails in a way that may pass. */
export async function withRetries(attempt: () => Promise<void>, waitsMs: number[], count?: CountSms): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      await attempt();
      count?.('sent');
      return;
    } catch (e) {
      const failure =
        e instanceof SmsFailure ? e : new SmsFailure(`the request failed: ${(e as Error).message ?? String(e)}`, true);
      if (!failure.retryable || i >= waitsMs.length) {
        count?.('failed');
        throw failure;
      }
      count?.('retried');
      await sleep(waitsMs[i]);
    }
  }
}

/** An HTTP status as a failure: the provider's own trouble and its rate limit pass, a refusal does not. */
export function failureOfStatus(status: number, what: string): SmsFailure {
  return new SmsFailure(`${what} answered ${status}`, status === 429 || status >= 500);
}

const NUMBER_REFUSED = 'We could not send a text to this number. Please check it, or use another number.';
const NOT_SENT = 'We could not send the code just now. Please try again in a few minutes.';

/** The answer to a code that could not be texted, in the failure forms the sign-in and sign-up screens show. */
export function notTexted(e: unknown, log: FastifyBaseLogger): ApiError {
  const failure = e instanceof SmsFailure ? e : new SmsFailure((e as Error).message ?? String(e), false);
  log.warn({ err: failure }, 'a code could not be texted');
  return failure.forNumber
    ? new ApiError(422, NUMBER_REFUSED, { message: [NUMBER_REFUSED] })
    : new ApiError(503, NOT_SENT, { message: [NOT_SENT] });
}

export class OutboxSmsSender implements SmsSender {
  constructor(private readonly db: Db) {}
  async send(phone: string, body: string): Promise<void> {
    await this.db.insertInto('outbox').values({ phone, body, created_at: Date.now() }).execute();
  }
}

/** A hosted gateway taking `{to, body}` as JSON with a bearer token, used when NESTROVE_SMS_GATEWAY_URL is set. */
export class GatewaySmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly token = process.env.NESTROVE_SMS_GATEWAY_TOKEN ?? '',
    private readonly waitsMs: number[] = [],
    private readonly count?: CountSms,
  ) {}
  async send(phone: string, body: string): Promise<void> {
    await withRetries(
      async () => {
        const res = await fetch(this.url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${this.token}` },
          body: JSON.stringify({ to: phone, body }),
          signal: AbortSignal.timeout(10_000),
        });
        await res.body?.cancel();
        if (!res.ok) throw failureOfStatus(res.status, 'the text-message gateway');
      },
      this.waitsMs,
      this.count,
    );
  }
}
