// A saved community study deck is read from the summary the service wrote for it: no summary
// prompt runs for it, and its deck is fetched once per page.
import { useEffect, useMemo, useState } from 'react';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { fetchCommunityV2PublicStudyDeck, getSavedStudyDeckInfo, type FullStudyDeck } from '@app/account';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { normalizeSummaryMarkdown } from './summary_markdown';

export type SavedStudyDeckStatus = 'notLoaded' | 'loaded' | 'failed';

export interface SavedStudyDeck {
  studyDeckId: string;
  status: SavedStudyDeckStatus;
  deck?: FullStudyDeck;
  /** The deck's summary made ready for the page; empty while not loaded, failed or absent. */
  summary: string;
}

export type FetchStudyDeck = (studyDeckId: string) => Promise<FullStudyDeck>;

/** Undefined for a source that is no saved study deck. */
export function useSavedStudyDeck(
  source: PimObjectInterface | undefined,
  fetchDeck: FetchStudyDeck = fetchCommunityV2PublicStudyDeck,
): SavedStudyDeck | undefined {
  const studyDeckId = useTracker(
    () => getSavedStudyDeckInfo(source)?.studyDeckId,
    [source?._id],
    'learnSummarySavedStudyDeck',
  );
  const [held, setHeld] = useState<{
    studyDeckId: string;
    status: SavedStudyDeckStatus;
    deck?: FullStudyDeck;
  }>();
  useEffect(() => {
    if (!studyDeckId) return;
    let current = true;
    fetchDeck(studyDeckId).then(
      (deck) => current && setHeld({ studyDeckId, status: 'loaded', deck }),
      (error: unknown) => {
        reportErrorToSentry(new Error('Summary study deck load failed'), {
          extra: { pimId: source?._id, studyDeckId, error: String(error) },
        });
        if (current) setHeld({ studyDeckId, status: 'failed' });
      },
    );
    return () => {
      current = false;
    };
    // The deck is fetched once per deck id; the source's id is only named in the report.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [studyDeckId, fetchDeck]);
  const mine = studyDeckId && held?.studyDeckId === studyDeckId ? held : undefined;
  const summary = useMemo(() => normalizeSummaryMarkdown(mine?.deck?.summary_markdown, false), [mine?.deck]);
  if (!studyDeckId) return undefined;
  return { studyDeckId, status: mine?.status ?? 'notLoaded', deck: mine?.deck, summary };
}
