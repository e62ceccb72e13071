// The document shown beside the flashcards home's deck list, read only. It belongs to the route it was chosen
// on: leaving for another path drops it, so a later visit starts with the plain list.
import { getPimCollectionCache } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { RichTextStore, type RichText } from '@app/model/richtext/rich_text';
import { translate } from '@app/foundation/translations/translate';
import { router } from '@app/services/startup/router';
import { RouteScopedValue, bindRouteScopedValueToPath } from '@app/shell/history/route_operations';
import { useAsync } from '@app/shell/kit/small_stores';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';

export interface FlashcardHomeSidebarDocument {
  documentId: string;
  owner: string;
}

/**
 * The route-scoped value is not typed as a sidebar document, so its shape is checked at run time.
 * The truthiness test comes first because reading a field of null or undefined would throw. Only
 * the types of the two fields are checked, so empty strings pass.
 */
const isSidebarDocument = (value: unknown): value is FlashcardHomeSidebarDocument =>
  !!value &&
  typeof (value as FlashcardHomeSidebarDocument).documentId === 'string' &&
  typeof (value as FlashcardHomeSidebarDocument).owner === 'string';

/** Shows a document in the home's sidebar until another path is entered. */
export function setFlashcardHomeSidebarDocument(documentId: string, owner: string): void {
  console.debug('setFlashcardHomeSidebarDocument', documentId);
  // The path is read at the moment of the call, so the document belongs to the route that is
  // current then. Navigate first and set afterwards if it should show on the new route.
  bindRouteScopedValueToPath(router.current.get().path);
  RouteScopedValue.set({ documentId, owner });
}

/** Sets (or, with nothing, clears) the sidebar document without tying it to a path. */
export function setFlashcardHomeSidebarDocumentValue(value: FlashcardHomeSidebarDocument | undefined): void {
  // Replaces whatever the value held. A document set here is dropped at the next route entry, even
  // one to the same path.
  RouteScopedValue.set(value);
}

/**
 * A one-time read that does not follow later changes; rendering code uses the hook below. A held
 * value of another shape reads as no document.
 */
export function getFlashcardHomeSidebarDocument(): FlashcardHomeSidebarDocument | undefined {
  const value = RouteScopedValue.get();
  return isSidebarDocument(value) ? value : undefined;
}

export function useFlashcardHomeSidebarDocument(): FlashcardHomeSidebarDocument | undefined {
  const value = RouteScopedValue.useHook('flashcardHomeSidebarDocument');
  return isSidebarDocument(value) ? value : undefined;
}

/**
 * The most children listed. With 11 children that are not portals, 8 are shown and the line below
 * them counts 3 more.
 */
const PREVIEW_CHILDREN = 8;

/**
 * A missing key counts as empty text. Trimming turns text of spaces alone into an empty string, so
 * the fallbacks in the markup apply: a translated "Untitled" for the title, a non-breaking space
 * for a child.
 */
const textOf = (pim: PimObjectInterface) =>
  RichTextStore.toString((pim.key ?? []) as RichText, { knowledgeBaseId: pim.owner }).trim();

/** The chosen document's title and first lines. */
export function FlashcardHomeSidebar(props: { knowledgeBaseId: string }) {
  const chosen = useFlashcardHomeSidebarDocument();
  // A document from another knowledge base is treated as none chosen. The stored value itself is
  // left alone.
  const shown = chosen && chosen.owner === props.knowledgeBaseId ? chosen : undefined;
  // Depends on the two id strings rather than on the object, so an equal document in a new object
  // does not count as a change. An undefined result is drawn as loading.
  const loaded = useAsync(
    async () => {
      if (!shown) return undefined;
      const pim = await getPimCollectionCache()
        .getOrCreateClientCollection(shown.owner)
        .findOneAsync(shown.documentId);
      // Needs a result of its own, since undefined already means loading; the markup tells the two
      // apart by the presence of this field.
      if (!pim) return { missing: true as const };
      // Portals are removed before anything is counted, so they take no place in the preview and
      // do not add to the number of further children.
      const children = (await pim.childrenPimAsync()).filter((child) => !child.isPortal());
      return { pim, children };
    },
    [shown?.documentId, shown?.owner],
    undefined,
  );
  // Stands after the hooks because React needs them to run in the same order on each render. That
  // is why the loader above has to handle a missing document itself.
  if (!shown) return null;
  const close = () => setFlashcardHomeSidebarDocumentValue(undefined);
  return (
    <aside
      data-testid="Flashcards Home Sidebar Document"
      data-document-id={shown.documentId}
      style={{
        width: 300,
        flexShrink: 0,
        alignSelf: 'flex-start',
        padding: 16,
        borderRadius: 8,
        border: '1px solid var(--vl-clr-border, #dde)',
        background: 'var(--vl-clr-background-primary, #fff)',
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
      }}
    >
      {!loaded ? (
        <span style={{ opacity: 0.7 }}>{translate('Loading…')}</span>
      ) : 'missing' in loaded ? (
        <span role="alert">{translate('This document could not be found.')}</span>
      ) : (
        <>
          <div style={{ fontWeight: 600, fontSize: 16 }}>{textOf(loaded.pim) || translate('Untitled')}</div>
          <ul style={{ margin: 0, paddingLeft: 18, fontSize: 13, lineHeight: '20px' }}>
            {loaded.children.slice(0, PREVIEW_CHILDREN).map((child) => (
              <li key={child._id}>{textOf(child) || '\u00a0'}</li>
            ))}
          </ul>
          {loaded.children.length > PREVIEW_CHILDREN && (
            <div style={{ fontSize: 12, opacity: 0.6 }}>
              {translate('{{moreCount, number}} more...', {
                moreCount: loaded.children.length - PREVIEW_CHILDREN,
              })}
            </div>
          )}
        </>
      )}
      <div>
        <Button
          kind={ButtonKind.Outline}
          size={ButtonSize.Small}
          data-test="Flashcards Home Sidebar Close"
          onClick={close}
        >
          {translate('Close')}
        </Button>
      </div>
    </aside>
  );
}
