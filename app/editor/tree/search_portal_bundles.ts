// The labels of a grouped search portal's bundles in the outline: the first row of each bundle
// carries its bundle's label (a document's name, a date or a property value) above its text.
import { getDateFormat } from '@app/model/pim/shared_functions';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { getSearchPortalBundleLabel, portalLayoutOf } from '@app/search';

const cache = new Map<string, { results: unknown; bundles: number; labels: Map<string, string> }>();

/** The bundle labels of a grouped search portal, by the id of the first result of each bundle. */
export function bundleLabelsOf(portal: PimObjectInterface): Map<string, string> | undefined {
  const query = portal as never;
  if (portalLayoutOf(query) !== 'grouped') return undefined;
  const results = portal[PimField.SEARCH_RESULTS];
  const bundles = portal
    .childrenPimLazy()
    .filter((child) => typeof child[PimField.TRANSIENT_PORTAL_BUNDLE_ID_IN_SEARCH_PORTAL] === 'string');
  const known = cache.get(portal._id);
  if (known && known.results === results && known.bundles === bundles.length) return known.labels;
  const bundleOfResult = new Map<string, string>();
  for (const bundle of bundles) {
    const members = (bundle[PimField.PORTAL_DIRECTLY_INCLUDED_PIM] ?? {}) as Record<string, { d?: unknown }>;
    for (const [id, entry] of Object.entries(members))
      if (entry?.d)
        bundleOfResult.set(id, bundle[PimField.TRANSIENT_PORTAL_BUNDLE_ID_IN_SEARCH_PORTAL] as string);
  }
  const labels = new Map<string, string>();
  let previous: string | undefined;
  for (const id of Array.isArray(results) ? (results as unknown[]) : []) {
    if (typeof id !== 'string') continue;
    const bundleId = bundleOfResult.get(id);
    if (bundleId === undefined || bundleId === previous) continue;
    previous = bundleId;
    const label = getSearchPortalBundleLabel(bundleId, query, getDateFormat());
    if (label) labels.set(id, label);
  }
  cache.set(portal._id, { results, bundles: bundles.length, labels });
  return labels;
}
