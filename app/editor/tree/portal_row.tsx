// The row of a portal in the outline: the thin top of its frame with the portal toolbar, or, when
// the portal is collapsed, the stub that stands for its contents. The Pims the portal shows are
// nodes of their own below this row.
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { useEffect, useRef, useState } from 'react';
import { toast } from '@app/foundation/notify/toast_queue';
import { deepEqual } from '@app/foundation/reactive/deep_equal';
import { getFocusedElementId, setFocusedElementId } from '@app/data/state/focus_store';
import { asyncGetPimWithKey } from '@app/model/pim/pim_creation';
import { PortalType } from '@app/model/pim/model_constants';
import { runSearchPortalQuery } from '@app/model/portals/portal_methods';
import {
  equals as richTextEquals,
  getPimIdsFromRichText,
  type RichText,
} from '@app/model/richtext/rich_text';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PimField } from '@app/model/pim/pim_field';
import { RemoveReason } from '@app/model/pim/model_constants';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import { isPortalCollapsed, topLevelPimsOfPortal } from '@app/model/tree/build_tree_of_pims';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import type { AnnotatedTreeNode } from '../outline_model/annotate_tree';
import type { OutlineSession } from './outline_session';
import { showParentInPortal } from './node_decorations';
import { END_OF_TEXT } from './tree_controller';
import { SEARCH_PORTAL_QUERY_ELEMENT } from './outline_commands';
import { portalQueryDisplayText, portalQueryFromText } from './search_portal_query';
import { documentStatusFromSearchPortalQuery, getSearchPortalTitleText } from '@app/search';
import { takeCapturedTextForMountedField } from '../outline_model/key_capture';

const STUB_TITLES = 3;

function titleOf(pim: PimObjectInterface | undefined, kb: string): string {
  const text = pim ? richTextToString(pim.key, { knowledgeBaseId: kb }).trim() : '';
  return text || translate('Untitled');
}

/** Whether the caret stands in the portal's contents (in it or below it). */
export function focusIsInPortal(session: OutlineSession, portalNodeId: string, reactive: boolean): boolean {
  const controller = session.controller;
  let at: AnnotatedTreeNode | null | undefined = reactive
    ? controller.currentlyFocusedNode()
    : controller.currentlyFocusedNodeNonReactive();
  for (; at; at = at.parentNode) if (at._id === portalNodeId) return true;
  return false;
}

/**
 * The toolbar is shown while the portal's header is active (the pointer over its row), or while
 * the caret is in a portal that shows one Pim at its top; never for the outline's root.
 */
export function shouldShowPortalToolbar(
  session: OutlineSession,
  node: AnnotatedTreeNode,
  headerActive: boolean,
  focusInside: boolean,
): boolean {
  if (!node.pim || node.pim._id === session.controller.rootPim._id) return false;
  if (headerActive) return true;
  const onlyTop = node.childrenNodes.length === 1 && !!node.childrenNodes[0]!.isOnlyTopLevelInPortal;
  return focusInside && (onlyTop || node.childrenNodes.length > 0);
}

/** The documents the portal's Pims live in: each opens where it is. */
function PortalSources({ session, portal }: { session: OutlineSession; portal: PimObjectInterface }) {
  const kb = session.controller.knowledgeBaseId;
  const homes = useTracker(
    () => {
      const seen = new Map<string, PimObjectInterface>();
      for (const top of topLevelPimsOfPortal(portal)) {
        const home = top.parentPim();
        if (home && home._id !== session.controller.rootPim._id) seen.set(home._id, home);
      }
      return [...seen.values()];
    },
    [portal._id],
    'portalSources',
  );
  if (homes.length === 0) return null;
  return (
    <span className="vl-portal-sources">
      {translate('In')}{' '}
      {homes.map((home) => (
        <button
          key={home._id}
          type="button"
          className="vl-portal-source"
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => void home.zoomIntoPim(false, session.controller.focusId)}
        >
          {titleOf(home, kb)}
        </button>
      ))}
    </span>
  );
}

/** The Pim with the caret when it stands at the top of this portal and has a parent to show. */
function useFocusedTopWithParent(session: OutlineSession, portalNodeId: string): string | undefined {
  return useTracker(
    () => {
      const focused = session.controller.currentlyFocusedNode();
      if (!focused?.pim || focused.parentNode?._id !== portalNodeId) return undefined;
      // The parent may not be loaded here: its id is enough to offer it.
      const parentId = focused.pim.parent;
      return parentId && parentId !== session.controller.rootPim._id ? focused.pim._id : undefined;
    },
    [portalNodeId],
    'portalFocusedTop',
  );
}

function PortalActions({ session, node }: { session: OutlineSession; node: AnnotatedTreeNode }) {
  const portal = node.pim!;
  const collapsed = isPortalCollapsed(portal);
  const readOnly = session.controller.readOnly;
  const focusedTop = useFocusedTopWithParent(session, node._id);
  return (
    <span className="vl-portal-actions">
      {!readOnly && focusedTop && (
        <button
          type="button"
          data-test="Portal Show Parent"
          onMouseDown={(event) => event.preventDefault()}
          onClick={() =>
            void session.runCommand(async () => {
              const collection = getPimCollection(session.controller.knowledgeBaseId);
              const pim = collection.findOne(focusedTop, { reactive: false });
              if (!pim) return undefined;
              await showParentInPortal(pim, portal);
              return { pimId: focusedTop, anchor: END_OF_TEXT, portalId: portal._id };
            })
          }
        >
          {translate('Show parent')}
        </button>
      )}
      <button
        type="button"
        data-test="Portal Collapse"
        onMouseDown={(event) => event.preventDefault()}
        onClick={() =>
          void session.runCommand(async () => {
            await runWriteGuarantee('outline.togglePortalCollapse', () =>
              portal.update({ [PimField.COLLAPSED_PORTAL]: collapsed ? undefined : true }),
            );
            return undefined;
          })
        }
      >
        {collapsed ? translate('Expand portal') : translate('Collapse portal')}
      </button>
      {!readOnly && (
        <button
          type="button"
          data-test="Portal Remove"
          onMouseDown={(event) => event.preventDefault()}
          onClick={() =>
            void session.runCommand(async () => {
              // Only the portal goes; the Pims it showed stay where they live. Those that live
              // nowhere else would be lost from sight: the user is asked whether they go too.
              await runWriteGuarantee('outline.removePortal', () =>
                portal.remove(RemoveReason.EDITOR_REMOVE_TEXT, false, true, true, true, true),
              );
              return undefined;
            })
          }
        >
          {translate('Remove portal')}
        </button>
      )}
    </span>
  );
}

export function PortalToolbar({ session, node }: { session: OutlineSession; node: AnnotatedTreeNode }) {
  return (
    <div
      className="vl-portal-toolbar"
      data-test="Portal Toolbar"
      style={{ float: 'right', borderLeft: '1px solid var(--vl-clr-border-opaque)' }}
    >
      <PortalSources session={session} portal={node.pim!} />
      <PortalActions session={session} node={node} />
    </div>
  );
}

/** The six-dot handle of a portal's row; a drag on it moves the portal like a bullet. */
function SixDotMenu({ nodeId }: { nodeId: string }) {
  return (
    <span className="pim-body-six-dot-menu vl-bullet" data-node-id={nodeId} aria-hidden>
      ⋮⋮
    </span>
  );
}

const isSearchPortal = (pim: PimObjectInterface) => pim[PimField.PORTAL_TYPE] === PortalType.SEARCH_PORTAL;

/** The Pim a typed "#" name stands for: a top-level one first, else any of that text. */
async function pimNamed(kb: string, name: string): Promise<PimObjectInterface | undefined> {
  const top = await asyncGetPimWithKey(name, undefined, false, kb);
  if (top) return top;
  const wanted = name.trim().toLowerCase();
  return getPimCollection(kb)
    .ReactiveStore.findAllNonReactive()
    .find((pim) => richTextToString(pim.key, { knowledgeBaseId: kb }).trim().toLowerCase() === wanted);
}

/**
 * A search portal's query in its header: words and "#Tag" names; Enter or leaving the field
 * stores it and runs it, Escape puts the stored one back. A query that cannot be read is refused
 * with a message and stays in the field.
 */
function SearchPortalQuery({
  session,
  node,
  portal,
}: {
  session: OutlineSession;
  node: AnnotatedTreeNode;
  portal: PimObjectInterface;
}) {
  const controller = session.controller;
  const kb = controller.knowledgeBaseId;
  const key = portal.key as RichText | undefined;
  // The named tags may not be loaded yet: the text follows as they come.
  const stored = useTracker(
    () => portalQueryDisplayText(key, kb, (id) => titleOf(getPimCollection(kb).findOne(id) ?? undefined, kb)),
    [key, kb],
    'spQueryText',
  );
  useEffect(() => {
    for (const id of getPimIdsFromRichText(key ?? [])) void getPimCollection(kb).findOneAsync(id);
  }, [key, kb]);
  const [draft, setDraft] = useState(stored);
  const editing = useRef(false);
  const input = useRef<HTMLInputElement>(null);
  const focusId = [
    ...controller.focusIdOfNode(node, false),
    { type: SEARCH_PORTAL_QUERY_ELEMENT, key: portal._id },
  ];
  const focused = useTracker(
    () => deepEqual(getFocusedElementId(), focusId),
    [node._id, portal._id],
    'spQuery',
  );
  useEffect(() => {
    if (!editing.current) setDraft(stored);
  }, [stored]);
  useEffect(() => {
    if (focused && document.activeElement !== input.current) input.current?.focus();
  }, [focused]);

  const commit = async (text: string) => {
    // Leaving the field unchanged stores nothing.
    if (text === stored) {
      editing.current = false;
      return;
    }
    const parsed = await portalQueryFromText(text, (name) => pimNamed(kb, name));
    if (!parsed.ok) {
      void toast.error(
        parsed.error === 'unknownTag'
          ? translate('No bullet is named "{{name}}".', { name: parsed.name })
          : translate('This search query cannot be read.'),
      );
      return;
    }
    editing.current = false;
    if (richTextEquals(parsed.key, (portal.key ?? []) as RichText)) return;
    await runWriteGuarantee('outline.setSearchPortalQuery', () =>
      portal.update({ [PimField.KEY]: parsed.key }),
    );
    await runSearchPortalQuery(portal, undefined, portal, { forceRun: true });
  };

  return (
    <input
      ref={input}
      className="vl-search-portal-query"
      data-testid="search-portal-query"
      value={draft}
      readOnly={controller.readOnly}
      placeholder={translate('Search for words or a #tag')}
      aria-label={translate('Search Portal')}
      onFocus={() => {
        editing.current = true;
        if (!focused) setFocusedElementId(focusId);
        // Keys typed while the portal was being made were held for it.
        const held = session.keys.takeCapturedText() + takeCapturedTextForMountedField();
        if (held) setDraft((text) => text + held);
      }}
      onChange={(event) => setDraft(event.target.value)}
      onBlur={() => void commit(draft)}
      onKeyDown={(event) => {
        // The field's keys are its own, not the outline's.
        event.stopPropagation();
        if (event.key === 'Enter') {
          event.preventDefault();
          void commit(draft);
        } else if (event.key === 'Escape') {
          event.preventDefault();
          editing.current = false;
          setDraft(stored);
          input.current?.blur();
        }
      }}
    />
  );
}

/**
 * The header of a search portal: how many results, then the query it searches for. An embedded
 * search (a Pim's references, its tag's instances) is fixed and only says what it lists.
 */
function SearchPortalHeader({
  session,
  node,
  portal,
}: {
  session: OutlineSession;
  node: AnnotatedTreeNode;
  portal: PimObjectInterface;
}) {
  const embedded = typeof portal[PimField.EMBEDDED_SEARCH_ID] === 'number';
  const results = portal[PimField.SEARCH_RESULTS];
  const count = Array.isArray(results) ? results.length : 0;
  // Its tags (and a status group's status) are read as they load.
  const header = useTracker(
    () => getSearchPortalTitleText(portal, null, false, false),
    [portal],
    'searchPortalHeader',
  );
  // A status group of the sidebar is named by its status, not by its query's text.
  if (embedded || documentStatusFromSearchPortalQuery(portal) !== undefined)
    return <span className="vl-search-portal-title">{header.text}</span>;
  // A list the program made keeps its search apart (the Edit Later list): its text is its name.
  const keptQuery = portal.getPowerupPropertyAsRichText(PowerupCode.SearchPortal, 'q');
  if (Array.isArray(keptQuery) && keptQuery.length > 0)
    return (
      <span className="vl-search-portal-title">{titleOf(portal, session.controller.knowledgeBaseId)}</span>
    );
  return (
    <>
      {(portal.key ?? []).length > 0 && (
        <span className="vl-search-portal-count" data-testid="search-portal-count">
          {translate('{{resultCount,number}} results for ', { resultCount: count })}
        </span>
      )}
      <SearchPortalQuery session={session} node={node} portal={portal} />
      {header.textSegments?.[2] && (
        <span className="vl-search-portal-count" data-testid="search-portal-tags">
          {header.textSegments[2]}
        </span>
      )}
    </>
  );
}

export function PortalRow({ session, nodeId }: { session: OutlineSession; nodeId: string }) {
  const [hovered, setHovered] = useState(false);
  const node = session.controller.latestNodeIdToNode.get(nodeId);
  const focusInside = useTracker(() => focusIsInPortal(session, nodeId, true), [nodeId], 'portalFocus');
  const portalId = node?.pim?._id;
  const portal = useTracker(
    () => (portalId ? getPimCollection(session.controller.knowledgeBaseId).findOne(portalId) : undefined),
    [portalId],
    'portalRow',
  );
  if (!node || !portal) return null;
  const showToolbar = shouldShowPortalToolbar(session, node, hovered, focusInside);
  if (isPortalCollapsed(portal)) {
    const tops = topLevelPimsOfPortal(portal);
    const kb = session.controller.knowledgeBaseId;
    const names = tops.slice(0, STUB_TITLES).map((p) => titleOf(p, kb));
    const more = tops.length - names.length;
    return (
      <div
        className="pim-container pim-container--embedded-search-stub"
        data-test="Collapsed Portal"
        onMouseEnter={() => setHovered(true)}
        onMouseLeave={() => setHovered(false)}
      >
        <SixDotMenu nodeId={nodeId} />
        <span className="vl-portal-stub-text">
          {tops.length === 0
            ? translate('Empty portal')
            : names.join(', ') + (more > 0 ? ' ' + translate('and {{count}} more', { count: more }) : '')}
        </span>
        <PortalToolbar session={session} node={node} />
      </div>
    );
  }
  return (
    <div
      className="pim-container vl-portal-body"
      data-test="Portal"
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
    >
      <div className="portal-pim-top" />
      <SixDotMenu nodeId={nodeId} />
      {isSearchPortal(portal) && <SearchPortalHeader session={session} node={node} portal={portal} />}
      {showToolbar && <PortalToolbar session={session} node={node} />}
      {node.childrenNodes.length === 0 && !isSearchPortal(portal) && (
        <span className="vl-portal-stub-text">{translate('Empty portal')}</span>
      )}
    </div>
  );
}
