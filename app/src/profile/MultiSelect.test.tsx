/*
 * Tests the multi-select on its own, with a small parent that holds the selection. The parent
 * writes every callback into one shared list of events, so the tests can check the order of calls
 * across different callbacks as well as their values. The cases cover choosing, confirming,
 * backing out and removing a chip while the list is closed.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { ServicesProvider, type Services } from '../shell/services';
import { MultiSelect } from './MultiSelect';
import { createTestPlatform } from '../platform/testPlatform';

/**
 * One group with an empty name and three children; the children are the options, told apart by
 * their name.
 */
const ITEMS = [{ name: '', children: [{ name: 'anxiety' }, { name: 'family' }, { name: 'school' }] }];

/**
 * The component does not keep the selection itself, so the parent must feed each reported list
 * back in, or the checkboxes would not change.
 */
function Harness({ events, initial }: { events: string[]; initial: string[] }) {
  const [selected, setSelected] = useState(initial);
  return (
    <MultiSelect
      items={ITEMS}
      uniqueKey="name"
      subKey="children"
      selectText="Tap to choose"
      selectedItems={selected}
      onSelectedItemsChange={(list) => {
        events.push(`change ${list.join('+')}`);
        setSelected(list);
      }}
      onConfirm={() => events.push('confirm')}
      onToggleSelector={(open) => events.push(open ? 'open' : 'close')}
      showCancelButton
      hideSearch
    />
  );
}

function setup(initial: string[] = ['family']) {
  // The platform is the only service supplied, and it is returned so that a test can press the
  // hardware back.
  const platform = createTestPlatform();
  const events: string[] = [];
  render(
    <ServicesProvider services={{ platform } as unknown as Services}>
      <Harness events={events} initial={initial} />
    </ServicesProvider>,
  );
  return { events, platform, user: userEvent.setup() };
}

describe('multi-select', () => {
  it('announces each option as a checkbox and reports every change at once', async () => {
    const { events, user } = setup();
    await user.click(screen.getByText('Tap to choose'));
    expect(
      screen.getAllByRole('checkbox').map((c) => [c.getAttribute('aria-label'), c.getAttribute('aria-checked')]),
    ).toEqual([
      ['anxiety', 'false'],
      ['family', 'true'],
      ['school', 'false'],
    ]);
    expect(screen.queryByRole('textbox')).toBeNull();
    await user.click(screen.getByRole('checkbox', { name: 'school' }));
    await user.click(screen.getByRole('checkbox', { name: 'family' }));
    // family is selected at the start: adding school gives family+school, and unticking family
    // leaves school. Each tap is reported before any confirmation.
    expect(events).toEqual(['open', 'change family+school', 'change school']);
  });

  it('reports the closing before the confirmation', async () => {
    const { events, user } = setup();
    await user.click(screen.getByText('Tap to choose'));
    await user.click(screen.getByText('Confirm'));
    expect(events).toEqual(['open', 'close', 'confirm']);
    expect(screen.queryByRole('checkbox')).toBeNull();
  });

  it.each(['Cancel', 'hardware back'])('%s puts back the selection held at opening', async (how) => {
    const { events, user, platform } = setup();
    await user.click(screen.getByText('Tap to choose'));
    await user.click(screen.getByRole('checkbox', { name: 'anxiety' }));
    // The back press does not go through the user-event library, so act is needed to flush the
    // updates it causes.
    if (how === 'Cancel') await user.click(screen.getByText('Cancel'));
    else act(() => void platform.pressBack());
    await screen.findByLabelText('Remove family');
    expect(screen.queryByLabelText('Remove anxiety')).toBeNull();
    // The selection at opening was family alone. Backing out reports it once more as a change, and
    // only then reports the closing.
    expect(events).toEqual(['open', 'change family+anxiety', 'change family', 'close']);
  });

  it('removes a chip under the closed toggle', async () => {
    const { events, user } = setup(['family', 'school']);
    await user.click(screen.getByLabelText('Remove family'));
    // No open or close is recorded, so removing a chip does not open the list.
    expect(events).toEqual(['change school']);
    expect(screen.queryByLabelText('Remove family')).toBeNull();
  });
});
