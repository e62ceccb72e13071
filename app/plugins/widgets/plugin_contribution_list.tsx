// What a plugin has registered, point by point, shown under the plugin on the plugins page.
import { useTracker } from '@app/foundation/reactive/use_tracker';
import {
  ContributionPointType,
  getPluginManager,
  type ContributionPoint,
} from '@app/plugins/api/plugin_host';

// Powerups and widgets have screens of their own.
const LEFT_OUT = new Set<ContributionPointType>([
  ContributionPointType.Powerup,
  ContributionPointType.Widget,
]);

/**
 * Draws one point's name above the ids that the given plugin registered there. Each group tracks
 * its own point, so the list around it does no tracking.
 */
export function PluginContributionGroup(props: { pluginId: string; contributionManager: ContributionPoint }) {
  const { pluginId, contributionManager } = props;
  const ids = useTracker(
    () => {
      // Ties the query to this point's updates, so an id registered after the first draw still
      // appears.
      contributionManager.contributionsUpdated.depend();
      return contributionManager
        .getAll()
        .filter((entry) => entry.pluginId === pluginId)
        .map((entry) => entry.id);
    },
    [pluginId, contributionManager],
    'PluginContributionGroup',
  );
  // The tracker hook has already run here, so an empty group stays mounted and listening, and
  // draws its title once a first id arrives.
  if (ids.length === 0) return null;
  return (
    <div className="contribution-info" data-test="plugin-contribution-group">
      <div className="contribution-info__title" style={{ fontSize: 12, fontWeight: 600 }}>
        {contributionManager.contributionName}
      </div>
      <ul className="contribution-info__list" style={{ margin: '2px 0 6px', paddingLeft: 18, fontSize: 12 }}>
        {ids.map((id) => (
          <li key={id}>
            <code>{id}</code>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Mounts a group for every point that is not left out, even one with no entries yet; skipping
 * empty points here would leave nothing to notice their first entry.
 */
export function PluginContributionList({ pluginId }: { pluginId: string }) {
  // The filter goes by contributionName, which also serves as the group's heading and React key.
  const points = Object.values(getPluginManager().contributionPoints).filter(
    (point) => !LEFT_OUT.has(point.contributionName),
  );
  return (
    <div data-test="plugin-contribution-list">
      {points.map((point) => (
        <PluginContributionGroup
          key={point.contributionName}
          pluginId={pluginId}
          contributionManager={point}
        />
      ))}
    </div>
  );
}
