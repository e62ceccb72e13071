// Copying a Pim to the clipboard in the forms the editor's paste reads, duplicating a subtree under
// another Pim, and making documents in folders or from a title and a text.
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { CoreTrackables, Trackables } from '@app/services/telemetry/trackables';
import { getKnowledgeBaseOrGuestForURL } from '@app/foundation/identity/current_knowledge_base';
import { appOrigin } from '@app/foundation/identity/server_urls';
import type { UserNotice } from '@app/foundation/notify/user_notice';
import { userNotice } from '@app/foundation/notify/user_notice';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { router } from '@app/services/startup/router';
import { toString as richTextToString, type RichText } from '@app/model/richtext/rich_text';
import { isExplicitFolder, isTaggedAsDocument } from '@app/model/powerups/powerup_properties';
import { pimUiServices } from './model_services';
import { asyncCreatePim } from './pim_creation';
import { PimField } from './pim_field';
import type { PimObjectInterface } from './pim_object';
import { setIsDocument, setIsFolder } from './pim_documents';
import { focusNewPimText, placeNewDocument } from './pim_document_creation';
import { defineSlot } from '@app/foundation/util/slot';

/**
 * Puts a Pim on the clipboard as a payload, text and link, and makes new Pims by duplicating a
 * subtree, adding an entry to a folder or splitting a text into lines. Copying first tries a page
 * copy event, which can carry the Pim's own type, and falls back to the asynchronous clipboard
 * with the standard types. Duplication fills a map from source ids to new ids on its way down and
 * hands it to the template steps at the end, once every copy exists. The document makers set up
 * the new Pim before they place it, then read it again from its collection.
 */
type Pim = PimObjectInterface;

export const PIM_PAYLOAD_PREFIX = '[[.';
export const REFERENCE_WITH_CONTENT_PREFIX = '[[!';
export const REFERENCE_AS_PIN_PREFIX = '[[*';
export const TAG_PAYLOAD_PREFIX = '##';
export const DAILY_DOC_OPEN_EVENT_NAME = 'daily_doc_open_event_name';

/** The process-wide announcement that the daily document was opened. */
export const dailyDocumentEvents = new EventTarget();

/**
 * Dispatch is synchronous: listeners have run when this returns, with the Pim's id in the event's
 * `detail`.
 */
export function announceDailyDocumentOpened(pimId: string): void {
  dailyDocumentEvents.dispatchEvent(new CustomEvent(DAILY_DOC_OPEN_EVENT_NAME, { detail: pimId }));
}

function afterCopy(): void {
  pimUiServices().getShellOperations().afterCopy?.();
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
/**
 * One pass over the original text, so the ampersand of an entity just put in is not escaped a
 * second time.
 */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);

export function pimLink(pim: Pim): string {
  // The shell may name the URL parameter itself; the path and the name have to agree for the link
  // to carry its knowledge base.
  const param = pimUiServices().getShellOperations().KNOWLEDGE_BASE_ID_URL_PARAM ?? 'knowledgeBaseId';
  const path = router.path('WithoutTabIdDocumentTree.show', {
    windowString: pim._id,
    [param]: pim.owner || getKnowledgeBaseOrGuestForURL(),
  });
  return appOrigin + path;
}

/** The three clipboard entries of a Pim: its payload, its plain text and a link to it. */
export function clipboardEntriesOfPim(pim: Pim): Record<string, string> {
  const plain = richTextToString(pim.key, { knowledgeBaseId: pim.owner });
  const link = pimLink(pim);
  return {
    'application/pim-id': PIM_PAYLOAD_PREFIX + pim._id,
    'text/plain': plain,
    'text/html': `<a href="${escapeHtml(link)}" target="_blank">${escapeHtml(plain)}</a>`,
  };
}

/** Writes all entries through one page copy event; false where the page cannot copy so. */
function writeInCopyEvent(entries: Record<string, string>): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  let written = false;
  const onCopy = (event: ClipboardEvent) => {
    // Leaves `written` false, which sends copyPim to its fallback.
    if (!event.clipboardData) return;
    for (const [type, text] of Object.entries(entries)) event.clipboardData.setData(type, text);
    // Without this the browser would put the current selection on the clipboard instead of the
    // entries.
    event.preventDefault();
    // The outline's own copy handler must not replace what is written here.
    event.stopImmediatePropagation();
    written = true;
  };
  // Capturing on the window runs this ahead of handlers on elements inside the page.
  window.addEventListener('copy', onCopy, { capture: true });
  try {
    // The copy event fires during this call, so `written` is settled by the time it returns.
    document.execCommand('copy');
  } finally {
    // The capture flag must match the one used to add it. A listener left behind would overwrite
    // the user's next ordinary copy.
    window.removeEventListener('copy', onCopy, { capture: true });
  }
  return written;
}

export async function copyPim(pim: Pim): Promise<void> {
  const ui = pimUiServices();
  try {
    const selection = globalThis.getSelection?.();
    if (selection && selection.rangeCount > 0) {
      const box = selection.getRangeAt(0).getBoundingClientRect();
      // A box at 0 on either side, as an empty rectangle has, shows no indicator.
      if (box.left && box.top) ui.spawnCopyIndicatorAt(box.left, box.top);
    }
    ui.setShowPasteIndicator(pim._id);
    afterCopy();
    const entries = clipboardEntriesOfPim(pim);
    if (writeInCopyEvent(entries)) return;
    // The asynchronous clipboard refuses our own type: the two standard ones go that way.
    const { 'application/pim-id': _payload, ...standard } = entries;
    const item = new ClipboardItem(
      Object.fromEntries(Object.entries(standard).map(([type, text]) => [type, new Blob([text], { type })])),
    );
    // Needs the browser's permission and may reject; the catch below logs it, so callers of
    // copyPim do not learn of a failed copy.
    await navigator.clipboard.write([item]);
  } catch (error) {
    (globalThis as { skipNextCopyEvent?: boolean }).skipNextCopyEvent = false;
    console.error(error);
  }
}

/** Copies the link; the caller shows the confirmation returned. */
export function copyReference(pim: Pim, withContent = false, asPin = false): UserNotice {
  const ui = pimUiServices();
  let text: string;
  let message: string;
  // Tested before `asPin`, so with both flags set the content form is copied.
  if (withContent) {
    text = REFERENCE_WITH_CONTENT_PREFIX + pim._id;
    message = 'Copied Reference with content.';
  } else if (asPin) {
    text = REFERENCE_AS_PIN_PREFIX + pim._id;
    message = 'Copied Reference as a Pin.';
  } else {
    // The plain form is a full link, not a prefixed id like the other two.
    text = pimLink(pim);
    message = 'Copied Reference.';
  }
  ui.safeCopy(text);
  afterCopy();
  // These confirmations are shown in English everywhere.
  return userNotice('default', message);
}

export function copyTagReference(pim: Pim): UserNotice {
  const ui = pimUiServices();
  ui.safeCopy(TAG_PAYLOAD_PREFIX + pim._id);
  afterCopy();
  const shortcut = ui.getPasteShortcutText();
  const parent = pim.parentPim({ reactive: false });
  // The payload is the same either way; only the notice differs. pasteTagReferenceOntoPim looks at
  // the parent again when it decides between a tag and a property value.
  if (parent?.getIsSlot())
    return userNotice(
      'default',
      'Copied option to clipboard. Press ' +
        shortcut +
        ' on any Pim to automatically add a property with this option.',
      { toastId: 'copyPimdOption' },
    );
  return userNotice('default', 'Copied tag to clipboard. Press ' + shortcut + ' on any bullet to add tag.');
}

export interface DuplicateOptions {
  /**
   * Asked for the top source as well as each copied Pim. True still keeps the copy of that Pim but
   * leaves out everything below it.
   */
  dontAddChildren?: (source: Pim) => boolean;
  /**
   * Awaited after the copy has its children, key and value, so it may change any of them. It is
   * not called for the target.
   */
  mutateNewPim?: (created: Pim, source: Pim) => void | Promise<void>;
}

/** Template hand-ins: copying a source's template information, and remapping references afterwards. */
export interface TemplateCopySteps {
  copyTemplateInformation(created: Pim, source: Pim): Promise<void>;
  /**
   * `newIds` holds the created copies without the target; `idMap` also leads from the top source
   * to the target.
   */
  remap(target: Pim, source: Pim, newIds: Set<string>, idMap: Map<string, string>): Promise<void>;
}

/**
 * Until steps are handed in, both do nothing and copied references keep pointing at the source's
 * Pims.
 */
const templateStepsSlot = defineSlot<TemplateCopySteps>('model/pim/pim_copying.templateSteps', {
  standIn: { copyTemplateInformation: async () => {}, remap: async () => {} },
});

export function setTemplateCopySteps(steps: TemplateCopySteps): void {
  templateStepsSlot.set(steps);
}

function isEmbeddedSearch(pim: Pim): boolean {
  return pim.isPortal() && pim[PimField.PORTAL_TYPE] === 'searchPortal';
}

/**
 * Copies what lies below the source, not the source itself: the target stands in its place, keeps
 * its own text and is returned.
 */
export async function duplicateSubtreeFromThisInto(
  source: Pim,
  target: Pim,
  options: DuplicateOptions = {},
): Promise<Pim> {
  // Each source Pim is copied at most once, which also ends the recursion on a cycle.
  const copied = new Set<string>([source._id]);
  const newIds = new Set<string>();
  // Source S with children A (holding A1) and B, copied into T, gives S to T, A to a, A1 to a1 and
  // B to b.
  const idMap = new Map<string, string>([[source._id, target._id]]);
  const targetPortals = await visiblePortalsOf(target);

  const copyChildren = async (from: Pim, into: Pim): Promise<void> => {
    if (options.dontAddChildren?.(from)) return;
    const children = (await from.childrenPimAsync()).filter((c) => !isEmbeddedSearch(c));
    for (const child of children) {
      if (copied.has(child._id) || child.isTaggedWithParent()) continue;
      copied.add(child._id);
      const created = await asyncCreatePim(source.owner);
      idMap.set(child._id, created._id);
      // Placed before the recursion, so the grandchildren get a parent that already has its place
      // in the tree.
      await created.setParent(into);
      await copyChildren(child, created);
      await templateStepsSlot.get().copyTemplateInformation(created, child);
      // Comes after the template step, so these three fields end with the source's values whatever
      // that step wrote.
      await created.update({
        [PimField.KEY]: child.key,
        [PimField.VALUE]: child[PimField.VALUE],
        [PimField.TEMPLATE_ITEM_CHANGED_AFTER_CREATION]: child[PimField.TEMPLATE_ITEM_CHANGED_AFTER_CREATION],
      });
      await options.mutateNewPim?.(created, child);
      newIds.add(created._id);
      for (const portalId of targetPortals) {
        const view = created.portalContext(portalId) as unknown as {
          setIsCollapsed?(c: boolean): Promise<void>;
        };
        await view.setIsCollapsed?.(false);
        await created.addToPortal('cloneTemplate1', portalId);
      }
      // visiblePortalsOf leaves the target out, so it is added here on its own.
      await created.addToPortal('cloneTemplate2', target._id);
    }
  };

  await copyChildren(source, target);
  // Has to wait for the whole tree: a Pim may refer to one copied after it, whose new id was not
  // in the map yet.
  await templateStepsSlot.get().remap(target, source, newIds, idMap);
  return target;
}

async function visiblePortalsOf(pim: Pim): Promise<string[]> {
  const reader = pim as unknown as { allPortalsAndDocumentsVisibleIn?: () => Pim[] };
  const places = reader.allPortalsAndDocumentsVisibleIn?.() ?? [];
  return places.map((p) => p._id).filter((id) => id !== pim._id);
}

/** Where a new entry goes among a folder's children: folders first, then documents. */
export function folderInsertPosition(children: Pim[], newIsFolder: boolean): number {
  const last = (test: (p: Pim) => boolean) => {
    for (let i = children.length - 1; i >= 0; i--) if (test(children[i]!)) return i;
    return -1;
  };
  // Without a folder the search gives -1, so the new one goes to position 0. In [folder, document,
  // plain] a new folder goes to 1.
  if (newIsFolder) return last((p) => isExplicitFolder(p)) + 1;
  // A folder can carry the document tag too, so explicit folders are excluded.
  const lastDocument = last((p) => isTaggedAsDocument(p) && !isExplicitFolder(p));
  // In [folder, document, plain] a new document goes to 2; with no document yet it goes to the
  // end.
  return lastDocument === -1 ? children.length : lastDocument + 1;
}

export async function addDocumentInFolder(
  folder: Pim,
  paneArgument?: unknown,
  title?: RichText,
  _unused?: number,
  openInPane = false,
  isFolder = false,
  openDirectly = false,
  options: { zoomInDirectly?: boolean } = {},
): Promise<Pim> {
  return writeGuarantee('addDocumentInFolder', async () => {
    const created = await asyncCreatePim(folder.owner);
    if (title) await created.update({ [PimField.KEY]: title });
    // Worked out before the new Pim gets its parent, so it does not count itself among the
    // children.
    const position = folderInsertPosition(await folder.childrenPimAsync(), isFolder);
    if (isFolder) {
      await setIsFolder(created, true);
      recordUsageLazy(Trackables.addFolder);
    } else {
      await setIsDocument(created, true);
      recordUsageLazy(CoreTrackables.DocumentCreated);
      recordUsageLazy(Trackables.createDocumentFromButton);
    }
    await created.setParent(folder, position);
    const shell = pimUiServices().getShellOperations() as Record<string, unknown>;
    const setEditTitleInPlace = shell.setEditTitleInPlace as ((id: string, on: boolean) => void) | undefined;
    // Only a plain addition to an explicit folder stays in the listing; any other case opens the
    // document.
    if (!isExplicitFolder(folder) || openDirectly || options.zoomInDirectly) {
      await pimUiServices().openDocumentInPane(created, paneArgument, undefined, openInPane);
      focusNewPimText(created);
      setEditTitleInPlace?.(created._id, false);
    } else {
      // The new entry of the folder listing takes the caret, its title edited in place.
      focusNewPimText(created, folder._id);
      setEditTitleInPlace?.(created._id, true);
    }
    // Returns the record as it stands after the writes, or the created object if the look-up finds
    // nothing.
    return (await folder.collection().findOneAsync(created._id)) ?? created;
  });
}

/** The shell's name for adding a new document to a folder. */
export const createDocumentInFolder = addDocumentInFolder;

/** A document titled `title` under `parentPim`, with each line of `text` as one child. */
export async function createDocumentFromText({
  title,
  text,
  parentPim,
}: {
  title: string;
  text: string;
  /** Without one, the document goes to the top level of the current knowledge base. */
  parentPim?: Pim;
}): Promise<Pim> {
  return writeGuarantee('createDocumentFromText', async () => {
    const created = await asyncCreatePim(parentPim?.owner);
    await created.update({ [PimField.KEY]: [title] });
    await setIsDocument(created, true);
    if (parentPim) await created.setParent(parentPim);
    else await placeNewDocument(created, undefined);
    const lines = text.split(/\r?\n/);
    // Drops blank lines at the end only. A text of "a", an empty line, "b" and a final line break
    // gives three children, the middle one empty; an empty text gives none.
    while (lines.length > 0 && lines[lines.length - 1]!.trim() === '') lines.pop();
    for (const line of lines) {
      const child = await asyncCreatePim(created.owner);
      // Only a truly empty line gets an empty key; an inner line of spaces keeps them.
      await child.update({ [PimField.KEY]: line === '' ? [] : [line] });
      // Awaited line by line, so children are attached in the order of the text.
      await child.setParent(created);
    }
    return (await created.collection().findOneAsync(created._id)) ?? created;
  });
}
