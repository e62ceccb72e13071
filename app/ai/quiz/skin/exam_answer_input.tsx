// The answer area of an exam question that is not a single choice: check boxes, a number box,
// drop-down blanks, a matrix of radio buttons or an ordered list, with "Check answer" and the
// result. The caller stores the submitted response and says when it is revealed.
import { useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Icon } from '@app/shell/icons/make_icon';
import { SanitizedMarkdown } from '@app/shell/kit/sanitized_markdown';
import {
  describeExamAnswer,
  isExamResponseCorrect,
  type ExamAnswerKey,
  type ExamResponse,
} from '@app/learning';
import { emptyExamResponse, isExamResponseComplete, splitClozeSentence } from './exam_skin_logic';
import {
  EXAM_GREEN,
  EXAM_GREEN_BG,
  ExamBlankSelect,
  ExamResultMark,
  ExamToggle,
  recordExamEvent,
  resultBorder,
  resultGround,
  type ExamResult,
} from './exam_controls';

/**
 * For texts placed inside labels, table cells and buttons, where block elements do not belong.
 */
const INLINE = { forceInline: true } as const;
/**
 * For the explanation below the result. Headings become `strong`, which keeps them out of the
 * page's heading outline, and zero paragraph margins leave the spacing to the surrounding grid.
 */
const BLOCK = {
  forceBlock: true,
  overrides: {
    h1: 'strong',
    h2: 'strong',
    h3: 'strong',
    h4: 'strong',
    h5: 'strong',
    h6: 'strong',
    p: { component: 'p', props: { style: { margin: 0 } } },
  },
} as const;

const Text = (props: { children: string; block?: boolean }) => (
  <SanitizedMarkdown options={props.block ? BLOCK : INLINE}>{props.children}</SanitizedMarkdown>
);

export interface ExamAnswerInputProps {
  answer: ExamAnswerKey;
  response?: ExamResponse;
  revealed: boolean;
  /**
   * While true, no result and no check button are drawn, and each edit is submitted as it is made.
   */
  hideFeedback: boolean;
  explanation?: string;
  /**
   * When given, the cloze drop-downs sit inside this sentence; when absent, they are listed by
   * number.
   */
  clozeSentence?: string;
  onSubmit: (response: ExamResponse, correct: boolean) => void;
}

/**
 * A response saved in another format counts as no response, because its fields would not fit the
 * body drawn for this key.
 */
const sameFormat = (key: ExamAnswerKey, r: ExamResponse | undefined): r is ExamResponse =>
  !!r && r.format === key.format;

/**
 * Edits go from `ExamAnswerBody` through `change` into `working`. With feedback allowed, they stay
 * local until the button or Enter calls `check`; with feedback hidden, `change` submits them at
 * once. The caller then reveals the result by setting `revealed`, which locks the controls and
 * adds the result panel.
 */
export function ExamAnswerInput(props: ExamAnswerInputProps) {
  const { answer, hideFeedback } = props;
  const stored = sameFormat(answer, props.response) ? props.response : undefined;
  // The initial value is read on mount only, so a later `response` does not overwrite what the
  // user is editing. The caller has to change the key to start a new question.
  const [working, setWorking] = useState<ExamResponse>(() => stored ?? emptyExamResponse(answer));
  const feedback = props.revealed && !hideFeedback;
  // After the reveal the stored response wins over local edits, so the marks describe what was
  // saved. The working answer stands in when nothing of this format is stored.
  const shown = feedback ? (stored ?? working) : working;
  const correct = isExamResponseCorrect(answer, shown);
  // Gives undefined until feedback is on, so borders, grounds and marks cannot disclose the answer
  // early.
  const result = (right: boolean): ExamResult => (feedback ? (right ? 'right' : 'wrong') : undefined);

  const change = (next: ExamResponse) => {
    // A revealed answer is final; this holds even if a control still sends a change.
    if (feedback) return;
    setWorking(next);
    // There is no check button in this mode, so the caller gets every state, incomplete ones
    // included, each with its verdict.
    if (hideFeedback) props.onSubmit(next, isExamResponseCorrect(answer, next));
  };
  const check = () => props.onSubmit(shown, correct);
  // Tests `working` although `check` sends `shown`; the two are the same object until feedback is
  // on, and both ways of checking are closed after that.
  const complete = isExamResponseComplete(answer, working);

  return (
    <div
      data-test="Exam Answer Input"
      data-format={answer.format}
      data-state={feedback ? 'revealed' : 'answering'}
      style={{ display: 'grid', gap: 12 }}
    >
      <ExamAnswerBody
        answer={answer}
        shown={shown}
        feedback={feedback}
        result={result}
        clozeSentence={props.clozeSentence}
        onChange={change}
        onEnter={() => {
          // Enter obeys the same completeness rule as the button. With hidden feedback there is
          // nothing left to send, since `change` has already submitted the latest value.
          if (!hideFeedback && complete) check();
        }}
      />
      {!feedback && !hideFeedback && (
        <div>
          <Button
            kind={ButtonKind.Primary}
            size={ButtonSize.Small}
            disabled={!complete}
            data-test="Exam Check Answer"
            onClick={() => {
              recordExamEvent('ExamAnswerInput', 'Exam Answer Submit');
              check();
            }}
          >
            {translate('Check answer')}
          </Button>
        </div>
      )}
      {feedback && (
        <div
          data-test="Exam Answer Result"
          data-correct={correct ? 'true' : 'false'}
          style={{
            borderRadius: 8,
            padding: '10px 12px',
            display: 'grid',
            gap: 6,
            background: correct ? EXAM_GREEN_BG : 'var(--vl-clr-background-secondary, #f3f4f6)',
          }}
        >
          <strong style={correct ? { color: EXAM_GREEN } : undefined}>
            {correct
              ? translate('Correct')
              : translate('Answer: {{answer}}', { answer: describeExamAnswer(answer) })}
          </strong>
          {props.explanation && <Text block>{props.explanation}</Text>}
        </div>
      )}
    </div>
  );
}

const rowStyle = (r: ExamResult) => ({
  display: 'flex',
  gap: 10,
  alignItems: 'center',
  padding: '6px 10px',
  borderRadius: 6,
  border: `1px solid ${resultBorder(r)}`,
  background: resultGround(r),
});

/**
 * Draws one branch per format and keeps no state: each control builds a whole new response and
 * hands it to `onChange`. Testing the format of both `answer` and `shown` lets TypeScript narrow
 * the two together.
 */
function ExamAnswerBody(props: {
  answer: ExamAnswerKey;
  shown: ExamResponse;
  feedback: boolean;
  result: (right: boolean) => ExamResult;
  clozeSentence?: string;
  onChange: (r: ExamResponse) => void;
  onEnter: () => void;
}) {
  const { answer, shown, feedback, result, onChange } = props;
  if (answer.format === 'select_all' && shown.format === 'select_all') {
    // Holds option indexes in the order they were ticked: ticking the third option and then the
    // first gives [2, 0], and unticking the third leaves [0].
    const picked = shown.picked;
    return (
      <div style={{ display: 'grid', gap: 6 }}>
        <div style={{ opacity: 0.8 }}>{translate('Select all that apply.')}</div>
        {answer.options.map((option, i) => {
          const isPicked = picked.includes(i);
          const isRight = answer.correct.includes(i);
          // A correct option is marked right whether or not it was ticked. With correct [0, 2] and
          // picked [0, 1], options 0 and 2 are green, option 1 is red, and option 2 also reads
          // "Missed".
          const r: ExamResult = feedback ? (isRight ? 'right' : isPicked ? 'wrong' : undefined) : undefined;
          const toggle = () =>
            onChange({
              format: 'select_all',
              picked: isPicked ? picked.filter((p) => p !== i) : [...picked, i],
            });
          return (
            <label
              key={i}
              data-test="Exam Select Option"
              data-result={r}
              style={{ ...rowStyle(r), cursor: feedback ? 'default' : 'pointer' }}
            >
              <ExamToggle
                kind="checkbox"
                checked={isPicked}
                disabled={feedback}
                label={option}
                onToggle={toggle}
              />
              <span style={{ flex: 1 }} onClick={() => !feedback && toggle()}>
                <Text>{option}</Text>
              </span>
              {feedback && isPicked && <ExamResultMark right={isRight} />}
              {feedback && !isPicked && isRight && (
                <span style={{ color: EXAM_GREEN }}>{translate('Missed')}</span>
              )}
            </label>
          );
        })}
      </div>
    );
  }
  if (answer.format === 'numeric' && shown.format === 'numeric') {
    // Grades the whole response through the shared check instead of comparing strings here. Before
    // feedback `r` is undefined and the input keeps its normal border.
    const r = result(props.feedback && isExamResponseCorrect(answer, shown));
    return (
      <div style={{ display: 'grid', gap: 6 }}>
        <div style={{ opacity: 0.8 }}>{translate('Enter your answer.')}</div>
        <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
          <input
            className="vl-input"
            inputMode="decimal"
            aria-label={translate('Your answer')}
            data-test="Exam Number Input"
            value={shown.value}
            disabled={feedback}
            onChange={(event) => onChange({ format: 'numeric', value: event.target.value })}
            onKeyDown={(event) => {
              // Blank or whitespace-only input is ignored here; `onEnter` then applies the
              // completeness rule.
              if (event.key === 'Enter' && shown.value.trim()) props.onEnter();
            }}
            style={{ maxWidth: 200, ...(r ? { borderColor: resultBorder(r) } : {}) }}
          />
          {answer.unit && <span>{answer.unit}</span>}
          {feedback && <ExamResultMark right={r === 'right'} />}
        </div>
      </div>
    );
  }
  if (answer.format === 'cloze' && shown.format === 'cloze') {
    // Blank numbers start at 1 while the arrays start at 0, hence the `n - 1` in every lookup.
    // Both the sentence and the numbered list draw their drop-downs through this helper.
    const blank = (n: number) => {
      const key = answer.blanks[n - 1];
      // A sentence may carry a number that has no entry in the key; nothing is drawn in that
      // place.
      if (!key) return null;
      const pick = shown.picked[n - 1];
      return (
        <ExamBlankSelect
          number={n}
          options={key.options}
          picked={pick}
          readOnly={feedback}
          result={result(pick === key.correct)}
          renderOption={(text) => <Text>{text}</Text>}
          onPick={(index) => {
            // Rebuilds the list at full length with null for unfilled blanks, so there are no
            // holes. With three blanks and picked [1], choosing option 2 in the third gives [1,
            // null, 2].
            const next = answer.blanks.map((_, i) => shown.picked[i] ?? null);
            next[n - 1] = index;
            onChange({ format: 'cloze', picked: next });
          }}
        />
      );
    };
    // The pieces keep the sentence's order. Each text is trimmed before rendering, so a space is
    // put back on a side that had whitespace; without it a word would touch the drop-down beside
    // it.
    if (props.clozeSentence)
      return (
        <div data-test="Exam Cloze Sentence" style={{ lineHeight: 2 }}>
          {splitClozeSentence(props.clozeSentence).map((piece, i) =>
            'blank' in piece ? (
              <span key={i}>{blank(piece.blank)}</span>
            ) : (
              <span key={i} style={{ whiteSpace: 'pre-wrap' }}>
                {/^\s/.test(piece.text) ? ' ' : ''}
                <Text>{piece.text.trim()}</Text>
                {/\s$/.test(piece.text) ? ' ' : ''}
              </span>
            ),
          )}
        </div>
      );
    // With no sentence to hold them, the blanks are listed as [1], [2] and so on, and each row
    // gets its own result mark next to the coloured drop-down.
    return (
      <div style={{ display: 'grid', gap: 6 }}>
        <div style={{ opacity: 0.8 }}>{translate('Choose the option that fills each blank.')}</div>
        {answer.blanks.map((key, i) => (
          <div key={i} style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
            <span>[{i + 1}]</span>
            {blank(i + 1)}
            {feedback && <ExamResultMark right={shown.picked[i] === key.correct} />}
          </div>
        ))}
      </div>
    );
  }
  if (answer.format === 'matrix' && shown.format === 'matrix') {
    return (
      <div style={{ overflowX: 'auto' }}>
        <table style={{ borderCollapse: 'collapse', minWidth: '100%' }}>
          <thead>
            <tr>
              <th />
              {answer.columns.map((column, c) => (
                <th key={c} style={{ padding: '4px 10px', fontWeight: 600 }}>
                  <Text>{column}</Text>
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {answer.rows.map((row, r) => (
              <tr key={r} role="radiogroup" aria-label={row.statement}>
                <td style={{ padding: '6px 10px' }}>
                  <Text>{row.statement}</Text>
                </td>
                {answer.columns.map((column, c) => {
                  // `picked` holds one column index per row, so choosing another column replaces
                  // the row's earlier choice.
                  const picked = shown.picked[r] === c;
                  // The correct column turns green even when it was not chosen. If the correct
                  // column is 0 and the user picked 2, column 0 is green, column 2 is red and the
                  // others stay plain.
                  const cell: ExamResult = feedback
                    ? c === row.correct
                      ? 'right'
                      : picked
                        ? 'wrong'
                        : undefined
                    : undefined;
                  return (
                    <td
                      key={c}
                      data-result={cell}
                      style={{ padding: '6px 10px', textAlign: 'center', background: resultGround(cell) }}
                    >
                      <ExamToggle
                        kind="radio"
                        checked={picked}
                        disabled={feedback}
                        label={`${row.statement}: ${column}`}
                        onToggle={() => {
                          // Copies the choices of all rows, with null for those not answered yet,
                          // before setting this one; the array in state is never changed in place.
                          const next = answer.rows.map((_, i) => shown.picked[i] ?? null);
                          next[r] = c;
                          onChange({ format: 'matrix', picked: next });
                        }}
                      />
                    </td>
                  );
                })}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    );
  }
  if (answer.format === 'order' && shown.format === 'order') {
    // Each entry is an index into `answer.items`, and its place in the array is the row where it
    // is shown.
    const order = shown.order;
    // Swaps two neighbours in a copy: on [1, 0, 2], `move(2, -1)` gives [1, 2, 0]. The first row's
    // up button and the last row's down button are disabled, which keeps `at + by` inside the
    // array.
    const move = (at: number, by: number) => {
      const next = [...order];
      [next[at], next[at + by]] = [next[at + by], next[at]];
      onChange({ format: 'order', order: next });
    };
    return (
      <div style={{ display: 'grid', gap: 6 }}>
        <div style={{ opacity: 0.8 }}>{translate('Put these in the right order, first at the top.')}</div>
        {order.map((item, at) => {
          // The key lists its items in the right order, so an item is right when its index equals
          // its row. For [1, 0, 2] the first two rows are wrong and the third is right.
          const r = result(item === at);
          // Keyed by item and not by row, so React moves the existing row along with its item.
          return (
            <div key={item} data-test="Exam Order Row" data-result={r} style={rowStyle(r)}>
              <strong>{at + 1}</strong>
              <span style={{ flex: 1 }}>
                <Text>{answer.items[item] ?? ''}</Text>
              </span>
              {!feedback && (
                <>
                  <Button
                    kind={ButtonKind.Minimal}
                    size={ButtonSize.Small}
                    aria-label={translate('Move up')}
                    title={translate('Move up')}
                    disabled={at === 0}
                    onClick={() => move(at, -1)}
                  >
                    <Icon icon="uncolored/chevron-up" size={14} />
                  </Button>
                  <Button
                    kind={ButtonKind.Minimal}
                    size={ButtonSize.Small}
                    aria-label={translate('Move down')}
                    title={translate('Move down')}
                    disabled={at === order.length - 1}
                    onClick={() => move(at, 1)}
                  >
                    <span style={{ display: 'inline-flex', transform: 'rotate(180deg)' }}>
                      <Icon icon="uncolored/chevron-up" size={14} />
                    </span>
                  </Button>
                </>
              )}
            </div>
          );
        })}
      </div>
    );
  }
  // Reached when the key and the response differ in format, for instance if `answer` changes
  // format without a remount while `working` still holds the old one.
  return null;
}
