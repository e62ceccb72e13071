/*
 * Renders the assistant's uninstall section and scheduler list into a DOM and checks what they
 * show. Records made by one helper stand for schedulers bound to a plugin, while plain FSRS
 * records count as already migrated. No test clicks a migrate button, so the migration itself does
 * not run here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { SchedulerType, type SchedulerFields } from '../scheduler_record';
import { FsrsUpgradeAssistantSchedulerList, FsrsUpgradeAssistantUninstall } from './fsrs_upgrade_assistant';

// Unmounts between tests, since `screen` searches the whole document and leftovers would match
// too.
afterEach(cleanup);

const plugin = (id: string, name: string): SchedulerFields =>
  ({ _id: id, owner: 'kb', n: name, st: SchedulerType.PLUGIN, pi: 'fsrs_v3' }) as SchedulerFields;

describe('FSRS upgrade assistant', () => {
  it('offers the uninstall while the plugin is installed, then says it is gone', () => {
    const uninstall = vi.fn();
    const { rerender, container } = render(
      <FsrsUpgradeAssistantUninstall plugin={{}} uninstall={uninstall} />,
    );
    fireEvent.click(container.querySelector('[data-test="FSRS Upgrade Assistant Uninstall FSRSv3 Button"]')!);
    expect(uninstall).toHaveBeenCalledOnce();
    rerender(<FsrsUpgradeAssistantUninstall plugin={undefined} uninstall={uninstall} />);
    expect(screen.getByText('FSRS plugin has been successfully uninstalled.').tagName).toBe('B');
  });

  // The first case passes a scheduler that still needs migrating, so it shows that loading wins
  // over the list.
  it.each([
    [true, [plugin('s1', 'Mine')], 'Just a moment...'],
    [
      false,
      [{ _id: 's2', n: 'Done', st: SchedulerType.FSRS } as SchedulerFields],
      'All schedulers have been updated!',
    ],
  ])('loading %s shows %j', (loading, schedulers, text) => {
    render(<FsrsUpgradeAssistantSchedulerList loading={loading} spacedRepetitionSchedulers={schedulers} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  // `s2` has the FSRS type and no plugin id, so the filter drops it and s1 and s3 remain in order.
  it('lists one row per scheduler still bound to the plugin', () => {
    const { container } = render(
      <FsrsUpgradeAssistantSchedulerList
        loading={false}
        spacedRepetitionSchedulers={[
          plugin('s1', 'One'),
          { _id: 's2', st: SchedulerType.FSRS },
          plugin('s3', 'Three'),
        ]}
      />,
    );
    const buttons = [...container.querySelectorAll('button')].map((b) => b.getAttribute('data-test'));
    expect(buttons).toEqual([
      'FSRS Upgrade Assistant Migrate s1 Button',
      'FSRS Upgrade Assistant Migrate s3 Button',
    ]);
    expect(screen.getAllByText('Migrate to FSRSv4')).toHaveLength(2);
  });
});
