// The finished summary as sections under their headers, with a row at each understanding-check
// point that lets the user ask the AI to explain that stretch further.
import { useMemo, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { isAiTutorEnabled } from '@app/workers/ai_calls/models';
import { Button } from '@app/shell/kit/button';
import { ConceptAwareMarkdown } from '@app/ai/sources/concepts/concept_aware_markdown';
import { assignConceptsToBlocks } from './summary_concepts';
import { openAIChatWithExplanation } from '@app/ai/chat/agent/install_ai_agent';
import {
  insertCheckUnderstandingMarkers,
  splitMarkdownAtCheckUnderstandingMarkers,
  splitSummaryIntoSections,
} from './summary_sections';

export function LearnSummaryExplainMoreRow(props: { onExplainMore?: () => void }) {
  const tutorOn = useTracker(() => isAiTutorEnabled(), [], 'learnSummaryAiTutor');
  if (!tutorOn || !props.onExplainMore) return null;
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', margin: '4px 0 12px' }}>
      <Button kind="Secondary" data-test="Learn Summary Explain More Button" onClick={props.onExplainMore}>
        {translate('Explain more')}
      </Button>
    </div>
  );
}

function explainMore(thingToExplain: string): void {
  void openAIChatWithExplanation({
    thingToExplain,
    explanation: '',
    question: translate('Explain this part of the summary in more depth.'),
  });
}

const blockText = (section: { headerLine: string; contentLines: string[] }) =>
  [section.headerLine, ...section.contentLines].join('\n');

export function LearnSummarySections(props: {
  markdownLines: string[];
  focusedHeaders?: string[];
  conceptNamesToUnderline?: string[];
  conceptNameToFlashcardCount?: Record<string, number>;
  selectedTextInsightContextText?: string;
}) {
  const { markdownLinesWithMarkers, markerSectionTextById } = useMemo(
    () => insertCheckUnderstandingMarkers(props.markdownLines),
    [props.markdownLines],
  );
  const sections = useMemo(
    () => splitSummaryIntoSections(markdownLinesWithMarkers, props.focusedHeaders),
    [markdownLinesWithMarkers, props.focusedHeaders],
  );
  const dimOthers = (props.focusedHeaders ?? []).length > 0;

  // A concept is underlined in the first section that mentions it only.
  const conceptsByBlock = useMemo(
    () =>
      assignConceptsToBlocks(
        sections.length
          ? sections.map((section, i) => ({ blockKey: String(i), blockMarkdown: blockText(section) }))
          : [{ blockKey: 'all', blockMarkdown: markdownLinesWithMarkers.join('\n') }],
        props.conceptNamesToUnderline ?? [],
      ),
    [sections, markdownLinesWithMarkers, props.conceptNamesToUnderline],
  );

  const renderPieces = (text: string, blockKey: string): ReactNode[] =>
    splitMarkdownAtCheckUnderstandingMarkers(text).map((piece, i) => {
      if (piece.type === 'check_understanding') {
        const stretch = markerSectionTextById[piece.markerId] ?? '';
        return stretch ? (
          <LearnSummaryExplainMoreRow key={piece.markerId} onExplainMore={() => explainMore(stretch)} />
        ) : null;
      }
      return (
        <ConceptAwareMarkdown
          key={`md-${i}`}
          location="ai-explanation"
          markdown={piece.markdown}
          conceptNamesToUnderline={conceptsByBlock[blockKey] ?? []}
          dontAddSearchWrappers={!conceptsByBlock[blockKey]?.length}
          conceptNameToFlashcardCount={props.conceptNameToFlashcardCount}
          selectedTextInsightContextText={props.selectedTextInsightContextText}
          highlightOnlyFirstMention
        />
      );
    });

  if (!sections.length)
    return (
      <div data-test="Learn Summary Sections">{renderPieces(markdownLinesWithMarkers.join('\n'), 'all')}</div>
    );
  return (
    <div data-test="Learn Summary Sections">
      {sections.map((section, index) => (
        <div
          key={`${section.headerTitle || 'section'}-${index}`}
          data-focused-section={String(section.isFocused)}
          data-learn-summary-section-index={index}
          style={
            section.isFocused
              ? {
                  borderInlineStart: '4px solid var(--vl-colors-yellow-40)',
                  boxShadow: '0 0 12px rgba(245, 158, 11, 0.25)',
                  paddingInlineStart: 12,
                  borderRadius: 4,
                }
              : { opacity: dimOthers ? 0.4 : 1 }
          }
        >
          {section.isFocused && (
            <div
              style={{ fontSize: 12, fontWeight: 600, color: 'var(--vl-colors-yellow-60)' }}
              data-test="Learn Summary Topic To Review"
            >
              {translate('Topic to Review')}
            </div>
          )}
          {renderPieces(blockText(section), String(index))}
        </div>
      ))}
    </div>
  );
}
