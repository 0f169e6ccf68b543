import twilio from 'twilio';
import type RequestClient from 'twilio/lib/base/RequestClient';
import type { TwilioSettings } from '../config';
import { failureOfStatus, SmsFailure, withRetries, type CountSms, type SmsSender } from './sms';

const API = 'https://api.twilio.com';

type RequestOptions<T> = RequestClient.RequestOptions<T>;

/**
 * Error codes with which Twilio refuses the number itself: not a valid number, not a mobile one, a country
 * the account may not text, a number that replied STOP. Trying again would not help.
 */
const REFUSED_NUMBER = new Set([21211, 21214, 21217, 21408, 21610, 21612, 21614]);

/** Twilio's request client, reaching the REST API at another address (a stand-in in tests). */
class RedirectedClient extends twilio.RequestClient {
  constructor(
    private readonly apiUrl: string,
    opts: ConstructorParameters<typeof twilio.RequestClient>[0],
  ) {
    super(opts);
  }
  override request<T>(opts: RequestOptions<T>) {
    const uri = new URL(opts.uri);
    return super.request<T>({ ...opts, uri: new URL(uri.pathname + uri.search, this.apiUrl).href });
  }
}

/** Texts through Twilio's Messages API with the official library. */
export class TwilioSmsSender implements SmsSender {
  private readonly client: twilio.Twilio;

  constructor(
    private readonly settings: TwilioSettings,
    private readonly waitsMs: number[],
    private readonly count?: CountSms,
  ) {
    // Retries are ours, so that every failure is counted and classified alike; a slow API is let go.
    const clientOpts = { timeout: 5_000, keepAlive: true, autoRetry: false };
    const httpClient =
      settings.apiUrl && settings.apiUrl !== API
        ? new RedirectedClient(settings.apiUrl, clientOpts)
        : new twilio.RequestClient(clientOpts);
    // The library's debug level prints each request, number and text included: it is never turned on here.
    this.client = twilio(settings.apiKey ?? settings.accountSid, settings.secret, {
      accountSid: settings.accountSid,
      httpClient,
      logLevel: 'warn',
    });
  }

  async send(phone: string, body: string): Promise<void> {
    const sender = this.settings.from
      ? { from: this.settings.from }
      : { messagingServiceSid: this.settings.messagingServiceSid! };
    await withRetries(
      async () => {
        try {
          await this.client.messages.create({ to: phone, body, ...sender });
        } catch (e) {
          throw failureOf(e);
        }
      },
      this.waitsMs,
      this.count,
    );
  }
}

function failureOf(e: unknown): SmsFailure {
  if (e instanceof twilio.RestException) {
    if (e.code !== undefined && REFUSED_NUMBER.has(e.code))
      return new SmsFailure(`Twilio refused the number (error ${e.code})`, false, true);
    const failure = failureOfStatus(e.status, 'Twilio');
    return e.code === undefined ? failure : new SmsFailure(`${failure.message} (error ${e.code})`, failure.retryable);
  }
  const err = e as { code?: unknown; message?: unknown };
  return new SmsFailure(`Twilio could not be reached (${String(err.code ?? err.message ?? e)})`, true);
}
