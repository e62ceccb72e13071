// New documents, folders and drawing canvases, opened in the focused pane once made.
import { Trackables } from '@app/services/telemetry/trackables';
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { SignificantEvent, trackSignificantEvent } from '@app/services/telemetry/significant_events';
import {
  FocusPropsType,
  requestOutlineFocusOnMount,
  setFocusedElementId,
  setFocusedElementProps,
  type FocusPath,
} from '@app/data/state/focus_store';
import { ComponentFocusableItemType as FocusElementType } from '@app/model/powerups/focusable_item_type';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { setIsDocument, setIsFolder } from './pim_documents';
import { pimUiServices } from './model_services';
import { asyncCreatePim } from './pim_creation';
import { getPimCollection } from './pim_collection';
import {
  getRegisteredPowerupDefinition,
  temporaryForceMakePimEditable,
} from '@app/model/powerups/powerup_registry';
import { PimField } from './pim_field';
import type { PimObjectInterface } from './pim_object';

type Pim = PimObjectInterface;
type ClickEvent = { shiftKey?: boolean } | null | undefined;

async function place(pim: Pim, parent: Pim | null | undefined): Promise<void> {
  if (parent) await pim.setParent(parent);
}

/** Puts a new document in place (top level without a parent). */
export async function placeNewDocument(pim: Pim, parent: Pim | null | undefined): Promise<void> {
  await place(pim, parent);
}

async function open(pim: Pim, event: ClickEvent): Promise<void> {
  await pimUiServices().openDocumentInPane(pim, undefined, undefined, !!event?.shiftKey);
}

/**
 * Puts the caret at the start of a new Pim's text, as the outline of `rootId` (the Pim's own by
 * default) in the last focused pane shows it. That outline may still be loading, so it is also
 * asked to take the caret when it mounts.
 */
export function focusNewPimText(pim: Pim, rootId = pim._id): void {
  const pane = pimUiServices().getLastFocusedPaneComponentFocusId();
  const path: FocusPath = [
    ...(Array.isArray(pane) ? (pane as FocusPath) : []),
    { type: FocusElementType.HierarchyEditorTree, key: rootId },
    { type: FocusElementType.HierarchyEditorTreePortal, key: rootId },
    { type: FocusElementType.HierarchyEditorTreePim, key: pim._id },
    { type: FocusElementType.RichTextEditor, key: pim._id },
  ];
  setFocusedElementProps({ type: FocusPropsType.Text, anchor: 0, focus: 0 });
  setFocusedElementId(path);
  requestOutlineFocusOnMount({ rootPimId: rootId, pimId: pim._id, anchor: 0, focus: 0 });
}

export async function createNewDocument(event?: ClickEvent, parent?: Pim | null): Promise<Pim> {
  const pim = await writeGuarantee('createNewDocument', async () => {
    const created = await asyncCreatePim();
    await setIsDocument(created, true);
    await place(created, parent);
    // A new document opens ready to write in: its title, then an empty first bullet.
    const first = await asyncCreatePim(created.owner);
    await first.setParent(created, 0);
    return created;
  });
  await open(pim, event);
  // Opened at once rather than named in place: a click on it zooms as usual.
  temporaryForceMakePimEditable.set(pim._id, false);
  focusNewPimText(pim);
  recordUsageLazy(Trackables.createDoc);
  trackSignificantEvent(SignificantEvent.CREATED_DOCUMENT);
  return pim;
}

export async function createNewFolder(
  event?: ClickEvent,
  parent?: Pim | null,
  options: { openAfterCreate?: boolean } = {},
): Promise<Pim> {
  const pim = await writeGuarantee('createNewFolder', async () => {
    const created = await asyncCreatePim();
    await setIsFolder(created, true);
    await place(created, parent);
    return created;
  });
  if (options.openAfterCreate !== false) {
    await open(pim, event);
    temporaryForceMakePimEditable.set(pim._id, false);
    focusNewPimText(pim);
  }
  recordUsageLazy(Trackables.addFolder);
  return pim;
}

export async function addInfiniteCanvasWithDefaultSettings(event?: ClickEvent): Promise<Pim> {
  const pim = await writeGuarantee('addInfiniteCanvasWithDefaultSettings', async () => {
    const created = await asyncCreatePim();
    await created.addPowerupByCode(PowerupCode.HandwrittenDocument);
    await setIsDocument(created, true);
    await created.setPowerupProperty(PowerupCode.HandwrittenDocument, 'ic', ['true']);
    await place(created, undefined);
    await created.update({
      [PimField.EXTRA_DRAWING_INFO]: { pagesInfo: [{ background: 'blank', width: 850, height: 1100 }] },
    });
    return created;
  });
  await open(pim, event);
  return pim;
}

/** Gives every dated daily document the text its definition derives from its slots. */
export async function rederiveTextOfAllDates(knowledgeBaseId?: string): Promise<void> {
  const definition = getRegisteredPowerupDefinition(PowerupCode.DailyDocument) as
    { textFromSlots?: (pim: Pim) => Promise<unknown> } | undefined;
  if (!definition?.textFromSlots) return;
  const collection = getPimCollection(knowledgeBaseId);
  await writeGuarantee('rederiveTextOfAllDates', async () => {
    const graph = await collection.getTinyGraphLinkerAsync();
    const ids = (
      graph as unknown as { tinyGraph?: { runQuery(n: string): unknown } } | null
    )?.tinyGraph?.runQuery('getDailyDocumentPimIds') as string[] | undefined;
    for (const pim of await collection.findManyAsync(ids ?? [])) {
      if (!pim.getPowerupProperty(PowerupCode.DailyDocument, 'd')) continue;
      const text = await definition.textFromSlots!(pim);
      if (Array.isArray(text)) await pim.update({ [PimField.KEY]: text });
    }
  });
}
