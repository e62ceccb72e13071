// The right sidebar's exam tool tabs: the scratchpad, the calculator and the reference sheet.
// Each tab is offered only while its tool is open.
import { useState, type CSSProperties, type KeyboardEvent } from 'react';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import { registerRightSidebarTab } from '@app/shell/sidebar/right_sidebar';
import {
  CALCULATOR_START,
  calculatorKeyOf,
  calculatorStep,
  type CalculatorKey,
  type CalculatorState,
} from './exam_calculator';
import { CHEMICAL_ELEMENTS, LAB_VALUE_GROUPS, type ChemicalElement } from './exam_reference_data';
import {
  closeExamScratchpad,
  EXAM_CALCULATOR_TAB,
  EXAM_REFERENCE_TAB,
  EXAM_SCRATCHPAD_TAB,
  getExamScratchpad,
  getOpenExamReference,
  isExamCalculatorOpen,
  setExamScratchpad,
  toggleExamCalculator,
  toggleExamReference,
} from './exam_tools';

/**
 * alignContent keeps the rows at their natural height at the top; a grid taller than its content
 * would otherwise stretch them.
 */
const panel: CSSProperties = { display: 'grid', gap: 12, padding: 16, alignContent: 'start' };
const heading: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  fontWeight: 600,
  fontSize: 15,
};
/**
 * The automatic left margin takes up the free space in the heading row and pushes the link to its
 * right end.
 */
const closeLink: CSSProperties = {
  marginLeft: 'auto',
  border: 'none',
  background: 'transparent',
  color: 'var(--vl-clr-content-accent, #1f5fbf)',
  font: 'inherit',
  fontSize: 13,
  fontWeight: 500,
  cursor: 'pointer',
};

/**
 * Title row shared by the three panels. onClose goes straight to onClick, so it is called with the
 * click event as its argument.
 */
function ToolHeading(props: { title: string; onClose: () => void; closeTest: string }) {
  return (
    <div style={heading}>
      <span>{props.title}</span>
      <button type="button" data-test={props.closeTest} style={closeLink} onClick={props.onClose}>
        {translate('Close')}
      </button>
    </div>
  );
}

/**
 * The text lives outside the component: each change goes through setExamScratchpad and comes back
 * through the tracker. It therefore does not depend on this panel staying mounted.
 */
export function ExamScratchpadPanel() {
  // Undefined stands for a closed scratchpad and an empty string for an open one with no text. The
  // fallback keeps the textarea controlled in both cases.
  const value = useTracker(() => getExamScratchpad() ?? '', [], 'ExamScratchpadPanel');
  return (
    <div style={panel} data-test="Exam Scratchpad">
      <ToolHeading
        title={translate('Scratchpad')}
        onClose={closeExamScratchpad}
        closeTest="Exam Scratchpad Close"
      />
      <textarea
        aria-label={translate('Scratchpad')}
        data-test="Exam Scratchpad Text"
        value={value}
        placeholder={translate('Work things out here. It is cleared when you leave the quiz.')}
        onChange={(event) => setExamScratchpad(event.target.value)}
        style={{
          minHeight: 280,
          resize: 'vertical',
          padding: 10,
          borderRadius: 8,
          border: '1px solid var(--vl-clr-border-primary, #d8dadf)',
          background: 'var(--vl-clr-background-secondary, #f7f8fa)',
          color: 'var(--vl-clr-content-primary)',
          font: 'inherit',
          fontSize: 14,
          lineHeight: 1.5,
          outline: 'none',
        }}
      />
    </div>
  );
}

/**
 * Key layout, flattened into a four-column grid. Each row except the last must have four keys, or
 * the keys after it shift out of their columns; the last row leaves two cells empty.
 */
const CALCULATOR_ROWS: readonly (readonly CalculatorKey[])[] = [
  ['C', 'CE', '⌫', '÷'],
  ['7', '8', '9', '×'],
  ['4', '5', '6', '−'],
  ['1', '2', '3', '+'],
  ['±', '0', '.', '='],
  ['√', '%'],
];

/**
 * Spoken names and tooltips for keys whose symbol is unclear. They are functions so that translate
 * runs at render and not when the module loads. Digits and operators have no entry and are
 * announced by their visible text.
 */
const KEY_NAMES: Partial<Record<CalculatorKey, () => string>> = {
  C: () => translate('Clear all'),
  CE: () => translate('Clear entry'),
  '⌫': () => translate('Delete last digit'),
  '±': () => translate('Change sign'),
  '√': () => translate('Square root'),
  '%': () => translate('Percent'),
};

/**
 * Buttons and keyboard both end in press(), so they behave alike. Unlike the scratchpad text, the
 * calculation is local state: a remounted panel starts again from CALCULATOR_START.
 */
export function ExamCalculatorPanel() {
  const [state, setState] = useState<CalculatorState>(CALCULATOR_START);
  // The updater form applies each key to the latest state, so fast presses that are batched into
  // one render are not lost.
  const press = (key: CalculatorKey) => setState((s) => calculatorStep(s, key));
  const onKeyDown = (event: KeyboardEvent) => {
    // Leaves browser shortcuts such as Ctrl+C alone. Shift is not excluded, because many keyboard
    // layouts need it to type characters like + or %.
    if (event.metaKey || event.ctrlKey || event.altKey) return;
    const key = calculatorKeyOf(event.key);
    // Keys the calculator does not know keep their normal browser behaviour.
    if (!key) return;
    // Key events from a focused calculator button bubble up to this handler too. Cancelling the
    // default prevents a recognised key from also activating that button and counting twice.
    event.preventDefault();
    press(key);
  };
  return (
    <div style={panel} data-test="Exam Calculator">
      <ToolHeading
        title={translate('Calculator')}
        onClose={toggleExamCalculator}
        closeTest="Exam Calculator Close"
      />
      <div
        role="group"
        aria-label={translate('Calculator')}
        tabIndex={0}
        onKeyDown={onKeyDown}
        style={{
          display: 'grid',
          gap: 8,
          padding: 12,
          borderRadius: 12,
          border: '1px solid var(--vl-clr-border-primary, #d8dadf)',
          background: 'var(--vl-clr-background-secondary, #f7f8fa)',
          outline: 'none',
          maxWidth: 320,
        }}
      >
        <div
          data-test="Exam Calculator Display"
          aria-live="polite"
          style={{
            textAlign: 'right',
            fontSize: 26,
            fontVariantNumeric: 'tabular-nums',
            padding: '8px 10px',
            borderRadius: 8,
            background: 'var(--vl-clr-background-primary, #ffffff)',
            border: '1px solid var(--vl-clr-border-primary, #d8dadf)',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {state.error ? translate('Error') : state.display}
        </div>
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 6 }}>
          {CALCULATOR_ROWS.flat().map((key) => {
            // The symbols must be the same characters as in CALCULATOR_ROWS: the minus is '−', not
            // the hyphen from the keyboard. A mismatch would compile and only lose the accent
            // colour.
            const operator = ['÷', '×', '−', '+', '='].includes(key);
            // Undefined for keys without an entry, which leaves aria-label and title off the
            // button.
            const name = KEY_NAMES[key]?.();
            return (
              <button
                key={key}
                type="button"
                data-test={`Exam Calculator Key ${key}`}
                aria-label={name}
                title={name}
                onClick={() => press(key)}
                style={{
                  height: 40,
                  borderRadius: 8,
                  border: '1px solid var(--vl-clr-border-primary, #d8dadf)',
                  background: operator
                    ? 'var(--exam-accent, var(--vl-clr-content-accent, #1f5fbf))'
                    : 'var(--vl-clr-background-primary, #ffffff)',
                  color: operator ? '#ffffff' : 'var(--vl-clr-content-primary)',
                  font: 'inherit',
                  fontSize: 16,
                  fontWeight: operator ? 600 : 500,
                  cursor: 'pointer',
                }}
              >
                {key}
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}

/**
 * Checked from top to bottom, and the first match wins. Rows 9 and 10, the detached block, come
 * first because their column numbers could also match a later test. Numbers 1 and 117 are left out
 * of their columns' colours and fall through to the default.
 */
const FAMILY_COLOURS: readonly [test: (e: ChemicalElement) => boolean, colour: string][] = [
  [(e) => e.row >= 9, '#f4e3f7'],
  [(e) => e.column === 18, '#e3ecfb'],
  [(e) => e.column === 17 && e.number !== 117, '#e1f5ee'],
  [(e) => e.column === 1 && e.number !== 1, '#fde6e2'],
  [(e) => e.column === 2, '#fdf0dc'],
  [(e) => e.column >= 3 && e.column <= 12, '#f6f1e1'],
];

/**
 * An element in column 1 with number 11 gets '#fde6e2', and one in column 8 above the detached
 * block gets '#f6f1e1'. Columns 13 to 16 match no test and use the grey default.
 */
function elementColour(element: ChemicalElement): string {
  return FAMILY_COLOURS.find(([test]) => test(element))?.[1] ?? '#eef0f3';
}

/**
 * Places each element by its own row and column, so the order of the data does not affect the
 * picture. The template has seven rows, an 8px gap as row 8, and two more rows; that is why the
 * detached block uses rows 9 and 10.
 */
function PeriodicTable() {
  // Holds the element object itself and is compared by identity, which works because the buttons
  // are built from the same constant list. Pressing the chosen element again keeps it chosen.
  const [chosen, setChosen] = useState<ChemicalElement | undefined>(undefined);
  return (
    <div style={{ display: 'grid', gap: 10 }}>
      <div
        data-test="Exam Periodic Table"
        role="grid"
        aria-label={translate('Periodic table')}
        style={{
          display: 'grid',
          gridTemplateColumns: 'repeat(18, minmax(18px, 1fr))',
          gridTemplateRows: 'repeat(7, auto) 8px repeat(2, auto)',
          gap: 2,
          fontSize: 10,
        }}
      >
        {CHEMICAL_ELEMENTS.map((element) => (
          <button
            key={element.number}
            type="button"
            data-test={`Exam Element ${element.symbol}`}
            aria-label={`${element.number} ${translate(element.name)} ${element.mass}`}
            aria-pressed={chosen === element}
            onClick={() => setChosen(element)}
            style={{
              gridRow: element.row,
              gridColumn: element.column,
              display: 'grid',
              justifyItems: 'center',
              padding: '2px 0',
              border: chosen === element ? '1px solid var(--exam-accent, #1f5fbf)' : '1px solid transparent',
              borderRadius: 3,
              background: elementColour(element),
              color: '#1f2430',
              font: 'inherit',
              cursor: 'pointer',
              lineHeight: 1.1,
            }}
          >
            <span style={{ fontSize: 8, opacity: 0.7 }}>{element.number}</span>
            <strong style={{ fontSize: 11 }}>{element.symbol}</strong>
          </button>
        ))}
      </div>
      <div
        data-test="Exam Element Details"
        style={{
          minHeight: 44,
          padding: '8px 10px',
          borderRadius: 8,
          background: 'var(--vl-clr-background-secondary, #f7f8fa)',
          fontSize: 13,
          color: chosen ? 'var(--vl-clr-content-primary)' : 'var(--vl-clr-content-secondary)',
        }}
      >
        {chosen ? (
          <>
            <strong>
              {chosen.symbol} · {translate(chosen.name)}
            </strong>
            <div>
              {translate('Atomic number {{number}}', { number: String(chosen.number) })} ·{' '}
              {translate('Atomic mass {{mass}}', { mass: chosen.mass })}
            </div>
          </>
        ) : (
          translate('Choose an element to see its name and atomic mass.')
        )}
      </div>
    </div>
  );
}

/**
 * One table per group. Group titles and test names serve as React keys, so titles must be unique
 * overall and test names within their group. Both are translated, while the range is printed as
 * stored.
 */
function LabValues() {
  return (
    <div data-test="Exam Lab Values" style={{ display: 'grid', gap: 14 }}>
      {LAB_VALUE_GROUPS.map((group) => (
        <table
          key={group.title}
          style={{ borderCollapse: 'collapse', width: '100%', fontSize: 13 }}
          aria-label={translate(group.title)}
        >
          <thead>
            <tr>
              <th
                colSpan={2}
                style={{
                  textAlign: 'left',
                  padding: '6px 8px',
                  background: 'var(--exam-accent, #1f5fbf)',
                  color: '#ffffff',
                  fontWeight: 600,
                  borderRadius: '6px 6px 0 0',
                }}
              >
                {translate(group.title)}
              </th>
            </tr>
          </thead>
          <tbody>
            {group.values.map((value, i) => (
              <tr
                key={value.test}
                data-test="Exam Lab Value"
                style={{ background: i % 2 ? 'var(--vl-clr-background-secondary, #f7f8fa)' : 'transparent' }}
              >
                <td style={{ padding: '5px 8px' }}>{translate(value.test)}</td>
                <td style={{ padding: '5px 8px', textAlign: 'right', whiteSpace: 'nowrap' }}>
                  {value.range}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      ))}
    </div>
  );
}

/**
 * Shows whichever reference is open. Its Close link passes the current kind to
 * toggleExamReference.
 */
export function ExamReferencePanel() {
  const kind = useTracker(() => getOpenExamReference(), [], 'ExamReferencePanel');
  // The panel can still be mounted at the moment its reference closes, so it has to cope with
  // having no kind.
  if (!kind) return null;
  // 'lab_values' is the only kind tested by name; any other open kind shows the periodic table,
  // here and in the body below. A further kind would need its own branch in both places.
  const title = kind === 'lab_values' ? translate('Lab values') : translate('Periodic table');
  return (
    <div style={panel} data-test="Exam Reference" data-kind={kind}>
      <ToolHeading title={title} onClose={() => toggleExamReference(kind)} closeTest="Exam Reference Close" />
      {kind === 'lab_values' ? <LabValues /> : <PeriodicTable />}
    </div>
  );
}

/**
 * Module-wide guard that makes installExamToolTabs harmless to call again, so no tab is registered
 * twice.
 */
let installed = false;

/** Offers the tool tabs in the right sidebar, each only while its tool is open. */
export function installExamToolTabs(): void {
  if (installed) return;
  installed = true;
  registerRightSidebarTab({
    id: EXAM_SCRATCHPAD_TAB,
    label: 'Scratchpad',
    Panel: ExamScratchpadPanel,
    // Compares with undefined because an open but empty scratchpad is '' and must keep its tab; a
    // truthiness test would hide the tab as soon as the text was deleted.
    shownOn: () => getExamScratchpad() !== undefined,
  });
  registerRightSidebarTab({
    id: EXAM_CALCULATOR_TAB,
    label: 'Calculator',
    Panel: ExamCalculatorPanel,
    shownOn: () => isExamCalculatorOpen(),
  });
  registerRightSidebarTab({
    id: EXAM_REFERENCE_TAB,
    label: 'Reference',
    Panel: ExamReferencePanel,
    // Here a truthiness test is enough, since ExamReferencePanel likewise draws nothing for a
    // falsy kind.
    shownOn: () => !!getOpenExamReference(),
  });
}
