/*
 * Tries Twilio, then the gateway, then the outbox table, so Twilio wins when it is both named and
 * configured.
 */
import type { Settings } from '../config';
import type { Db } from '../db';
import { GatewaySmsSender, OutboxSmsSender, type CountSms, type SmsSender } from './sms';

/** The sender the settings choose; the outbox unless a provider is set up. */
export async function smsSenderFor(settings: Settings, db: Db, count?: CountSms): Promise<SmsSender> {
  if (settings.smsProvider === 'twilio' && settings.twilio) {
    const { TwilioSmsSender } = await import('./twilio');
    return new TwilioSmsSender(settings.twilio, settings.smsRetryDelaysMs, count);
  }
  // Naming Twilio without its settings also lands here. The undefined token makes the constructor
  // take its default from the environment.
  if (settings.smsGatewayUrl)
    return new GatewaySmsSender(settings.smsGatewayUrl, undefined, settings.smsRetryDelaysMs, count);
  return new OutboxSmsSender(db);
}
