import { describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import AdvisorCard from '../advice/AdvisorCard';
import { GenderChooser } from '../onboarding/GenderChooser';
import { openOnboarding } from '../onboarding/onboardingTestKit';
import { createTestPlatform } from '../platform/testPlatform';
import { GenderDialog, NameListPanel } from '../profile/identityDialogs';
import { FilterSheet } from '../talks/FilterSheet';
import { WelcomeNotice } from '../talks/WelcomeNotice';
import { AlertHost } from './alerts';
import { DatePickerModal } from './DatePickerModal';
import { RootRefProvider, type RootRef } from './navigation';
import { ServicesProvider, type Services } from './services';

describe('modal layers over the app', () => {
  it('an alert covers the app while shown, takes the focus on its button, and uncovers it when answered', async () => {
    const app = await openOnboarding('SignIn');
    await app.user.click(screen.getByRole('button', { name: 'SUBMIT' }));
    const ok = await screen.findByRole('button', { name: 'OK' });
    expect(app.platform.appLayer.covered).toBe(1);
    await waitFor(() => expect(document.activeElement).toBe(ok));
    await app.user.click(ok);
    expect(app.platform.appLayer.covered).toBe(0);
  });

  it('the loading overlay covers the app only while it shows, and names its layer apart from "Loading"', async () => {
    const app = await openOnboarding('SignIn');
    const gate = app.server.hold('login');
    await app.user.type(screen.getByLabelText('Phone number'), '5551234567');
    await app.user.click(screen.getByRole('button', { name: 'SUBMIT' }));
    expect(await screen.findByLabelText('Loading')).toBeTruthy();
    expect(app.platform.appLayer.covered).toBe(1);
    expect(screen.getByRole('dialog', { name: 'Please wait' })).toBeTruthy();
    await gate.release({ code: 200, message: '', data: {} });
    await screen.findByText('Enter Code');
    expect(app.platform.appLayer.covered).toBe(0);
  });
});

describe('what the back press and a tap outside do to each box', () => {
  // Every box claims the press; only some close on it, and only the advisor card on a tap outside.
  const rows: [string, (close: () => void) => ReactElement, { back: number; backdrop: boolean }][] = [
    ['gender chooser', (close) => <GenderChooser visible onChoose={close} />, { back: 0, backdrop: false }],
    [
      'date picker',
      (close) => <DatePickerModal visible onConfirm={close} onCancel={close} />,
      { back: 1, backdrop: false },
    ],
    [
      'filter sheet',
      (close) => <FilterSheet visible topics={['anxiety']} heldTopic="" onTopic={close} onClear={close} />,
      { back: 0, backdrop: false },
    ],
    ['welcome notice', (close) => <WelcomeNotice onClose={close} onOpenLink={close} />, { back: 0, backdrop: false }],
    [
      'name list',
      (close) => <NameListPanel visible names={['A']} onPick={close} onCancel={close} />,
      { back: 0, backdrop: false },
    ],
    // Unlike the name list and the date-of-birth dialog beside it, the gender dialog gives way to the back press.
    [
      'gender dialog',
      (close) => <GenderDialog visible onPick={close} onCancel={close} />,
      { back: 1, backdrop: false },
    ],
    [
      'advisor card',
      (close) => <AdvisorCard image="fox" pseudoname="Maya" advisorId={7} showmodal toggle={close} />,
      { back: 1, backdrop: true },
    ],
  ];

  const open = (element: (close: () => void) => ReactElement) => {
    const platform = createTestPlatform();
    const api = { send: () => new Promise(() => undefined) };
    const close = vi.fn();
    render(
      <ServicesProvider services={{ platform, api } as unknown as Services}>
        <RootRefProvider value={{} as RootRef}>
          <AlertHost>{element(close)}</AlertHost>
        </RootRefProvider>
      </ServicesProvider>,
    );
    return { platform, close };
  };

  // On the web Escape is the keyboard's back press: a box that ignores the one ignores the other.
  it.each(rows)('%s: Escape does what the back press does', async (_, element, expected) => {
    const { close } = open(element);
    await userEvent.keyboard('{Escape}');
    expect(close).toHaveBeenCalledTimes(expected.back);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it.each(rows)('%s', async (_, element, expected) => {
    const { platform, close } = open(element);
    const box = screen.getByRole('dialog');
    let claimed = false;
    act(() => {
      claimed = platform.pressBack();
    });
    expect(claimed).toBe(true);
    expect(close).toHaveBeenCalledTimes(expected.back);
    const outside = within(box.parentElement!)
      .queryAllByRole('button')
      .filter((b) => !box.contains(b));
    expect(outside.length > 0).toBe(expected.backdrop);
    if (outside[0]) await userEvent.click(outside[0]);
    expect(close).toHaveBeenCalledTimes(expected.back + (expected.backdrop ? 1 : 0));
  });
});
