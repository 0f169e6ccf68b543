/*
 * Checks the counting behind the browser app layer with two nested covers: calling the first
 * release twice lowers the count from 2 to 1, so #root turns reachable only after the second
 * release.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { webAppLayer } from './appLayer';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the app layer under modals', () => {
  it('stays inert until the last of nested covers is released, and a release counts once', () => {
    document.body.innerHTML = '<div id="root"></div>';
    const root = document.getElementById('root')!;
    const layer = webAppLayer();
    const alert = layer.cover();
    const overlay = layer.cover();
    alert();
    alert();
    expect(root.inert).toBe(true);
    overlay();
    expect(root.inert).toBe(false);
  });
});
