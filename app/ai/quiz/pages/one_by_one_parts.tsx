// The small pieces of the one-by-one quiz: the mode switch, the question dots, the centred notice
// card, the note on an ungraded answer, and the form for a new quiz's questions.
import type { ComponentProps, ReactNode } from 'react';
import * as questionStyleForm from '../formats/question_style_form';
import { translate } from '@app/foundation/translations/translate';
import { Env } from '@app/foundation/platform/env';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import { AiProviderMissingNotice } from '@app/shell/kit/ai_provider_missing_notice';
import { Icon } from '@app/shell/icons/make_icon';
import type { Mode } from './one_by_one_data';

/**
 * The reason picks the wording: with 'no_provider' the notice about a missing AI provider stands
 * under the sentence, while 'failed' gives one sentence and no notice, since setting up a provider
 * would not help there. The question screen builds this note only when a reason is stored for the
 * question.
 */
export function UngradedNote(props: { reason: 'no_provider' | 'failed' }) {
  return props.reason === 'no_provider' ? (
    <div style={{ display: 'grid', gap: 6 }}>
      <span>{translate('This answer was not graded: no AI provider is set up.')}</span>
      <AiProviderMissingNotice />
    </div>
  ) : (
    <span>
      {translate('This answer could not be graded. It is compared with the correct answer instead.')}
    </span>
  );
}
/**
 * The test prop goes out as data-test, so each caller names its own card; the content is stacked
 * in one centred column at most 520 pixels wide.
 */
export function CenteredCard(props: { children: ReactNode; test: string }) {
  return (
    <div
      data-test={props.test}
      style={{
        maxWidth: 520,
        margin: '48px auto',
        padding: 24,
        borderRadius: 12,
        border: '1px solid var(--vl-clr-border-primary, #e3e5e8)',
        display: 'grid',
        gap: 12,
        justifyItems: 'center',
        textAlign: 'center',
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * Holds no mode of its own: the pressed button follows props.mode, and a click only reports the
 * wanted mode through onChange.
 */
export function PracticeExamModeSwitcher(props: {
  mode: Mode;
  disabled: boolean;
  onChange: (mode: Mode) => void;
}) {
  // A phone's top bar has room for the short labels only.
  const phone = Env.mobile.mode.isPhone;
  const modes: { mode: Mode; label: string; tip: string; icon: string }[] = [
    {
      mode: 'study',
      label: phone ? translate('Study') : translate('Study Mode'),
      tip: translate(
        'Learn at your own pace. Answers are revealed immediately when you click, with options to get AI explanations.',
      ),
      icon: 'uncolored/book-open',
    },
    {
      mode: 'test',
      label: phone ? translate('Test') : translate('Test Mode'),
      tip: translate(
        'Simulate a real test. Answer all questions first, then see your score and review results at the end.',
      ),
      icon: 'uncolored/clock',
    },
  ];
  // Disabling locks the mode that is not in use and leaves the current one enabled, so the pressed
  // button does not look greyed out. The question screen passes disabled once a question is
  // answered: with one answer given in study mode, Test is locked and Study still takes clicks,
  // which report the mode already set.
  return (
    <div role="group" style={{ display: 'flex', gap: 4 }}>
      {modes.map((m) => (
        <Button
          key={m.mode}
          kind={props.mode === m.mode ? ButtonKind.Secondary : ButtonKind.Minimal}
          size={ButtonSize.Small}
          aria-pressed={props.mode === m.mode}
          title={m.tip}
          disabled={props.disabled && props.mode !== m.mode}
          data-test={`Mode ${m.mode}`}
          startEnhancer={<Icon icon={m.icon} size={14} />}
          onClick={() => props.onChange(m.mode)}
        >
          {m.label}
        </Button>
      ))}
    </div>
  );
}

/**
 * Being current wins over being answered in the colour: a question that is both gets the accent
 * colour and the tall 10 by 20 shape, and only data-answered still tells that it has an answer.
 * The number n counts from one and is used for the spoken label alone, as the dot shows no text.
 */
export function QuestionProgressDot(props: {
  isCurrent: boolean;
  isAnswered: boolean;
  onClick: () => void;
  n: number;
}) {
  return (
    <button
      type="button"
      className="vl-button vl-button--unstyled"
      aria-label={translate('Question {{number, number}}', { number: props.n })}
      aria-current={props.isCurrent}
      data-test="Question Dot"
      data-answered={props.isAnswered ? 'true' : 'false'}
      onClick={props.onClick}
      style={{
        width: props.isCurrent ? 10 : 8,
        height: props.isCurrent ? 20 : 8,
        borderRadius: 5,
        border: 0,
        padding: 0,
        cursor: 'pointer',
        background: props.isCurrent
          ? 'var(--vl-clr-accent, #3b6cff)'
          : props.isAnswered
            ? 'var(--vl-clr-content-secondary, #8a8f98)'
            : 'var(--vl-clr-border-primary, #d0d3d9)',
      }}
    />
  );
}

/**
 * Taken from the form component itself, so the two props passed through below keep the form's own
 * types when those change.
 */
type QuestionStyleFormProps = ComponentProps<typeof questionStyleForm.PracticeExamQuestionStyleForm>;

/** Asks in a popup how the next quiz's questions should be, then hands the choice on. */
export function showQuestionStyleForm(props: {
  defaultCoverage: QuestionStyleFormProps['defaultCoverage'];
  questionCounts: QuestionStyleFormProps['questionCounts'];
  onChosen: (chosen: Record<string, unknown>) => Promise<void>;
}) {
  const { PracticeExamQuestionStyleForm } = questionStyleForm;
  setPopupContent(
    <PracticeExamQuestionStyleForm
      defaultCoverage={props.defaultCoverage}
      questionCounts={props.questionCounts}
      onCancel={() => void closePopup(true, true)}
      onCreate={async (chosen) => {
        // The popup is closed and that is awaited before the choice is handed on, so whatever
        // onChosen opens next does not meet this form still on screen. Cancelling closes the popup
        // without calling onChosen.
        await closePopup(false);
        await props.onChosen(chosen as unknown as Record<string, unknown>);
      }}
    />,
  );
}
