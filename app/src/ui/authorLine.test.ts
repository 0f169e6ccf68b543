/*
 * Fixes the text under a pseudonym for each screen, and the elapsed-time line. One table row feeds
 * the same gender and age to all four screens, so a rule changed for one screen shows up beside
 * the others.
 */
import { describe, expect, it } from 'vitest';
import { authorLine, timeLine, type AuthorLineScreen } from './authorLine';

/**
 * A null column means the screen shows no line at all, which differs from empty text: gender ''
 * with age 16 gives ", 16" in the feed but null in post detail.
 */
type Case = [gender: unknown, age: unknown, feed: string | null, postDetail: string | null, blocked: string | null];

// One row per record: what the feed (and Activity), post detail and blocked users show.
const cases: Case[] = [
  ['Female', 16, 'Female, 16', 'Female, 16', 'Female'],
  ['Male', '15', 'Male, 15', 'Male, 15', 'Male'],
  ['Gender Nonconforming', 14, 'Gender Nonconforming, 14', 'Gender Nonconforming, 14', 'Gender Nonconforming'],
  ['Decline to answer', 17, '17', '17', null],
  ['decline to answer', 17, 'decline to answer, 17', 'decline to answer, 17', 'decline to answer'],
  ['', 16, ', 16', null, null],
  [null, 16, ', 16', null, null],
  [undefined, 16, ', 16', null, null],
  ['Female', null, 'Female, ', 'Female, ', 'Female'],
  ['Female', 0, 'Female, 0', 'Female, 0', 'Female'],
];

describe('author line', () => {
  it.each(cases)('gender %p, age %p', (gender, age, feed, postDetail, blocked) => {
    const line = (screen: AuthorLineScreen) => authorLine(gender, age, screen);
    expect(line('feed')).toBe(feed);
    // Activity has no column of its own and must equal the feed's.
    expect(line('activity')).toBe(feed);
    expect(line('postDetail')).toBe(postDetail);
    expect(line('blockedUsers')).toBe(blocked);
  });
});

describe('time line', () => {
  it.each([
    ['2 hours', '2 hours ago'],
    ['a minute', 'a minute ago'],
    ['', ' ago'],
    [null, ' ago'],
    [undefined, ' ago'],
    ['3 days ago', '3 days ago ago'],
  ])('%p gives %p', (createdAt, line) => {
    expect(timeLine(createdAt)).toBe(line);
  });
});
