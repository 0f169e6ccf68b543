/*
 * Checks that the terms, privacy and help pages are served as pages of their own and carry the
 * wording they must have. One test server, started on a temporary build folder, serves the whole
 * suite, and the tests read the pages over HTTP.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

let server: TestServer;
let distDir: string;

beforeAll(async () => {
  // A built app, so that unknown paths would fall back to its index page.
  distDir = mkdtempSync(path.join(tmpdir(), 'nestrove-dist-'));
  // The title is a marker: a reply that contains it came from the index page and not from the page
  // asked for.
  writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>app shell</title>');
  server = await startTestServer({ distDir });
});
// The server closes before its folder is removed, since it may still be serving from it.
afterAll(async () => {
  await server.close();
  rmSync(distDir, { recursive: true, force: true });
});

const page = async (name: string) => {
  const response = await fetch(`${server.url}/pages/${name}`);
  return { status: response.status, type: response.headers.get('content-type') ?? '', text: await response.text() };
};
/**
 * Replaces each tag with a space and collapses whitespace, so a phrase is found even when markup
 * or a line break splits it: a bold 911 after "call" still reads as "call 911". Punctuation
 * directly after a closing tag gains a space, so such a phrase would not match.
 */
const visible = (html: string) => html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');

describe('terms, privacy and help pages', () => {
  it.each([
    ['terms.html', ['13 to 19', 'not an emergency service']],
    [
      'privacy.html',
      [
        'phone number',
        'date of birth',
        'gender',
        'state',
        'talks',
        'Advice',
        'Messages',
        'about-you answers',
        'survey answers',
        'Who sees what',
        'How long we keep it',
        'Asking for deletion',
      ],
    ],
    ['faq.html', ['5 pm to 10 pm Pacific time', 'anonymous', 'Block this User', 'Report this Post']],
  ])('%s is its own phone-sized, accessible page', async (name, phrases) => {
    const { status, type, text } = await page(name);
    expect(status).toBe(200);
    expect(type).toContain('text/html');
    expect(text).not.toContain('app shell');
    expect(text).toContain('<html lang="en">');
    expect(text).toContain('name="viewport" content="width=device-width, initial-scale=1"');
    // The heading must be plain text; an h1 with other elements inside it does not match.
    expect(text).toMatch(/<h1>[^<]+<\/h1>/);
    for (const phrase of phrases) expect(visible(text)).toContain(phrase);
  });

  it.each(['terms.html', 'faq.html'])('%s names the crisis lines exactly', async (name) => {
    const text = visible((await page(name)).text);
    expect(text).toMatch(/call 911/i);
    expect(text).toContain('988 by call or text');
    expect(text).toContain('Crisis Text Line, text HOME to 741741');
  });

  it('a page that does not exist is a 404, not the app', async () => {
    const { status, text } = await page('nothing.html');
    expect(status).toBe(404);
    expect(text).not.toContain('app shell');
  });
});
