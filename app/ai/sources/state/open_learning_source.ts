// The learning source open now: its id, outline, citation handler and, for each kind of source,
// the actions other views (the summary tab, the video review) call on it.
import { useEffect, useState } from 'react';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { getSyncedUserData, setSyncedUserData } from '@app/data/state/user_data_collections';
import { z } from 'zod';

export interface LearningSourceOutlineItem {
  title: string;
  pageNumber?: number;
  items?: LearningSourceOutlineItem[];
}

export interface LearningSourceController {
  sourceId: string;
  getOutline: () => Promise<LearningSourceOutlineItem[] | undefined>;
  pdf?: {
    copyOutlineToClipboard: () => void;
    displayMethods: { scrollPageIntoView: (pageNumber: number) => void };
  };
  html?: { scrollToOutlineItem: (item: LearningSourceOutlineItem) => void };
  video?: { controller: unknown };
  onClickCitationSentence?: (citation: { citationNumber: number; sentence: string }) => void;
}

const openSource = new ReactiveValue<LearningSourceController | undefined>(undefined);
const waiting = new Set<(controller: LearningSourceController) => void>();

/** Registers the open source; the returned function takes it out again if it is still the one. */
export function registerOpenLearningSource(controller: LearningSourceController): () => void {
  openSource.set(controller);
  for (const resolve of [...waiting]) resolve(controller);
  waiting.clear();
  return () => {
    if (openSource.getNonReactive() === controller) openSource.set(undefined);
  };
}

export const getOpenLearningSourceController = (): LearningSourceController | undefined => openSource.get();

export const useOpenLearningSourceController = (): LearningSourceController | undefined =>
  useTracker(() => openSource.get(), [], 'openLearningSource');

/** The open source, or the next one to open within the time given. */
export function waitForOpenLearningSourceController(
  timeoutMs = 5_000,
): Promise<LearningSourceController | undefined> {
  const now = openSource.getNonReactive();
  if (now) return Promise.resolve(now);
  return new Promise((resolve) => {
    const done = (controller: LearningSourceController | undefined) => {
      waiting.delete(done);
      clearTimeout(timer);
      resolve(controller);
    };
    const timer = setTimeout(() => done(undefined), timeoutMs);
    waiting.add(done);
  });
}

/** The outline of the given source; an answer for an earlier source is dropped. */
export function useOpenLearningSourceOutline(
  controller: LearningSourceController | undefined,
): LearningSourceOutlineItem[] | undefined {
  const [outline, setOutline] = useState<{
    for: LearningSourceController;
    items?: LearningSourceOutlineItem[];
  }>();
  useEffect(() => {
    if (!controller) return;
    let live = true;
    controller.getOutline().then(
      (items) => live && setOutline({ for: controller, items }),
      () => live && setOutline({ for: controller, items: undefined }),
    );
    return () => {
      live = false;
    };
  }, [controller]);
  return controller && outline?.for === controller ? outline.items : undefined;
}

// ---- repeat-back done numbers, per source ----

const REPEAT_BACK_DONE_NUMBERS = 'repeatBackDoneNumbers';
const doneNumbersSchema = z.record(z.string(), z.array(z.number().int()));

function storedDoneNumbers(): Record<string, number[]> {
  const parsed = doneNumbersSchema.safeParse(getSyncedUserData(REPEAT_BACK_DONE_NUMBERS, {}));
  return parsed.success ? parsed.data : {};
}

export function getRepeatBackDoneNumbersForOpenVideoReactive(): number[] {
  const source = openSource.get();
  return source ? (storedDoneNumbers()[source.sourceId] ?? []) : [];
}

export const useRepeatBackDoneNumbersForOpenVideo = (): number[] =>
  useTracker(getRepeatBackDoneNumbersForOpenVideoReactive, [], 'repeatBackDoneNumbers');

export async function setRepeatBackDoneNumbersForOpenVideo(numbers: readonly number[]): Promise<void> {
  const source = await waitForOpenLearningSourceController();
  if (!source) return;
  await setSyncedUserData(REPEAT_BACK_DONE_NUMBERS, {
    ...storedDoneNumbers(),
    [source.sourceId]: [...numbers],
  });
}
