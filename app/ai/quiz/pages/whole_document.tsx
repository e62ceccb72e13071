// Actions over a whole source: they ask first whether to analyse what is still unread, and the
// learn page hands each open source's answer to them. Also the introductions a user has dismissed.
import { useEffect, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { Button, IconButton } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize, IconButtonKind } from '@app/shell/design/buttons';
import { makeIcon } from '@app/shell/icons/make_icon';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import { UserDataItem, UserDataSyncType } from '@app/data/state/user_data_item';
import { encodeNestedDataKey } from '../../sources/state/small_pieces';
import type { LearnPdfSection } from '@app/learning';

const CloseIcon = makeIcon('uncolored/x');

export type AnalyzeRemainderChoice = 'analyze-remainder' | 'use-current-sections';

/** Asks whether to analyse the rest of the source first; nothing when the popup is closed. */
export function askAnalyzeRemainder({
  analyzedSectionCount,
  remainingSectionCount,
  sourceFileName,
  isChaptered,
}: {
  analyzedSectionCount: number;
  remainingSectionCount: number;
  sourceFileName: string;
  isChaptered: boolean;
}): Promise<AnalyzeRemainderChoice | undefined> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (choice: AnalyzeRemainderChoice | undefined) => {
      if (settled) return;
      settled = true;
      resolve(choice);
    };
    const choose = (choice: AnalyzeRemainderChoice) => {
      settle(choice);
      void closePopup();
    };
    setPopupContent(
      <div
        style={{ display: 'grid', gap: 12, padding: 20, maxWidth: 420 }}
        data-test="Learn PDF Analyze Remainder"
      >
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
          <strong style={{ fontSize: 16 }}>{translate('Analyze the rest first?')}</strong>
          <IconButton
            icon={CloseIcon}
            kind={IconButtonKind.Minimal}
            size={16}
            aria-label={translate('Close')}
            data-test="Learn PDF Analyze Remainder Close"
            onClick={() => void closePopup(true, true)}
          />
        </div>
        <span>
          {translate(
            isChaptered
              ? 'Only {{analyzed, number}} sections of {{sourceType}} are ready; the next chapter holds about {{remaining, number}} more.'
              : 'Only {{analyzed, number}} sections of {{sourceType}} are ready; about {{remaining, number}} more are still to analyze.',
            { analyzed: analyzedSectionCount, remaining: remainingSectionCount, sourceType: sourceFileName },
          )}
        </span>
        <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
          <Button
            kind={ButtonKind.Outline}
            size={ButtonSize.Small}
            onClick={() => choose('use-current-sections')}
            data-test="Learn PDF Use Current Sections"
          >
            {translate('Use current sections')}
          </Button>
          <Button
            size={ButtonSize.Small}
            onClick={() => choose('analyze-remainder')}
            data-test="Learn PDF Analyze Remainder Button"
          >
            {translate('Analyze the rest')}
          </Button>
        </div>
      </div>,
      {
        allowClickOutsideToCancel: true,
        allowCloseButtonToCancel: true,
        onClose: () => settle(undefined),
      },
    );
  });
}

type WholeDocumentSections = { sections?: LearnPdfSection[]; cancelled: boolean };
type SectionsResolver = () => Promise<WholeDocumentSections>;
const resolvers = new Map<string, SectionsResolver>();

/**
 * The open learn page of a source gives how its whole-document actions find their sections: its
 * resolver, which answers nothing when the user closed the question. A page that has no sections
 * to show yet lets the action go on with what is stored.
 */
export function useWholeDocumentSectionsResolver(
  pimId: string,
  resolver: () => Promise<LearnPdfSection[] | undefined>,
  hasSections: () => boolean,
): void {
  useEffect(() => {
    const settle: SectionsResolver = async () => {
      if (!hasSections()) return { cancelled: false };
      const sections = await resolver();
      return sections ? { sections, cancelled: false } : { cancelled: true };
    };
    resolvers.set(pimId, settle);
    return () => {
      if (resolvers.get(pimId) === settle) resolvers.delete(pimId);
    };
  }, [pimId, resolver, hasSections]);
}

/**
 * The sections an action over the whole source works on; `cancelled` when the user closed the
 * question. A source with no learn page open goes on with what is stored.
 */
export async function sectionsForWholeDocumentAction(pimId: string): Promise<WholeDocumentSections> {
  const resolver = resolvers.get(pimId);
  return resolver ? resolver() : { cancelled: false };
}

const interactiveLearnPreferences = UserDataItem.create<Record<string, unknown>>({
  key: 'interactiveLearnPreferences',
  syncType: UserDataSyncType.Sync,
  defaultValue: {},
});

const INTRODUCTION_KEYS: Record<string, string> = { guided: 'dismissedLearnPdfGuidedIntroduction' };
const introductionKey = (kind: string) => encodeNestedDataKey(INTRODUCTION_KEYS[kind] ?? `dismissed.${kind}`);

export async function dismissLearnPdfIntroduction(kind = 'guided'): Promise<void> {
  await interactiveLearnPreferences.setNested(introductionKey(kind), 'true');
}

export function useLearnPdfIntroductionDismissed(kind = 'guided'): [boolean, () => void] {
  const stored = useTracker(
    () => interactiveLearnPreferences.getNested<string>(introductionKey(kind)) === 'true',
    [kind],
    'useLearnPdfIntroductionDismissed',
  );
  const [dismissedHere, setDismissedHere] = useState(false);
  const dismiss = () => {
    setDismissedHere(true);
    void dismissLearnPdfIntroduction(kind).catch((error: unknown) =>
      console.error('The introduction could not be dismissed', error),
    );
  };
  return [stored || dismissedHere, dismiss];
}
