// A picture of a card's text where the text is shown as a view, not in the outline's editor: the
// practice queue and card lists. Loaded on demand with the pictures' other code.
import type { ReactNode } from 'react';
import { clampImagePercent } from '@app/model/richtext/image_percent';
import { ImageWithBrokenIndicator } from './image_with_broken_indicator';
import type { UploadDeviceRecord } from './broken_images';
import { useMountedImageNodes } from './image_node_support';

export interface ImageNodeProps {
  element: Record<string, unknown>;
  knowledgeBaseId?: string;
  /** The tallest the picture is drawn; a list row draws it as a thumbnail. */
  maxHeight?: number;
}

export default function ImageNode({ element, knowledgeBaseId, maxHeight = 400 }: ImageNodeProps): ReactNode {
  const { id } = useMountedImageNodes();
  if (typeof element.url !== 'string') return null;
  const percent = clampImagePercent(element.percent);
  return (
    <span
      className="print-mode-editor-image-node-locator"
      data-test="image-node"
      data-image-node-id={id}
      style={{
        display: 'inline-block',
        maxWidth: '100%',
        ...(percent && percent < 100 ? { width: `${percent}%` } : {}),
      }}
    >
      <ImageWithBrokenIndicator
        url={element.url}
        {...(knowledgeBaseId ? { knowledgeBaseId } : {})}
        {...(typeof element.attribution === 'string' ? { title: element.attribution } : {})}
        {...(element.uploadDevice && typeof element.uploadDevice === 'object'
          ? { uploadDevice: element.uploadDevice as UploadDeviceRecord }
          : {})}
        showBrokenImageIndicatorIfNeeded
        imageStyles={{
          maxWidth: '100%',
          maxHeight,
          borderRadius: 4,
          display: 'block',
        }}
      />
    </span>
  );
}
