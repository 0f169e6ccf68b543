import { expect, request as playwrightRequest, type APIRequestContext } from '@playwright/test';
import { demoAdvisorToken, ONE_REQUEST_A_CONNECTION } from './consoleSession';

export interface AdvisorConsole {
  request: APIRequestContext;
  /** The newest text-message code sent to a phone. */
  codeFor(phone: string): Promise<string>;
  /** Writes to a teen from the console, opening the conversation if needed. */
  sendMessage(userId: string, text: string): Promise<{ conversation_id: number; message_id: number }>;
  /** The console's page of one conversation, as text. */
  conversationPage(conversationId: number): Promise<string>;
  dispose(): Promise<void>;
}

/** Signs a demo advisor in to the console, in a request context of its own that sends the session token. */
export async function advisorConsole(baseURL: string): Promise<AdvisorConsole> {
  const token = await demoAdvisorToken(baseURL);
  // The header, unlike the browser's cookie, is no ambient credential, so scripts need no page token.
  const request = await playwrightRequest.newContext({
    baseURL,
    extraHTTPHeaders: { 'x-console-token': token, ...ONE_REQUEST_A_CONNECTION },
  });
  return {
    request,
    async codeFor(phone) {
      const found = await request.get(`/console/api/outbox?phone=${encodeURIComponent(phone)}`);
      const items = ((await found.json()) as { data: { items: { body: string }[] } }).data.items;
      const code = /\b(\d{4})\b/.exec(items[0]?.body ?? '')?.[1];
      if (!code) throw new Error(`no code in the outbox for ${phone}`);
      return code;
    },
    async sendMessage(userId, text) {
      const sent = await request.post('/console/api/messages', { data: { user_id: Number(userId), text } });
      expect(sent.ok(), await sent.text()).toBe(true);
      return ((await sent.json()) as { data: { conversation_id: number; message_id: number } }).data;
    },
    async conversationPage(conversationId) {
      return (await request.get(`/console/conversations/${conversationId}`)).text();
    },
    dispose: () => request.dispose(),
  };
}
