// The card that ends a session quiz: the score, the tutor's remark, and the topics mastered and
// missed.
import type { ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { ButtonKind } from '@app/shell/design/buttons';
import { GraduationCapMascot } from '../../shared/mascot/mascot';

/**
 * The second value in each var() is the colour used when the theme variable is not defined.
 */
const GREEN = 'var(--vl-clr-content-positive, #1a7f37)';
const RED = 'var(--vl-clr-content-negative, #d1242f)';
/**
 * Shared by the outer section, the loading placeholders and both topic lists. The section spreads
 * it first and then sets its own gap and padding, so a change here leaves those two as they are.
 */
const BOX = {
  display: 'grid',
  gap: 6,
  padding: 12,
  borderRadius: 10,
  border: '1px solid var(--vl-clr-border-primary, #d8dadf)',
} as const;

/**
 * Shows one of four states, tested in this order: too short, failed, loading, ready. Nothing is
 * fetched or stored here; the parent moves the card on by changing props, and a retry leaves the
 * failed look once the parent clears `failed`.
 */
export function SessionQuizRecapCard(props: {
  score: string;
  /**
   * Undefined means the reply has not come yet. An empty string would count as arrived and show a
   * blank line.
   */
  piboLine?: string;
  /**
   * Gives the trophy pose ahead of the loading pose, so a perfect score is celebrated before the
   * topics arrive.
   */
  allCorrect: boolean;
  tooShort: boolean;
  /**
   * Names serve as React keys within their list, so they should be unique there; the same holds
   * for `missed`.
   */
  mastered: { name: string; fixedOnFollowUp: boolean }[];
  missed: string[];
  masteryCard?: ReactNode;
  onDone: () => void;
  doneLabel: string;
  /** The recap request failed: say so and offer another try instead of the loading look. */
  failed?: boolean;
  /**
   * Without this handler a failed card still shows its message, but no retry button.
   */
  onRetry?: () => void;
}) {
  // Too short wins over a failure, which also hides the retry button and the alert role.
  const failed = !!props.failed && !props.tooShort;
  // There is no loading prop: the card counts as loading for as long as no line, failure or short
  // quiz is reported.
  const loading = props.piboLine === undefined && !props.tooShort && !failed;
  // Follows the same order as the flags, so a failure replaces a line that had already arrived.
  const line = props.tooShort
    ? translate('Too few questions to call anything mastered yet. A few more will tell us.')
    : failed
      ? translate('Your answers could not be sorted by topic.')
      : (props.piboLine ?? translate('Sorting your answers by topic…'));
  // A ready or failed card with two empty lists drops the whole grid instead of leaving an empty
  // gap.
  const showBoxes = !props.tooShort && (loading || props.mastered.length > 0 || props.missed.length > 0);
  // Two lists, or the two placeholders, share the width in columns of at least 220px; a single
  // list takes the full row.
  const both = props.mastered.length > 0 && props.missed.length > 0;
  return (
    <section
      data-test="Session Quiz Recap"
      data-loading={loading ? 'true' : 'false'}
      data-failed={failed ? 'true' : 'false'}
      style={{ ...BOX, gap: 16, padding: 20 }}
    >
      <div style={{ display: 'flex', gap: 14, alignItems: 'center' }}>
        <GraduationCapMascot pose={props.allCorrect ? 'trophy' : loading ? 'thinking' : 'hello'} />
        <div style={{ display: 'grid', gap: 4 }}>
          <strong data-test="Session Quiz Recap Score" style={{ fontSize: 20 }}>
            {props.score}
          </strong>
          <span data-test="Session Quiz Recap Line" role={failed ? 'alert' : undefined}>
            {line}
          </span>
        </div>
      </div>
      {showBoxes && (
        <div
          style={{
            display: 'grid',
            gap: 12,
            gridTemplateColumns: loading || both ? 'repeat(auto-fit, minmax(220px, 1fr))' : '1fr',
          }}
        >
          {loading ? (
            <>
              <div
                style={{ ...BOX, minHeight: 64, background: 'var(--vl-clr-background-secondary, #f2f3f5)' }}
              />
              <div
                style={{ ...BOX, minHeight: 64, background: 'var(--vl-clr-background-secondary, #f2f3f5)' }}
              />
            </>
          ) : (
            <>
              {props.mastered.length > 0 && (
                <div style={BOX} data-test="Session Quiz Recap Mastered">
                  <strong style={{ color: GREEN }}>{translate("What you've mastered")}</strong>
                  {props.mastered.map((topic) => (
                    <span key={topic.name}>
                      <span style={{ color: GREEN }}>+ </span>
                      {topic.fixedOnFollowUp
                        ? translate('{{topic}} (fixed on the follow-up)', { topic: topic.name })
                        : topic.name}
                    </span>
                  ))}
                </div>
              )}
              {props.missed.length > 0 && (
                <div style={BOX} data-test="Session Quiz Recap Missed">
                  <strong style={{ color: RED }}>{translate('What you got wrong')}</strong>
                  {props.missed.map((name) => (
                    <span key={name}>
                      <span style={{ color: RED }}>− </span>
                      {name}
                    </span>
                  ))}
                </div>
              )}
            </>
          )}
        </div>
      )}
      {props.masteryCard}
      <div style={{ display: 'flex', gap: 8 }}>
        {failed && props.onRetry && (
          <Button kind={ButtonKind.Secondary} data-test="Session Quiz Recap Retry" onClick={props.onRetry}>
            {translate('Try again')}
          </Button>
        )}
        <Button kind={ButtonKind.Minimal} data-test="Session Quiz Recap Done" onClick={props.onDone}>
          {props.doneLabel}
        </Button>
      </div>
    </section>
  );
}
