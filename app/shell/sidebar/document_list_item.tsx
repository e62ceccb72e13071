// One document of a list of documents: the entry finds its Pim and shows its current title, so a
// rename elsewhere shows at once; an id listed earlier in the same list is not shown twice.
import { useEffect, useRef, type MouseEvent } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';

export interface DocumentListItemBodyProps {
  /** The title to show until the document's Pim is found. */
  title?: string;
  /** Last change, in ms; shown as a date at the end of the entry. */
  updatedAt?: number;
  onOpen: (event: MouseEvent) => void;
  'data-test'?: string;
  titleDataTest?: string;
}

export function DocumentListItemBody(props: DocumentListItemBodyProps) {
  return (
    <Button
      kind={ButtonKind.Minimal}
      size={ButtonSize.Default}
      data-test={props['data-test'] ?? 'document-list-item'}
      style={{ width: '100%', justifyContent: 'space-between' }}
      childrenClassName="vl-document-list-item"
      onClick={props.onOpen}
    >
      <span style={{ display: 'flex', justifyContent: 'space-between', width: '100%', gap: 16 }}>
        <span data-test={props.titleDataTest ?? 'document-list-item-title'}>
          {props.title || translate('Untitled')}
        </span>
        {props.updatedAt ? (
          <span style={{ color: 'var(--vl-clr-content-tertiary)', fontSize: 12 }}>
            {new Date(props.updatedAt).toLocaleDateString()}
          </span>
        ) : null}
      </span>
    </Button>
  );
}

export interface DocumentListItemLoaderProps extends DocumentListItemBodyProps {
  documentPimId: string | undefined;
  knowledgeBaseId: string;
  /** Ids the list has shown already. */
  seenPimIds?: ReadonlySet<string>;
  dataType?: string;
  /** Told once, when the document's Pim has been found. */
  onPimFound?: (pim: PimObjectInterface) => void;
}

export function DocumentListItemLoader({
  documentPimId,
  knowledgeBaseId,
  seenPimIds,
  dataType,
  onPimFound,
  ...body
}: DocumentListItemLoaderProps) {
  const pim = useTracker(
    () => (documentPimId ? getPimCollection(knowledgeBaseId).findOne(documentPimId) : undefined),
    [knowledgeBaseId, documentPimId],
    'DocumentListItemLoader',
  );
  useEffect(() => {
    if (documentPimId) void getPimCollection(knowledgeBaseId).findOneAsync(documentPimId);
  }, [knowledgeBaseId, documentPimId]);
  const noted = useRef(false);
  useEffect(() => {
    if (!pim || noted.current) return;
    noted.current = true;
    onPimFound?.(pim);
  }, [pim, onPimFound]);
  if (!documentPimId || seenPimIds?.has(documentPimId)) return null;
  const title = pim ? richTextToString(pim.key, { knowledgeBaseId, excludeImages: true }) : body.title;
  return (
    <div data-type={dataType} data-pim-id={documentPimId}>
      <DocumentListItemBody {...body} title={title} />
    </div>
  );
}
