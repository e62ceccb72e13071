// Zooming into a Pim in a page: the caret the user put somewhere while the document opened.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { setRoutedRecordUsage } from '@app/services/telemetry/record_usage_lazy';
import { getFocusedElementIdNonReactive, setFocusedElementId } from '@app/data/state/focus_store';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { ComponentFocusableItemType as Focus } from '@app/model/powerups/focusable_item_type';
import { constructClientPimCollection } from './pim_collection';
import { asyncCreatePim } from './pim_creation';
import { registerPimUiServices } from './model_services';
import { installPimNavigationMethods } from './pim_navigation';

/**
 * Runs the real zoomIntoPim against a fake shell and checks who ends up with the caret, both in
 * the DOM and in the focus store. The method reads document.activeElement once at its start and
 * again after openDocumentInPane resolves; a changed element that is an input or textarea keeps
 * the focus. The cases steer that comparison through `meanwhile`, which the fake shell calls while
 * the opening is still awaited.
 */
const KB = 'kb-zoom-focus';
const PANE = [{ type: Focus.WindowPane, key: 'pane-1' }];
const SIDEBAR = [{ type: Focus.DocumentSidebar, key: 'sidebar' }];
// What the user does while the shell opens the document.
let meanwhile: () => void = () => {};
const shell = {
  openDocumentInPane: vi.fn(async () => {
    meanwhile();
    return 'pane-1';
  }),
};

beforeAll(async () => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
  installPimNavigationMethods();
  setRoutedRecordUsage(() => {});
  registerPimUiServices({
    getLastFocusedPaneComponentFocusId: () => PANE,
    getShellOperations: () => shell as never,
    // With true here zoomIntoPim would skip both the opening and the focus handling, and
    // `meanwhile` would never run.
    onZoomIntoPimPowerupOverride: () => false,
  });
  await constructClientPimCollection(
    KB,
    getOrCreateDatabaseForOwner(KB, DatabaseStoreKind.None),
  ).tinyGraphLoadedFlag.waitUntilTrue();
});

describe('zooming into a Pim', () => {
  it.each([
    ['a text field the user went into meanwhile keeps the caret', 'input', true],
    ['a text area the user went into meanwhile keeps the caret', 'textarea', true],
    ['a field that had the caret before is left for the title', 'input-before', false],
  ] as const)('%s', async (_, field, keeps) => {
    document.body.innerHTML = '<input id="field"><textarea id="area"></textarea>';
    const element = document.getElementById(field === 'textarea' ? 'area' : 'field')!;
    // Seeds the store with a path unlike PANE, so an untouched focus can be told from one moved to
    // the title.
    setFocusedElementId(SIDEBAR);
    // Already active when the zoom starts, so the later focus() changes nothing, both reads match
    // and the field is blurred.
    if (field === 'input-before') element.focus();
    meanwhile = () => element.focus();
    const pim = await asyncCreatePim(KB);
    await pim.zoomIntoPim();
    expect(document.activeElement === element).toBe(keeps);
    // Only the first step is compared: a moved focus has four more tree steps after the pane.
    expect(getFocusedElementIdNonReactive()?.slice(0, 1)).toEqual(keeps ? SIDEBAR : PANE);
  });
});
