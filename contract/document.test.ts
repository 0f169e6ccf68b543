/*
 * Holds the checked-in contract document to the exact text generated from the tables, and samples
 * how single body rules are worded.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { contractDocument, ruleText } from '../scripts/contractDoc';
import { BODIES } from '.';

describe('server/CONTRACT.md', () => {
  it('is what `npm run contract` writes from the path and body tables', () => {
    // Resolved against this module's own URL, so the working directory does not matter.
    const document = readFileSync(new URL('../server/CONTRACT.md', import.meta.url), 'utf8');
    expect(document, 'server/CONTRACT.md is stale: run npm run contract').toBe(contractDocument());
  });

  // The samples cover a range, a choice, a nullable text, a union, and lists worded with and
  // without their elements.
  it.each([
    [BODIES['talk/follow'].properties.followedUserId, 'id'],
    [BODIES['talk/listTalk'].properties.curPage, 'integer 1–1,000,000'],
    [BODIES['talk/islike'].properties.islike, '0 or 1'],
    [BODIES['confirm-signup'].properties.dev_token, 'text ≤ 4,096 or null'],
    [BODIES['talk/surveystatus'].properties.post_id, 'text ≤ 20 or integer'],
    [BODIES.createteenextrafields.properties.field_3, 'list ≤ 20 of text ≤ 300'],
    [BODIES.getmessage.properties.receiver, 'list ≤ 10'],
  ])('words the rule %j as "%s"', (rule, words) => {
    expect(ruleText(rule)).toBe(words);
  });
});
