import type { OsFlavour } from './types';

/** The flavour a page shows: `?os=ios` is the iOS one, anything else Android. */
export function flavourFromLocation(search: string): OsFlavour {
  return new URLSearchParams(search).get('os') === 'ios' ? 'ios' : 'android';
}
