// A document attached to the next message shows with its own icon: an emoji, an application icon,
// or the plain document icon when it has none.
import { beforeAll, describe, expect, it } from 'vitest';
import { render, waitFor } from '@testing-library/react';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { appIconValue } from '@app/model/pim/pim_documents';
import { AIAgentVisibleContextItemRow } from './agent_context_rows';

beforeAll(() => {
  registerTrackerHooks();
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
});

describe('a document the agent can see', () => {
  // The third column picks the check at the end: 'emoji' is a marker for the emoji branch, while
  // other values are icon names looked for in the rendered markup.
  it.each([
    ['an emoji', '🧪', 'emoji'],
    ['an application icon', appIconValue('uncolored/folder'), 'uncolored/folder'],
    ['no icon', undefined, 'uncolored/text-document'],
  ])('with %s', async (_name, icon, shown) => {
    // A random name gives each case its own knowledge base, so documents from one case stay out of
    // the next.
    const kb = `kb-context-rows-${Math.random()}`;
    const collection = constructClientPimCollection(
      kb,
      getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
    );
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
    const document = await asyncCreatePim(kb, { key: ['Cells'] });
    await document.addPowerupByCode(PowerupCode.Document);
    // With no icon the property stays unset, which is what leads the row to its plain document
    // icon.
    if (icon) await document.setPowerupProperty(PowerupCode.Document, 'b', [icon]);
    // Without onRemove the row draws no Remove button, so the document's icon is the one Icon that
    // can appear.
    const view = render(
      <AIAgentVisibleContextItemRow item={{ pimId: document._id, title: 'Cells' }} knowledgeBaseId={kb} />,
    );
    // Both lookups are functions so that each waitFor retry queries the current DOM.
    const emoji = () => view.container.querySelector('[data-test="AI Agent Visible Context Item Emoji"]');
    const iconName = () => view.container.querySelector('[data-icon], [data-name]');
    // Until the asynchronous lookup finds the document, the row holds an empty 16-pixel span that
    // matches neither query.
    await waitFor(() => expect(emoji() ?? iconName()).toBeTruthy());
    // React turns the numeric fontSize 14 into '14px'.
    if (shown === 'emoji')
      expect([emoji()?.textContent, (emoji() as HTMLElement).style.fontSize]).toEqual([icon, '14px']);
    else expect(view.container.innerHTML).toContain(shown);
    view.unmount();
  });
});
