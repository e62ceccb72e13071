// The shapes the native card cache and the card renderer share.
import type { QueueBackgrounds } from '../view/display_modes';

export interface QueueCardCacheOptions {
  isBeautifulQueue: boolean;
  isBeautifulQueueContent: boolean;
  beautifulQueueBackgrounds: QueueBackgrounds;
  beautifulQueueFourGradeOptions: boolean;
}

/** The three HTML texts of a card as the native queue shows it. */
export interface NativeCardHtml {
  frontHtml: string;
  backHtml: string;
  headHtml: string;
}
