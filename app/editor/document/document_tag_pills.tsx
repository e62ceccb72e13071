// The tags of a document, as pills in its header. A pill's menu lists the tag's fields (its own and
// those it inherits) and leads to the tag's page, where its configuration panel edits them.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useTrackerDeepEqual } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { TagPill } from '@app/shell/kit/layout_components';
import { TemplateFieldsLazy } from './shared_views';
import { Popover } from '@app/editor/tables/table_menus';
import { shownTagIds } from '@app/editor/tree/tag_chips';

/** The tag's page, with its configuration panel open. */
async function editTagProperties(tag: PimObjectInterface): Promise<void> {
  // The property is written before the zoom, so the tag's page opens on the stored value. If the
  // write rejects, the zoom is skipped and the error goes to the caller, which logs it.
  await runWriteGuarantee('openTagConfiguration', () =>
    tag.setPowerupProperty(PowerupCode.UsedAsTag, 'c', ['false']),
  );
  await tag.zoomIntoPim();
}

/** The menu stays inside the window: a pill near the right edge opens it leftwards. */
function TagMenuBox({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const [shift, setShift] = useState(0);
  // A layout effect measures and shifts before the browser paints, so the menu is not seen
  // jumping. It runs once per mount and does not follow a later window resize.
  useLayoutEffect(() => {
    const rect = box.current?.getBoundingClientRect();
    // Keeps 8 px free at the right edge. In a window 1000 wide, a right edge at 1100 gives min(0,
    // -108), a shift of -108; a right edge at 900 gives min(0, 92), so the menu stays put.
    if (rect) setShift(Math.min(0, window.innerWidth - 8 - rect.right));
  }, []);
  return (
    <div
      ref={box}
      className="vl-document-tag-menu"
      data-test="document-tag-menu"
      role="menu"
      style={{ marginLeft: shift }}
    >
      {children}
    </div>
  );
}

/**
 * Tag ids and names come from the tracker; ids without a name are loaded by the effect and get
 * their pill once the tracker finds them. One openId is shared by the whole row, so at most one
 * menu is open.
 */
export function DocumentTagPills({
  document,
  knowledgeBaseId,
}: {
  document: PimObjectInterface;
  knowledgeBaseId: string;
}) {
  const tags = useTrackerDeepEqual(
    () => {
      const collection = getPimCollection(knowledgeBaseId);
      const pim = collection.findOne(document._id);
      if (!pim) return [];
      return shownTagIds(knowledgeBaseId, pim, true).map((id) => {
        const tag = collection.findOne(id, { fields: { [PimField.KEY]: 1 } });
        // An undefined name marks a tag that was not found and has to be loaded. An empty name is
        // a found tag without text, which still gets a pill reading 'Untitled'.
        return { id, name: tag ? richTextToString(tag.key, { knowledgeBaseId }) : undefined };
      });
    },
    [knowledgeBaseId, document._id],
    'documentTagPills',
  );
  // A tag not in memory yet (a document opened after a restart) is loaded; its pill follows.
  const missing = tags.flatMap((tag) => (tag.name === undefined ? [tag.id] : [])).join(',');
  // The missing ids are joined into one string so that the dependency compares by value: an equal
  // list on a later render does not start the loads again.
  useEffect(() => {
    const collection = getPimCollection(knowledgeBaseId);
    // Splitting an empty string would give one empty id, hence the check before it.
    for (const id of missing ? missing.split(',') : [])
      void collection.findOneAsync(id).catch((error: unknown) => console.warn('A tag did not load', error));
  }, [knowledgeBaseId, missing]);
  const shown = tags.filter((tag): tag is { id: string; name: string } => tag.name !== undefined);
  const [openId, setOpenId] = useState<string | undefined>();
  const anchors = useRef(new Map<string, HTMLElement>());
  // This return stays below the hooks, which have to run in the same order whether or not there
  // are pills.
  if (shown.length === 0) return null;
  // If the tag of the open menu is no longer found, this is undefined and the popover is not
  // drawn.
  const open = openId ? getPimCollection(knowledgeBaseId).findOne(openId) : undefined;
  return (
    <span className="vl-document-tag-pills" data-test="document-tag-pills">
      {shown.map(({ id, name }) => (
        <button
          key={id}
          type="button"
          className="vl-document-tag-pill"
          data-test="Document Header Tag Pill"
          data-tag-id={id}
          ref={(element) => {
            // React passes null when a button goes away, so the map holds mounted pills only and
            // the popover gets no stale anchor.
            if (element) anchors.current.set(id, element);
            else anchors.current.delete(id);
          }}
          onClick={(event) => {
            event.stopPropagation();
            // A second click on the same pill closes its menu; a click on another pill moves the
            // menu there.
            setOpenId(openId === id ? undefined : id);
          }}
        >
          <TagPill>{name || translate('Untitled')}</TagPill>
        </button>
      ))}
      {open && (
        <Popover anchor={anchors.current.get(open._id) ?? null} onClose={() => setOpenId(undefined)}>
          <TagMenuBox>
            <div className="vl-document-tag-menu-title">{translate('Properties')}</div>
            <TemplateFieldsLazy template={open} includeAncestors />
            <Button
              kind={ButtonKind.Secondary}
              size={ButtonSize.Small}
              data-test="document-tag-menu-edit-properties"
              onClick={() => {
                setOpenId(undefined);
                void editTagProperties(open).catch((error: unknown) =>
                  console.error('The tag page did not open', error),
                );
              }}
            >
              {translate('Edit properties')}
            </Button>
          </TagMenuBox>
        </Popover>
      )}
    </span>
  );
}
