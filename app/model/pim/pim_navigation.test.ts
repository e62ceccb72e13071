// Going to and zooming into real Pims: what the model hands the shell, the focus it sets, the
// events it records.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { getFocusedElementIdNonReactive, getFocusPropsNonReactive } from '@app/data/state/focus_store';
import { setRoutedRecordUsage } from '@app/services/telemetry/record_usage_lazy';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { ComponentFocusableItemType as Focus } from '@app/model/powerups/focusable_item_type';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { constructClientPimCollection } from './pim_collection';
import { asyncCreatePim } from './pim_creation';
import { PimField, PimType } from './pim_field';
import { PortalType } from './model_constants';
import { registerPimFeatureServices, registerPimUiServices } from './model_services';
import { installPimNavigationMethods } from './pim_navigation';
import type { PimCollection, PimObjectInterface } from './pim_object';

/**
 * Calls goToPim, goToPimInSidebar and zoomIntoPim on Pims held in a real collection, then checks
 * what reaches the mocked shell and UI services and what lands in the focus store. Helpers build
 * the data first: a knowledge base, a document, and a target Pim under it. The mocks, the focus
 * store and the usage recorder are shared by the tests, so call lists are cleared after each test,
 * and a test that reads usage events installs its own recorder first.
 */
let kbCount = 0;
async function openKnowledgeBase(): Promise<PimCollection> {
  // A new id per call, kb-navigation-1, then kb-navigation-2, keeps one test's Pims out of the
  // next one's collection.
  const kb = 'kb-navigation-' + ++kbCount;
  const collection = constructClientPimCollection(
    kb,
    getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
  );
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  return collection;
}

/**
 * Writes the key, then the parent, and looks the Pim up again by id, so callers get what the
 * collection holds after both writes.
 */
async function pim(kb: PimCollection, key: unknown[], parent?: PimObjectInterface) {
  const created = await asyncCreatePim(kb.owner);
  await created.update({ [PimField.KEY]: key });
  if (parent) await created.setParent(parent);
  return (await kb.findOneAsync(created._id))!;
}
const fresh = async (p: PimObjectInterface) => (await p.collection().findOneAsync(p._id))!;

const PANE = [{ type: Focus.WindowPane, key: 'pane-1' }];
const shell = {
  openDocumentInPane: vi.fn(async (..._args: unknown[]) => 'pane-1'),
  setSidebarDocument: vi.fn(),
  createTab: vi.fn(() => 'tab-1'),
  switchToTab: vi.fn(),
};
const ui = {
  setClickedReferenceGlowAnchor: vi.fn(),
  openRightSidebar: vi.fn(),
  openLearningSource: vi.fn(),
  captureKeyboardEventsBeforeTextboxMounts: vi.fn(),
  onZoomIntoPimPowerupOverride: vi.fn(() => false),
};

beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
  installPimNavigationMethods();
  registerPimUiServices({
    ...ui,
    // goToPim and zoomIntoPim put this path in front of the tree steps, which is why the expected
    // paths below start with PANE.
    getLastFocusedPaneComponentFocusId: () => PANE,
    getShellOperations: () => shell as never,
  });
});

// Clears recorded calls but keeps the implementations. Tests reading mock.calls[0] rely on this to
// see their own call.
afterEach(() => vi.clearAllMocks());

/**
 * Spells out the four steps below a pane or sidebar independently of treePathTo; a change to that
 * path's order or types must be repeated here.
 */
const tree = (root: string, portal: string, target: string) => [
  { type: Focus.HierarchyEditorTree, key: root },
  { type: Focus.HierarchyEditorTreePortal, key: portal },
  { type: Focus.HierarchyEditorTreePim, key: target },
  { type: Focus.RichTextEditor, key: target },
];

/**
 * The powerup goes on before the child is made, and the document is read again before and after,
 * so neither the parent link nor the result uses an outdated object.
 */
async function inDocument(key: unknown[], powerup: string = PowerupCode.Document) {
  const kb = await openKnowledgeBase();
  const document = await pim(kb, ['My Notes!']);
  await document.addPowerupByCode(powerup);
  const target = await pim(kb, key, await fresh(document));
  return { kb, document: await fresh(document), target };
}

describe('going to a Pim', () => {
  // The caret is the rich text's length, in which the inline element counts as one: 6 for 'Hello
  // ', 1 for the element and 5 for 'world' make 12.
  it.each([
    ['at the end of its text', ['Hello ', { i: 'q', _id: 'x1' }, 'world'], 12],
    ['at 0 when it has no text', [], 0],
  ])('opens its document on it, with the caret %s, focused and glowing', async (_, key, caret) => {
    const { document, target } = await inDocument(key);
    await target.goToPim();
    expect(shell.openDocumentInPane).toHaveBeenCalledWith(
      expect.objectContaining({ _id: document._id }),
      { locationAnchor: target._id, caret },
      undefined,
      false,
      {},
    );
    // The document serves as both root and portal here, because the target sits directly in it.
    const path = [...PANE, ...tree(document._id, document._id, target._id)];
    expect(getFocusedElementIdNonReactive()).toEqual(path);
    expect(getFocusPropsNonReactive()).toMatchObject({ anchor: caret, focus: caret });
    expect(ui.setClickedReferenceGlowAnchor).toHaveBeenCalledWith(target._id, true, path);
    expect(shell.setSidebarDocument).not.toHaveBeenCalled();
  });

  it("in a new tab names the tab by the document's slug and id, opening no pane", async () => {
    const { document, target } = await inDocument(['line']);
    await target.goToPim(false, undefined, undefined, undefined, false, true);
    // The slug drops the exclamation mark and turns the space into a dash, so 'My Notes!' gives
    // 'My-Notes', followed by a dash and the id.
    expect(shell.createTab).toHaveBeenCalledWith({ overrideWindowString: 'My-Notes-' + document._id });
    expect(shell.switchToTab).toHaveBeenCalledWith('tab-1');
    expect(shell.openDocumentInPane).not.toHaveBeenCalled();
  });

  it('inside an uploaded PDF with the editor flag opens its editor, and no sidebar tab', async () => {
    const { target } = await inDocument(['highlighted'], PowerupCode.UploadedFile);
    await target.addPowerupByCode(PowerupCode.PDFHighlightSection);
    const highlighted = await fresh(target);
    // Only setTimeout is faked, the one goToPim uses to delay the highlights tab; other timers
    // stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      await highlighted.goToPim(false, undefined, undefined, undefined, true);
      expect(shell.openDocumentInPane.mock.calls[0]![4]).toEqual({ pathPrefix: 'editor' });
      // Goes past the 100 ms delay, so a tab that had been scheduled would have opened by now.
      vi.advanceTimersByTime(150);
      expect([shell.setSidebarDocument.mock.calls, ui.openRightSidebar.mock.calls]).toEqual([[], []]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('to the PDF itself beside a highlight opens the notes beside it, then the highlights', async () => {
    const { document, target } = await inDocument(['highlighted'], PowerupCode.UploadedFile);
    await target.addPowerupByCode(PowerupCode.PDFHighlightSection);
    const highlighted = await fresh(target);
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      // Landing on the document's own id turns the editor route off even though the flag is true.
      // The highlight is still found, because goToPim looks for its powerup on the Pim it was
      // called on and its ancestors.
      await highlighted.goToPim(false, document._id, undefined, undefined, true);
      expect(shell.openDocumentInPane.mock.calls[0]![4]).toEqual({});
      expect(shell.setSidebarDocument).toHaveBeenCalledWith({
        documentId: document._id,
        owner: document.owner,
      });
      expect(ui.openRightSidebar).not.toHaveBeenCalled();
      // Exactly the delay goToPim sets; the check before it shows that the tab does not open at
      // once.
      vi.advanceTimersByTime(100);
      expect(ui.openRightSidebar).toHaveBeenCalledWith('highlights');
    } finally {
      vi.useRealTimers();
    }
  });

  it('warns when the graph has no answer and finds the document from its loaded ancestors', async () => {
    const { document, target } = await inDocument(['line']);
    // A copy with the same prototype and own fields, so its methods still work while one field is
    // blanked and `target` stays intact. The graph lookup then yields nothing and the slower
    // ancestor lookup has to answer.
    const unnumbered = Object.assign(Object.create(Object.getPrototypeOf(target) as object), target, {
      x: undefined,
    }) as PimObjectInterface;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      await unnumbered.goToPim();
      expect(warn).toHaveBeenCalledWith('zoom information calculation failed on tinygraph');
      expect(shell.openDocumentInPane.mock.calls[0]![0]).toMatchObject({ _id: document._id });
    } finally {
      warn.mockRestore();
    }
  });

  it('in the sidebar shows its document there, focused on it and glowing', async () => {
    const { document, target } = await inDocument(['line']);
    // The extra props are passed through to the shell, with documentId and owner written after
    // them, so a caller cannot override those two.
    await target.goToPimInSidebar({ sidebarProps: { from: 'card table' } });
    expect(shell.setSidebarDocument).toHaveBeenCalledWith({
      from: 'card table',
      documentId: document._id,
      owner: document.owner,
    });
    const path = [
      { type: Focus.PimDocumentSidebar, key: document._id },
      ...tree(document._id, document._id, target._id),
    ];
    expect(getFocusedElementIdNonReactive()).toEqual(path);
    expect(ui.setClickedReferenceGlowAnchor).toHaveBeenCalledWith(target._id, true, path);
  });
});

describe('zooming into a Pim', () => {
  it('opens it as a page, focuses its title in the pane and records the usage events', async () => {
    const recorded: [string, unknown][] = [];
    setRoutedRecordUsage((trackable, data) => void recorded.push([trackable, data]));
    const kb = await openKnowledgeBase();
    const page = await pim(kb, ['page']);
    await page.zoomIntoPim(true, PANE);
    expect(shell.openDocumentInPane).toHaveBeenCalledWith(
      expect.objectContaining({ _id: page._id }),
      { locationAnchor: undefined },
      PANE,
      true,
      {},
    );
    expect(ui.captureKeyboardEventsBeforeTextboxMounts).toHaveBeenCalledWith(true);
    // A zoomed page is root, portal and target at once, so its id fills all four steps.
    expect(getFocusedElementIdNonReactive()).toEqual([...PANE, ...tree(page._id, page._id, page._id)]);
    // zoomIntoPim does not await the usage events, so they may arrive after it has resolved.
    await vi.waitFor(() =>
      expect(recorded).toEqual([
        ['Zoom Into Pim', undefined],
        ['Outliner Feature Used', { feature: 'zoomIntoPim' }],
      ]),
    );
  });

  it.each([
    ['a search portal lands where its query points', PortalType.SEARCH_PORTAL, 'anchor-1'],
    ['a plain portal lands nowhere in particular', PortalType.PORTAL, undefined],
  ])('reached through %s', async (_, portalType, anchor) => {
    const asked: unknown[][] = [];
    registerPimFeatureServices({
      // Records its arguments and returns 'anchor-1' whatever the portal, so the undefined anchor
      // of the plain portal shows that its result was not used.
      searchPortalLocationAnchor: (...args) => (asked.push(args), 'anchor-1'),
    });
    const kb = await openKnowledgeBase();
    const found = await pim(kb, ['found']);
    const portal = await pim(kb, ['query']);
    await portal.update({ type: PimType.PORTAL, [PimField.PORTAL_TYPE]: portalType });
    await found.zoomIntoPim(false, undefined, await fresh(portal));
    expect(shell.openDocumentInPane.mock.calls[0]![1]).toEqual({ locationAnchor: anchor });
    // The portal has no separate query property set, so its own key, ['query'], is what gets
    // passed as the search text.
    if (anchor) expect(asked).toEqual([[['query'], portal._id, kb.owner]]);
  });

  it("leaves the opening to a powerup's own view when it takes over, and still counts it", async () => {
    const recorded: string[] = [];
    setRoutedRecordUsage((trackable) => void recorded.push(trackable));
    // Applies to one call only; later zooms get the default false again.
    ui.onZoomIntoPimPowerupOverride.mockReturnValueOnce(true);
    const kb = await openKnowledgeBase();
    await (await pim(kb, ['canvas'])).zoomIntoPim();
    expect(shell.openDocumentInPane).not.toHaveBeenCalled();
    // Counting comes after the override branch, so a zoom handled by a powerup's view is recorded
    // too.
    await vi.waitFor(() => expect(recorded).toContain('Zoom Into Pim'));
  });
});
