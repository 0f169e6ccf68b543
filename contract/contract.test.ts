/*
 * Runs the contract's path and id helpers over tables of cases: a sent path is matched back to its
 * pattern, an id is filled into a pattern, and two ids are compared by value.
 */
import { describe, expect, it } from 'vitest';
import { pathWith, patternOf, sameId, type PathPattern } from '.';

describe('the path table', () => {
  it.each([
    ['talk/listTalk', 'talk/listTalk'],
    ['talk/deleteTalk/12', 'talk/deleteTalk/:id'],
    ['talk/listAdvice/%2012', 'talk/listAdvice/:id'],
    ['talk/7/advice', 'talk/:id/advice'],
    ['talk/listTalk/7', undefined],
    ['talk/deleteTalk/', 'talk/deleteTalk/:id'],
    ['talk/7/8/advice', undefined],
  ] as [string, PathPattern | undefined][])('finds %s under %s', (path, pattern) => {
    expect(patternOf(path)).toBe(pattern);
  });
});

describe('pathWith', () => {
  it.each([
    [12, 'talk/listAdvice/12'],
    ['a/b c', 'talk/listAdvice/a%2Fb%20c'],
    ['', 'talk/listAdvice/'],
  ])('puts %j in as one segment', (id, path) => {
    expect(pathWith('talk/listAdvice/:id', id)).toBe(path);
    // The filled path must still match its pattern: encoding turns the slash into %2F, so the id
    // stays one segment.
    expect(patternOf(path)).toBe('talk/listAdvice/:id');
  });
});

describe('sameId', () => {
  // Numbers are compared as text, so 20 equals '20' but '20.0' does not.
  it.each([
    [20, '20', true],
    [' 20 ', 20, true],
    ['20', '20.0', false],
    ['', '', false],
    [null, null, false],
    [true, 'true', false],
    [{}, '{}', false],
    [NaN, 'NaN', false],
  ])('%j and %j are one id: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
    expect(sameId(b, a)).toBe(same);
  });
});
