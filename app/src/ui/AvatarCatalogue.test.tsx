/*
 * Pins avatar names to exact, case-sensitive matches and fixes the space an avatar takes up, with
 * or without a picture. The first suite calls the lookup directly; the second renders the
 * component and reads its computed styles. The KNOWN table drives both the per-name cases and the
 * check of the whole catalogue, so a new avatar needs a row there as well as a new count and
 * chooser order.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { AVATAR_NAMES, CHOOSER_ORDER, avatarPicture } from './AvatarCatalogue';
import { Avatar, type AvatarSize } from './Avatar';

describe('avatar lookup', () => {
  // The twelve names the server sends, each with the picture file a user sees for it.
  const KNOWN: [string, string][] = [
    ['bull', 'bull'],
    ['hippopotamus', 'hippopotamus'],
    ['chick', 'chick'],
    ['crab', 'crab'],
    ['fox', 'fox'],
    ['hedgehog', 'hedgehog'],
    ['koala', 'koala'],
    ['pig', 'pig'],
    ['lemur', 'lemur'],
    ['tiger', 'tiger'],
    ['whale', 'whale'],
    ['zebra', 'zebra'],
  ];

  it.each(KNOWN)('%s shows the picture %s', (name, file) => {
    expect(avatarPicture(name)).toMatch(new RegExp(`/${file}(@3x)?\\.png$`));
  });

  it('gives every known name a different picture, and knows no others', () => {
    expect(new Set(KNOWN.map(([name]) => avatarPicture(name))).size).toBe(12);
    // Sorting makes this a comparison of contents only; the spread copies first, because sort
    // works in place and would reorder the shared list.
    expect([...AVATAR_NAMES].sort()).toEqual(KNOWN.map(([name]) => name).sort());
  });

  it.each([
    ['a capitalised name', 'Bull'],
    ['an upper-case name', 'HIPPOPOTAMUS'],
    ['a name with a blank', 'fox '],
    ['the file name', 'bull.png'],
    ['empty text', ''],
    ['null', null],
    ['an absent field', undefined],
    ['another word', 'dog'],
    ['an inherited object key', 'constructor'],
    ['another picture of the app', 'logo-550'],
    ['a number', 1],
  ])('%s has no picture', (_, name) => {
    // For "constructor" a bare object lookup would return an inherited function, so membership has
    // to be tested before the picture is read.
    expect(avatarPicture(name)).toBeUndefined();
  });

  it('orders the chooser alphabetically, three to a row', () => {
    expect(CHOOSER_ORDER.join(' ')).toBe('bull chick crab fox hedgehog hippopotamus koala lemur pig tiger whale zebra');
  });
});

describe('Avatar', () => {
  it.each<[AvatarSize, number, number]>([
    ['card', 40, 30],
    ['advisor', 45, 30],
    ['blocked', 50, 50],
    ['profile', 70, 70],
  ])('%s: place %i, picture %i', (size, place, picture) => {
    render(<Avatar name="whale" size={size} />);
    const box = getComputedStyle(screen.getByTestId('avatar'));
    expect(box.width).toBe(`${place}px`);
    expect(box.height).toBe(`${place}px`);
    const image = screen.getByTestId('avatar-picture');
    expect(getComputedStyle(image).width).toBe(`${picture}px`);
  });

  it.each([['Whale'], [''], [null], [undefined]])('keeps an empty badge of full size for %p', (name) => {
    render(<Avatar name={name} size="card" />);
    // The 40 comes from the badge's own style, so it holds with no image inside.
    expect(getComputedStyle(screen.getByTestId('avatar')).width).toBe('40px');
    expect(screen.queryByTestId('avatar-picture')).toBeNull();
  });

  it('keeps the place of a plain picture when the name is unknown', () => {
    render(<Avatar name="Zebra" size="profile" />);
    expect(getComputedStyle(screen.getByTestId('avatar')).height).toBe('70px');
    expect(screen.queryByTestId('avatar-picture')).toBeNull();
  });
});
