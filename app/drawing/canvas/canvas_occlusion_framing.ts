// An occlusion card's canvas shows the box under test: a fixed drawing opens on a crop around it,
// and an infinite one shown in the queue is framed on it.
import type { DrawingBounds } from '../store/drawing_store';
import { normaliseInitialItems } from '../store/load_normalisation';
import { compareItemsByZOrder } from '../items/item_rules';
import {
  getViewportCropForTestedOcclusionCard,
  resolveTestedClozeId,
  type OcclusionItemLike,
} from '../items/occlusion_model';
import type { CanvasContext } from './canvas_context';

export interface OcclusionFramingHost extends Pick<CanvasContext, 'props' | 'store'> {
  getRawBounds(): DrawingBounds;
}

export class CanvasOcclusionFraming {
  constructor(private readonly canvas: OcclusionFramingHost) {}

  /** The bounds the canvas opens with: a tested occlusion card's crop replaces the stored one. */
  getInitialRawBounds(): DrawingBounds {
    const bounds = this.canvas.props.initialState?.bounds ?? { type: 'infinite' };
    const cardProps = this.canvas.props.occlusionCardProps;
    if (bounds.type !== 'fixed' || !cardProps) return bounds;
    const items = Object.values(normaliseInitialItems(this.canvas.props.initialState?.items).items).map(
      (item) => item.toModel() as OcclusionItemLike,
    );
    const crop = getViewportCropForTestedOcclusionCard({
      items,
      occlusionCardProps: cardProps,
      fallbackCrop: bounds.crop,
    });
    return { ...bounds, crop };
  }

  private occlusionAdjustedBoundsCache: { clozeId: string; bounds: DrawingBounds } | undefined;

  /** An infinite drawing shown as a card in the queue is framed on the card under test. */
  getActiveBoundsSource(): DrawingBounds {
    const raw = this.canvas.getRawBounds();
    const cardProps = this.canvas.props.occlusionCardProps;
    if (raw.type !== 'infinite' || !cardProps?.inQueue) return raw;
    const clozeId = resolveTestedClozeId(cardProps);
    if (!clozeId) return raw;
    if (this.occlusionAdjustedBoundsCache?.clozeId === clozeId)
      return this.occlusionAdjustedBoundsCache.bounds;
    const crop = getViewportCropForTestedOcclusionCard({
      items: this.canvas.store.getItemsArray().map((item) => item.toModel() as OcclusionItemLike),
      occlusionCardProps: cardProps,
    });
    const bounds: DrawingBounds = crop
      ? { type: 'fixed', width: crop.width, height: crop.height, crop }
      : { type: 'infinite' };
    this.occlusionAdjustedBoundsCache = { clozeId, bounds };
    return bounds;
  }

  /** Frames a fixed canvas on the card under test, when the card asks to be scrolled into view. */
  applyViewportForCurrentOcclusionCard(): boolean {
    const cardProps = this.canvas.props.occlusionCardProps;
    if (!cardProps?.clozeIdToTest || !cardProps.scrollIntoView) return false;
    const initial = this.getInitialRawBounds();
    if (initial.type === 'fixed') {
      const crop = getViewportCropForTestedOcclusionCard({
        items: this.canvas.store
          .getItemsArray()
          .sort(compareItemsByZOrder)
          .map((item) => item.toModel() as OcclusionItemLike),
        occlusionCardProps: cardProps,
        fallbackCrop:
          this.canvas.props.initialState?.bounds?.type === 'fixed'
            ? this.canvas.props.initialState.bounds.crop
            : undefined,
      });
      const current = this.canvas.store.getBounds();
      const same =
        current.type === 'fixed' &&
        (['x', 'y', 'width', 'height'] as const).every((k) => current.crop?.[k] === crop?.[k]);
      if (!same) this.canvas.store.setBounds({ ...initial, crop });
    }
    return true;
  }
}
