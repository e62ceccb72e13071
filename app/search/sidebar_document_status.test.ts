// The status a document-sidebar group stands for, and the sidebar configuration its groups give.
import { describe, expect, it } from 'vitest';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { documentStatusFromSearchPortalQuery, sidebarConfigurationFor } from './sidebar_document_status';

/**
 * With no `key` on the fake, the status function falls through to the slot read, which returns
 * this query for whichever powerup and slot it asks.
 */
const portal = (query: string) =>
  ({ owner: 'kb', getPowerupPropertyAsRichText: () => [query] }) as unknown as PimObjectInterface;

describe('document sidebar groups', () => {
  // A negated condition still names its group's status, because the tree walk descends through
  // `Not`. The last two rows get past the quick substring test, as the operator's own name holds
  // an "o" and an "s", so their undefined comes from the parsed tree.
  it.each([
    ['query: hasPowerupSlotValue "o" "s" "Pinned"', 'Pinned'],
    ['query: not hasPowerupSlotValue "o" "s" "Draft"', 'Draft'],
    ['query: hasPowerupSlotValue "x" "s" "Draft"', undefined],
    ['hasPowerupSlotValue "o" "s" "Draft"', undefined],
  ])('%s gives %s', (query, status) => {
    expect(documentStatusFromSearchPortalQuery(portal(query))).toBe(status);
  });

  // The slot read gives undefined here, so a result can only come from the key.
  it('reads the query a portal saved from a find keeps as its key', () => {
    const saved = {
      owner: 'kb',
      key: ['query: hasPowerupSlotValue "o" "s" "Finished"'],
      getPowerupPropertyAsRichText: () => undefined,
    } as unknown as PimObjectInterface;
    expect(documentStatusFromSearchPortalQuery(saved)).toBe('Finished');
  });

  it.each([
    [['Pinned', 'Draft'], 'pinned_and_unpinned'],
    [['Pinned'], 'only_pinned'],
    [['Pinned', 'Draft', 'Finished'], 'draft_finished_pinned'],
    [['Finished', undefined], 'pinned_and_unpinned'],
    [[], 'pinned_and_unpinned'],
  ])('groups %j configure %s', (statuses, configuration) => {
    // One unknown status outweighs a `Finished` beside it.
    expect(sidebarConfigurationFor(statuses)).toBe(configuration);
  });
});
