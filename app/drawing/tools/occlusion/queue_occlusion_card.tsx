// An occlusion card in the practice queue: the picture on a read-only canvas with the tested
// cloze's items hiding what lies beneath until the answer is shown.
import { useState } from 'react';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { withTools, type CanvasWithTools } from '../tool_context';
import { forceRevealOtherClozes, ImageOcclusionZoomButtons } from './occlusion_zoom_buttons';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { DrawingCanvas } from '../../canvas/drawing_canvas';
import { occlusionItemsOfElement } from './occlusion_element';
import { itemsInPictureSpace, useOcclusionPictureSpace } from './occlusion_picture_space';
import {
  clozeIdOf,
  getViewportCropForTestedOcclusionCard,
  occlusionItemStateInQueue,
  type OcclusionItemLike,
} from '../../items/occlusion_model';

const MAX_WIDTH = 640;
const MAX_HEIGHT = 480;

export interface QueueOcclusionCardProps {
  element: Record<string, unknown>;
  clozeId: string;
  answerShown: boolean;
  hideAllClozes?: boolean;
  autoZoomInQueue?: boolean;
  /** The largest size the card may take (the full-screen view's); else 640 by 480. */
  maxSize?: { width: number; height: number } | undefined;
  /** Filled with a reader of the canvas's zoom and position, compared before and after a press. */
  viewReader?: { current: (() => string) | undefined };
}

export function QueueOcclusionCard({
  element,
  clozeId,
  answerShown,
  hideAllClozes,
  autoZoomInQueue,
  maxSize,
  viewReader,
}: QueueOcclusionCardProps) {
  const [controller, setController] = useState<CanvasWithTools | null>(null);
  if (viewReader)
    viewReader.current = controller ? () => JSON.stringify(controller.getVisibleWorkspaceRect()) : undefined;
  const revealOthers = useTracker(() => forceRevealOtherClozes.get(), [], 'queueRevealOthers');
  const url = String(element.url);
  const space = useOcclusionPictureSpace(element);
  // The picture's own size is known once it has loaded, when it was stored without one.
  if (!space) return <div data-test="queue-occlusion-card-loading" style={{ minHeight: 120 }} />;
  const all = itemsInPictureSpace(occlusionItemsOfElement(element), element, space) as OcclusionItemLike[];
  const { width, height } = space;
  const cardProps = {
    imageUrl: url,
    inQueue: true,
    clozeIdToTest: clozeId,
    hideAllClozes,
    autoZoomInQueue,
    clozeOrder: Array.isArray(element.clozeOrder) ? (element.clozeOrder as string[]) : [],
  };
  const crop = getViewportCropForTestedOcclusionCard({ items: all, occlusionCardProps: cardProps });
  const bounds = crop
    ? { type: 'fixed' as const, width, height, crop }
    : { type: 'fixed' as const, width, height };
  const shownSize = crop ?? { width, height };
  const most = maxSize ?? { width: MAX_WIDTH, height: MAX_HEIGHT };
  // Full screen may enlarge the picture; the card in the page never does.
  const scale = Math.min(
    maxSize ? Infinity : 1,
    most.width / shownSize.width,
    most.height / shownSize.height,
  );
  // Revealed items are simply not drawn; the others cover what they hide.
  const items = all.filter(
    (item) =>
      !clozeIdOf(item) ||
      occlusionItemStateInQueue(item, {
        testedClozeId: clozeId,
        answerShown,
        hideAllClozes: hideAllClozes && !revealOthers,
      }) !== 'revealed',
  );
  return (
    <div
      data-testid="queue-occlusion-card"
      data-answer-shown={answerShown || undefined}
      style={{
        position: 'relative',
        width: Math.round(shownSize.width * scale),
        height: Math.round(shownSize.height * scale),
        margin: '8px auto',
      }}
    >
      <DrawingCanvas
        key={
          (answerShown ? 'answer' : 'question') + (revealOthers ? '-others' : '') + (maxSize ? '-full' : '')
        }
        onMount={(c) => setController(withTools(c))}
        knowledgeBaseId={currentKnowledgeBaseId()}
        context="queue-occlusion-card"
        dataTest="queue-occlusion-canvas"
        readOnly
        isAutoZoomOcclusionInQueue={!!autoZoomInQueue}
        initialState={{ items, bounds }}
        containerWidth={Math.round(shownSize.width * scale)}
        containerHeight={Math.round(shownSize.height * scale)}
        backgroundImageUrl={url}
        occlusionCardProps={cardProps}
      />
      {controller && (
        <ImageOcclusionZoomButtons
          controller={controller}
          inQueue
          canToggleOthers={!!hideAllClozes && !autoZoomInQueue && all.filter((i) => clozeIdOf(i)).length > 1}
        />
      )}
    </div>
  );
}
