// A document in a pane: its header (aliases, study options, read-only state) over one outline
// whose first node is the title. A root change to a descendant or an ancestor slides in.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import { toString as richTextToString, type RichText } from '@app/model/richtext/rich_text';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PimField } from '@app/model/pim/pim_field';
import { matchesCommandShortcut } from '@app/shell/keyboard/key_bindings';
import { getCurrentWindowTree, setCurrentWindowTree } from '@app/shell/panes/pane_state';
import { allPanes, removePane } from '@app/shell/panes/window_tree';
import { toast } from '@app/foundation/notify/toast_queue';
import type { PaneViewProps } from '@app/shell/panes/pane_content';
import { HierarchyEditorTreeView } from '@app/editor/document/outline_view';
import {
  DeckOptionsMenuForMobile,
  deckOptionsMenuPimId,
  type DeckOption,
} from '@app/editor/tree/outline_chrome';
import { Env } from '@app/foundation/platform/env';
import { ClickMenuPopup } from '@app/shell/kit/popup';
import { DocumentDueCardsButton } from '@app/queue';
import type { OutlineSession } from '@app/editor/tree/outline_session';
import { getDocumentReadOnlyState } from './read_only_state';
import { AliasesSummary, type AliasLike } from './aliases_summary';
import { openAliasEditor } from './alias_editor';
import { DocumentTagPills } from './document_tag_pills';
import { calculateMobileTitleSize, useHierarchyEditorSizeObserver } from './document_sizes';
import { getAnimationType, ZOOM_ANIMATION_SECONDS, ZoomAnimationType } from '../tree/zoom_animation';

/**
 * The outline's session is read from a window property at the time of a key press; both the
 * function and its result may be absent.
 */
type DebugWindow = Window & { getHierarchyEditorTree?: () => OutlineSession | undefined };

/** The last root each pane showed, so that a pane mounted afresh still knows where it came from. */
const lastRootByPane = new Map<string, string>();

/**
 * The title's right padding reads --vl-document-header-width, which Document sets from the
 * measured header; until then 116 + 24 = 140 px are kept free. At container widths up to 520 px
 * the header takes its own row and the padding goes. The vl-zoom-… class names end in the
 * ZoomAnimationType values, because Document builds the class from the value, so the two must be
 * changed together.
 */
const STYLE = `
.vl-document { container: vl-document / inline-size; display: flex; flex-direction: column; height: 100%; }
.vl-document-header { position: absolute; top: 6px; right: 24px; z-index: 5; display: flex; gap: 8px; align-items: center; }
.vl-root-node .vl-node-content { padding-right: calc(var(--vl-document-header-width, 116px) + 24px); box-sizing: border-box; }
.vl-document-body { flex: 1; min-height: 0; position: relative; }
@container vl-document (max-width: 520px) {
  .vl-document-header { position: static; justify-content: flex-end; flex-wrap: wrap; padding: 6px 24px 0; }
  .vl-root-node .vl-node-content { padding-right: 0; }
}
.vl-zoom-ZoomIn { animation: vl-zoom-in ${ZOOM_ANIMATION_SECONDS}s ease-out; }
.vl-zoom-ZoomOut { animation: vl-zoom-out ${ZOOM_ANIMATION_SECONDS}s ease-out; }
@keyframes vl-zoom-in { from { transform: translateX(48px); opacity: .2; } to { transform: none; opacity: 1; } }
@keyframes vl-zoom-out { from { transform: translateX(-48px); opacity: .2; } to { transform: none; opacity: 1; } }
.animate-document-title { position: absolute; z-index: 4; pointer-events: none; transform-origin: left; left: 24px; top: 8px; font-size: 26px; font-weight: 600; animation: vl-title-out ${ZOOM_ANIMATION_SECONDS}s ease-in forwards; }
@keyframes vl-title-out { from { opacity: .8; transform: none; } to { opacity: 0; transform: translateY(-24px) scale(.7); } }
.vl-pill { border: 1px solid #ddd; border-radius: 10px; padding: 0 8px; font-size: 12px; background: none; cursor: pointer; }
.vl-document-tag-pills { display: flex; gap: 4px; flex-wrap: wrap; }
.vl-document-tag-pill { border: none; background: none; padding: 0; font: inherit; color: inherit; cursor: pointer; }
.vl-document-tag-menu { min-width: 220px; background: var(--vl-clr-background-primary, #fff); border: 1px solid var(--vl-clr-border-primary, #ddd); border-radius: 6px; box-shadow: 0 4px 12px rgba(0,0,0,.12); padding: 8px; display: flex; flex-direction: column; gap: 6px; }
.vl-document-tag-menu-title { font-size: 12px; font-weight: 600; color: var(--vl-clr-content-secondary, #666); }
.vl-study-menu { min-width: min(330px, calc(100vw - 16px)); border: 1px solid var(--vl-clr-border-opaque); }
.vl-study-menu [role=menu] { display: flex; flex-direction: column; padding: 4px; }
.vl-study-menu button { text-align: left; border: none; background: none; padding: 6px 8px; cursor: pointer; font: inherit; color: var(--vl-clr-content-primary); border-radius: 4px; }
.vl-study-menu button:hover { background: var(--vl-clr-background-secondary); }
.vl-document[data-phone-title] .vl-root-node .vl-node-content { font-size: var(--vl-title-font-size); line-height: var(--vl-title-line-height); font-weight: var(--vl-title-font-weight); }
.vl-aliases-summary .EditorContainer { display: inline; }
.vl-alias-editor { display: flex; flex-direction: column; gap: 8px; }
.vl-alias-editor-title { margin: 0 0 4px; font-size: 16px; font-weight: 600; color: var(--vl-clr-content-primary); }
.vl-alias-editor-row { display: flex; gap: 6px; align-items: center; }
.vl-alias-editor-input { flex: 1; min-width: 0; box-sizing: border-box; padding: 6px 10px; border-radius: 6px; border: 1px solid var(--vl-clr-border-opaque); background: var(--vl-clr-background-primary); color: var(--vl-clr-content-primary); font: inherit; outline: none; }
.vl-alias-editor-input:focus { border-color: var(--vl-clr-border-accent); }
.vl-alias-editor-empty { font-size: 13px; color: var(--vl-clr-content-secondary); }
.vl-alias-editor-actions { display: flex; justify-content: space-between; gap: 8px; margin-top: 4px; }
@media print {
  .vl-outline-scroll { overflow: visible !important; height: auto !important; }
  .vl-document-header, .vl-sticky-header { display: none !important; }
}
`;

let styled = false;
/**
 * Called on each render of Document; the flag lets one style element through. Without a DOM it
 * returns before setting the flag, so a later call can still install the styles.
 */
function installStyle(): void {
  if (styled || typeof document === 'undefined') return;
  styled = true;
  const style = document.createElement('style');
  style.dataset.velmora = 'document';
  style.textContent = STYLE;
  document.head.append(style);
}

/** The alias records of a Pim; an older list of alias Pim ids reads as records of their keys. */
export function aliasRecords(document: PimObjectInterface): AliasLike[] {
  // The field's value is not trusted to be a list: anything but an array reads as no aliases.
  const list = document[PimField.ALIASES] as unknown;
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry: unknown): AliasLike[] => {
    // A string is the id of an alias Pim. If that Pim is not found the entry is dropped; if it has
    // no key it counts as an empty alias.
    if (typeof entry === 'string') {
      const alias = document.collection().findOne(entry);
      return alias ? [{ alias: (alias.key as RichText | undefined) ?? [] }] : [];
    }
    const alias = (entry as { alias?: unknown } | null)?.alias;
    // Entries of any other shape vanish. For example, [{ alias: 'Cell' }, null, { alias: 3 }]
    // gives one record, 'Cell'.
    return typeof alias === 'string' || Array.isArray(alias) ? [{ alias: alias as string | RichText }] : [];
  });
}

export function AliasesPill({ document, readOnly }: { document: PimObjectInterface; readOnly: boolean }) {
  // The stored record, read reactively: the object held here keeps the aliases it was made with.
  const aliases = useTracker(
    () => aliasRecords(document.refind() ?? document),
    [document._id],
    'AliasesPill',
  );
  if (aliases.length === 0) return null;
  return (
    <button
      type="button"
      className="vl-pill"
      data-test="Document Header Alias Button"
      onClick={(event) => {
        // Stopped before the read-only check, so a click on the pill of a read-only document does
        // nothing at all, here or in the elements around it.
        event.stopPropagation();
        if (readOnly) return;
        openAliasEditor(document);
      }}
    >
      <AliasesSummary aliases={aliases} pim={document} />
    </button>
  );
}

/** The study entries of a document's deck, in order. */
export function deckOptionsMenuItems(document: PimObjectInterface): DeckOption[] {
  // The model's interface is widened here with the practice methods. The third one is optional,
  // and its entry appears only where the document has it.
  const practise = document as PimObjectInterface & {
    practiceWithSRS(): unknown;
    practiceAll(): unknown;
    practiceAllInOrder?(): unknown;
  };
  // The translated labels also serve as React keys in the study menu, so they must differ from
  // each other.
  const options: DeckOption[] = [
    { label: translate('Practice with spaced repetition'), run: () => practise.practiceWithSRS() },
    { label: translate('Practice all'), run: () => practise.practiceAll() },
  ];
  if (practise.practiceAllInOrder)
    options.push({ label: translate('Practice in order'), run: () => practise.practiceAllInOrder!() });
  return options;
}

/**
 * React events bubble along the component tree, so a click in the menu would reach handlers around
 * this button wherever the menu's elements sit in the page. That is why the menu stops the four
 * kinds of event itself.
 */
export function StudyOptionsButton({ document }: { document: PimObjectInterface }) {
  const [open, setOpen] = useState(false);
  const options = deckOptionsMenuItems(document);
  const close = () => setOpen(false);
  return (
    <ClickMenuPopup
      isOpen={open}
      onClose={close}
      className="vl-study-menu"
      data-test="study-options-menu"
      renderContent={() => (
        // Clicks and keys inside the menu are the menu's: they do not reach the document under it.
        <div
          role="menu"
          onKeyDown={(event) => event.stopPropagation()}
          onClick={(event) => event.stopPropagation()}
          onPointerDown={(event) => event.stopPropagation()}
          onMouseDown={(event) => event.stopPropagation()}
        >
          {options.map(({ label, run }) => (
            <button
              key={label}
              type="button"
              role="menuitem"
              onClick={() => {
                // Closes first, so that an entry which takes long or throws does not leave the
                // menu standing.
                close();
                void run();
              }}
            >
              {label}
            </button>
          ))}
        </div>
      )}
    >
      <button
        type="button"
        className="vl-pill"
        aria-label={translate('Study options')}
        aria-expanded={open}
        data-test="Folder Currently Studying More Button"
        onClick={() => {
          // Phones show the deck's options as a sheet of large entries.
          if (Env.mobile.mode.isPhone) deckOptionsMenuPimId.set(document._id);
          else setOpen(!open);
        }}
      >
        ⋯
      </button>
    </ClickMenuPopup>
  );
}

/**
 * Returns true only when the pane was taken out and the new layout set. With no tree, a single
 * pane or a removal that yields nothing, the layout is left as it is and the caller shows no
 * message.
 */
function closePaneOfMissingDocument(paneId: string): boolean {
  const tree = getCurrentWindowTree(false);
  const next = tree && allPanes(tree).length > 1 ? removePane(tree, paneId) : null;
  if (!next) return false;
  setCurrentWindowTree(next, true);
  return true;
}

function zoomOut(root: PimObjectInterface): void {
  // Read outside a tracker, as this answers a key press. A root without a parent has nowhere to
  // go, and the call does nothing.
  const parent = root.parentPim({ reactive: false });
  if (parent) void parent.zoomIntoPim();
}

/** The document shown in a pane: header and outline, or an empty pane when the Pim is not there. */
export function Document({ pimId, knowledgeBaseId, paneFocusPath, paneId }: PaneViewProps) {
  // Runs during render, so the rules are in the page before the first elements are drawn.
  installStyle();
  // The effect only starts the load and ignores its result; the document reaches the view through
  // the tracker below once the collection has it.
  useEffect(() => {
    // A batch of one is read at once; a single lookup would wait for others to gather.
    getPimCollection(knowledgeBaseId)
      .findManyAsync([pimId])
      .catch((error: unknown) => console.warn('The pane could not load its document', error));
  }, [pimId, knowledgeBaseId]);
  const document = useTracker(
    () => getPimCollection(knowledgeBaseId).findOne(pimId) ?? null,
    [pimId, knowledgeBaseId],
    'Document.pim',
  );
  // Until the document is found the pane counts as editable. Its id is a dependency, so the state
  // is worked out afresh when the document arrives or changes.
  const readOnly = useTracker(
    () => (document ? getDocumentReadOnlyState(document).effectiveReadOnly : false),
    [document?._id],
    'Document.readOnly',
  );
  // Panes without an id share one entry in lastRootByPane.
  const paneKey = paneId || 'pane';
  // Read during render, before the effect below overwrites the pane's last root. Working it out on
  // a later render would compare pimId with itself and give None, and asking twice could also use
  // up the one-shot flag that suppresses an animation.
  const animation = useMemo(
    () => getAnimationType(lastRootByPane.get(paneKey), pimId, { knowledgeBaseId, smoothAnimations: true }),
    // Decided once per root change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [pimId, paneKey],
  );
  const previousTitle = useRef<string>('');
  const [animating, setAnimating] = useState<ZoomAnimationType>(animation);
  const [oldTitle, setOldTitle] = useState('');
  // This effect has to stand before the one that stores the title: on a root change it still finds
  // the old root's title in previousTitle. The other way round, the new title would fade out over
  // itself. A freshly mounted pane has an empty previous title, so it slides in without one.
  useEffect(() => {
    setAnimating(animation);
    setOldTitle(animation === ZoomAnimationType.ZoomIn ? previousTitle.current : '');
    // Recorded for unanimated changes too, since the next root change is compared with it.
    lastRootByPane.set(paneKey, pimId);
    if (!animation) return;
    // Lands in place even when the animation events do not come (a hidden tab).
    const timer = setTimeout(
      () => {
        setAnimating(ZoomAnimationType.None);
        setOldTitle('');
      },
      ZOOM_ANIMATION_SECONDS * 1000 + 100,
    );
    // Without this, the timer of an earlier root change could cut the next slide short.
    return () => clearTimeout(timer);
  }, [animation, pimId, paneKey]);
  // Has no dependency list, so it runs after every render and picks up a title edited in the
  // meantime. While the document is absent, the last known title is kept.
  useEffect(() => {
    if (document) previousTitle.current = richTextToString(document.key as RichText);
  });
  // Both elements are held in state, not refs: the first render may be the empty pane, and the
  // effects must run again once the elements exist.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const [headerElement, setHeader] = useState<HTMLDivElement | null>(null);
  // The title keeps clear of the header's pills, however many the document shows.
  useEffect(() => {
    if (!element || !headerElement || typeof ResizeObserver === 'undefined') return;
    // Writes the CSS variable straight to the element, so a change in the header's width moves the
    // title without a React render.
    const observer = new ResizeObserver(() =>
      element.style.setProperty('--vl-document-header-width', `${Math.ceil(headerElement.offsetWidth)}px`),
    );
    // A ResizeObserver also reports once when observing begins, which sets the first width without
    // a separate measurement.
    observer.observe(headerElement);
    return () => observer.disconnect();
  }, [element, headerElement]);
  useHierarchyEditorSizeObserver(element, pimId);
  // On a phone, long titles take a smaller type.
  const titleSize =
    Env.mobile.mode.isPhone && document
      ? calculateMobileTitleSize(richTextToString(document.key as RichText))
      : undefined;
  // A document deleted while open closes its pane, when the pane can go; a pane that never had
  // its document stays open and empty.
  const hadDocument = useRef(false);
  // A pane still waiting for its first load has hadDocument false and is left alone. Once a
  // document has been seen, its absence means it went away: found, then null, closes the pane.
  useEffect(() => {
    if (document) {
      hadDocument.current = true;
      return;
    }
    if (!hadDocument.current || !paneId) return;
    // Reset before closing, so one disappearance leads to one attempt, even when the pane has to
    // stay because it is the last.
    hadDocument.current = false;
    if (closePaneOfMissingDocument(paneId)) void toast.info(translate('Closing pane with missing doc'));
  }, [document, paneId]);

  // This return comes after the hooks, whose number and order must not depend on whether the
  // document is there.
  if (!document) return <div className="vl-pane-empty" data-test="empty-pane" />;

  // Handles the keys in the capture phase, before the handlers of the outline inside. Shortcuts
  // that match none of the cases pass through untouched.
  const onKeyDownCapture = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    const native = event.nativeEvent;
    const session = (window as DebugWindow).getHierarchyEditorTree?.();
    if (matchesCommandShortcut(native, 'ZoomIntoPim')) {
      const focused = session?.controller.currentlyFocusedNodeNonReactive();
      // With nothing focused, or the focus on the root itself, there is nothing to zoom into, and
      // the key keeps its default behaviour.
      if (focused?.pim && focused.pim._id !== document._id) {
        event.preventDefault();
        event.stopPropagation();
        // The text caches are flushed before the root changes, and a failed flush means no zoom.
        // The target was read before the wait, so it is the node focused at the key press.
        void session!.controller.flushAllTextCaches().then(() => focused.pim!.zoomIntoPim());
      }
      return;
    }
    if (matchesCommandShortcut(native, 'ZoomOutOfPim')) {
      event.preventDefault();
      event.stopPropagation();
      // Without a session there is nothing to flush, and a resolved promise lets the zoom go
      // ahead. Unlike zooming in, the key is consumed even when the root turns out to have no
      // parent.
      void (session?.controller.flushAllTextCaches() ?? Promise.resolve()).then(() => zoomOut(document));
      return;
    }
    // Viewed as a record so that the methods can be looked up by name; a document may lack any of
    // them.
    const practice = document as PimObjectInterface & Record<string, (() => unknown) | undefined>;
    for (const [command, method] of [
      ['PracticeInOrder', 'practiceAllInOrder'],
      ['PracticeAll', 'practiceAll'],
      ['PracticeWithSRS', 'practiceWithSRS'],
    ] as const) {
      // A command whose method is absent does not count as a match: the loop goes on and the key
      // keeps its default. The first match ends the search. Only the default is prevented here, so
      // the event still travels on to the outline.
      if (matchesCommandShortcut(native, command) && practice[method]) {
        event.preventDefault();
        void practice[method]!();
        return;
      }
    }
  };

  const header = (
    <div className="vl-document-header" data-test="document-header" ref={setHeader}>
      <DocumentTagPills document={document} knowledgeBaseId={knowledgeBaseId} />
      <AliasesPill document={document} readOnly={readOnly} />
      {readOnly && (
        <span className="vl-pill" data-test="document-read-only">
          {translate('Read-only')}
        </span>
      )}
      <DocumentDueCardsButton document={document} />
      <StudyOptionsButton document={document} />
    </div>
  );
  // Passed to the outline through its header prop instead of standing beside it. The old title is
  // non-empty only after a zoom in, and is laid over the new content while it fades.
  const inScroller = (
    <>
      {header}
      {oldTitle && (
        <div className="animate-document-title" data-test="zoom-out-title">
          {oldTitle}
        </div>
      )}
    </>
  );

  // The outline's key joins the root id and the read-only state, 'p1' or 'p1:ro', so a change of
  // either mounts a new outline rather than altering the current one. The phone-title attribute is
  // an empty string because the style rule tests for its presence; undefined leaves it out, and
  // the title keeps its usual type.
  return (
    <div
      ref={setElement}
      className="vl-document"
      data-test="outline-pane"
      data-read-only={readOnly}
      data-phone-title={titleSize ? '' : undefined}
      style={
        titleSize
          ? ({
              '--vl-title-font-size': titleSize.fontSize + 'px',
              '--vl-title-line-height': titleSize.lineHeight + 'px',
              '--vl-title-font-weight': titleSize.fontWeight,
            } as React.CSSProperties)
          : undefined
      }
      onKeyDownCapture={onKeyDownCapture}
    >
      <div
        className={'vl-document-body' + (animating ? ' vl-zoom-' + animating : '')}
        data-zoom-animation={animating}
        onAnimationEnd={() => setAnimating(ZoomAnimationType.None)}
      >
        <HierarchyEditorTreeView
          key={pimId + (readOnly ? ':ro' : '')}
          pimId={pimId}
          knowledgeBaseId={knowledgeBaseId}
          paneFocusId={paneFocusPath as never}
          readOnly={readOnly}
          header={inScroller}
          zoomAnimation={animation}
        />
      </div>
      {Env.mobile.mode.isPhone && (
        <DeckOptionsMenuForMobile knowledgeBaseId={document.owner} optionsOf={deckOptionsMenuItems} />
      )}
    </div>
  );
}

/**
 * The lazy wrapper reads the module's default export, so it is needed beside the named one.
 */
export default Document;
