// The picture of a card's text, its code loaded with the first one shown. A page that already
// holds the component (a print or export window) hands it in on `ImageNodeWindow`.
import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { RichTextElementKind, type RichText } from '@app/model/richtext/rich_text';
import { LoadingSpinner } from '@app/shell/kit/loading';
import type { ImageNodeProps } from './image_node';

const LoadedImageNode = lazy(() => import('./image_node'));

type ImageNodeWindow = typeof globalThis & { ImageNodeWindow?: ComponentType<ImageNodeProps> };

export function ImageNodeLazy(props: ImageNodeProps): ReactNode {
  const [Given] = useState(() => (globalThis as ImageNodeWindow).ImageNodeWindow);
  if (Given) return <Given {...props} />;
  return (
    <Suspense
      fallback={
        <span style={{ display: 'flex', justifyContent: 'center' }}>
          <LoadingSpinner />
        </span>
      }
    >
      <LoadedImageNode {...props} />
    </Suspense>
  );
}

/** The pictures of one side of a card, in their order; `skip` is one shown elsewhere. */
export function CardPictures(props: {
  richText: RichText | undefined;
  knowledgeBaseId?: string;
  skip?: unknown;
}): ReactNode {
  const pictures = (props.richText ?? []).filter(
    (entry) =>
      typeof entry !== 'string' &&
      entry !== props.skip &&
      entry.i === RichTextElementKind.IMAGE &&
      typeof entry.url === 'string',
  );
  if (pictures.length === 0) return null;
  return (
    <div data-test="card-pictures" style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 8 }}>
      {pictures.map((element, index) => (
        <ImageNodeLazy
          key={`${index}-${String((element as Record<string, unknown>).url)}`}
          element={element as Record<string, unknown>}
          {...(props.knowledgeBaseId ? { knowledgeBaseId: props.knowledgeBaseId } : {})}
        />
      ))}
    </div>
  );
}

/** The first picture of a card's text as a thumbnail for a list row; nothing without one. */
export function CardListPicture(props: {
  richText: RichText | undefined;
  knowledgeBaseId?: string;
}): ReactNode {
  const first = firstPictureOf(props.richText);
  if (!first) return null;
  return (
    <span
      data-test="card-list-picture"
      style={{ display: 'inline-flex', verticalAlign: 'middle', maxWidth: 56, marginRight: 6 }}
    >
      <ImageNodeLazy
        element={first}
        maxHeight={28}
        {...(props.knowledgeBaseId ? { knowledgeBaseId: props.knowledgeBaseId } : {})}
      />
    </span>
  );
}

export function firstPictureOf(richText: RichText | undefined): Record<string, unknown> | undefined {
  const found = (richText ?? []).find(
    (entry) =>
      typeof entry !== 'string' && entry.i === RichTextElementKind.IMAGE && typeof entry.url === 'string',
  );
  return found as Record<string, unknown> | undefined;
}
