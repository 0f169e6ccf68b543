import type { Db } from '../db';

/** Delivers text messages. The local stand-in keeps them in the outbox table, never in the log. */
export interface SmsSender {
  send(phone: string, body: string): Promise<void>;
}

export class OutboxSmsSender implements SmsSender {
  constructor(private readonly db: Db) {}
  async send(phone: string, body: string): Promise<void> {
    await this.db.insertInto('outbox').values({ phone, body, created_at: Date.now() }).execute();
  }
}

/** A hosted text-message gateway, used only when NESTROVE_SMS_GATEWAY_URL is set. */
export class GatewaySmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly token = process.env.NESTROVE_SMS_GATEWAY_TOKEN ?? '',
  ) {}
  async send(phone: string, body: string): Promise<void> {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.token}` },
      body: JSON.stringify({ to: phone, body }),
    });
    if (!res.ok) throw new Error(`text-message gateway answered ${res.status}`);
  }
}
