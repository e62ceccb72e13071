/*
 * Renders one plugin's contribution list against a reset plugin manager, then registers a command
 * while the list is mounted. It checks that the group appears without a new render call and holds
 * that plugin's id alone.
 */
import { describe, expect, it } from 'vitest';
import { act, render } from '@testing-library/react';
import { waitUntil } from '@tests/support/wait';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { ContributionPointType, resetPluginManagerForTests } from '@app/plugins/api/plugin_host';
import { PluginContributionList } from './plugin_contribution_list';

describe('a plugin’s contributions on the plugins page', () => {
  it('lists each point with the plugin’s own ids, leaves powerups and widgets out, and follows new ones', async () => {
    registerTrackerHooks();
    const manager = resetPluginManagerForTests();
    const points = manager.contributionPoints;
    // None of these three may show: p1 and w1 belong to plugin a but sit in left-out points, while
    // other-command sits in a listed point but belongs to b. The count of 0 below therefore covers
    // both filters.
    points[ContributionPointType.Powerup].register({ id: 'p1', pluginId: 'a' });
    points[ContributionPointType.Widget].register({ id: 'w1', pluginId: 'a' });
    points[ContributionPointType.Command].register({ id: 'other-command', pluginId: 'b' });
    const view = render(<PluginContributionList pluginId="a" />);
    expect(view.container.querySelectorAll('.contribution-info')).toHaveLength(0);

    await act(async () => points[ContributionPointType.Command].register({ id: 'say-hello', pluginId: 'a' }));
    // Waits for the group itself instead of relying on act alone to have drawn it.
    await waitUntil(() => view.container.querySelector('.contribution-info') !== null);
    const groups = [...view.container.querySelectorAll('.contribution-info')];
    expect(groups.map((g) => g.querySelector('.contribution-info__title')?.textContent)).toEqual([
      ContributionPointType.Command,
    ]);
    expect([...groups[0].querySelectorAll('li code')].map((c) => c.textContent)).toEqual(['say-hello']);
  });
});
