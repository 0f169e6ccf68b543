import { afterEach, describe, expect, it } from 'vitest';
import { waitFor } from '@testing-library/react';
import { keepModalAttributesValid, webAppLayer } from './appLayer';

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

describe('modal attributes', () => {
  it('drops aria-modal from a covered modal and gives it back when the modal is on top again', async () => {
    document.body.innerHTML =
      '<div id="m" aria-modal="true" role="dialog"></div><div id="other" aria-modal="true"></div>';
    const observer = keepModalAttributesValid(document.body);
    const modal = document.getElementById('m')!;
    expect(document.getElementById('other')!.hasAttribute('aria-modal')).toBe(false);

    modal.removeAttribute('role');
    await waitFor(() => expect(modal.hasAttribute('aria-modal')).toBe(false));

    modal.setAttribute('role', 'dialog');
    await waitFor(() => expect(modal.getAttribute('aria-modal')).toBe('true'));
    observer.disconnect();
  });
});
