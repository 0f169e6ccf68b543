import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { pictures } from '../assets';
import { AVATAR_NAMES, CHOOSER_ORDER, avatarPicture } from './AvatarCatalogue';
import { Avatar, type AvatarSize } from './Avatar';

describe('avatar lookup', () => {
  it('holds the twelve names in the catalogue order', () => {
    expect(AVATAR_NAMES).toEqual([
      'bull',
      'hippopotamus',
      'chick',
      'crab',
      'fox',
      'hedgehog',
      'koala',
      'pig',
      'lemur',
      'tiger',
      'whale',
      'zebra',
    ]);
  });

  it.each(AVATAR_NAMES)('%s has its own picture file', (name) => {
    const picture = avatarPicture(name);
    expect(picture).toBe(pictures[name]);
    expect(picture).toMatch(new RegExp(`${name}(@3x)?\\.png`));
  });

  it('gives every name a different picture', () => {
    expect(new Set(AVATAR_NAMES.map(avatarPicture)).size).toBe(12);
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
    expect(getComputedStyle(screen.getByTestId('avatar')).width).toBe('40px');
    expect(screen.queryByTestId('avatar-picture')).toBeNull();
  });

  it('keeps the place of a plain picture when the name is unknown', () => {
    render(<Avatar name="Zebra" size="profile" />);
    expect(getComputedStyle(screen.getByTestId('avatar')).height).toBe('70px');
    expect(screen.queryByTestId('avatar-picture')).toBeNull();
  });
});
