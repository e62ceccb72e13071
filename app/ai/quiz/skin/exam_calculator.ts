// The exam calculator's arithmetic: a four-function calculator with square root, percent and
// sign change, stepped one key at a time (no expression is ever evaluated as code).

export type CalculatorOperator = '+' | '−' | '×' | '÷';
export type CalculatorKey =
  | '0'
  | '1'
  | '2'
  | '3'
  | '4'
  | '5'
  | '6'
  | '7'
  | '8'
  | '9'
  | '.'
  | CalculatorOperator
  | '='
  | 'C'
  | 'CE'
  | '±'
  | '%'
  | '√'
  | '⌫';

export interface CalculatorState {
  display: string;
  /** The left operand waiting for its operator's right side. */
  stored?: number;
  operator?: CalculatorOperator;
  /** The next digit starts a new number instead of extending the display. */
  fresh: boolean;
  /** The display holds a right operand the user gave (typed, or made by % or √). */
  entered?: boolean;
  error: boolean;
}

export const CALCULATOR_START: CalculatorState = { display: '0', fresh: true, error: false };
const MAX_DIGITS = 16;

/** Twelve significant digits hide the binary rounding of sums like 0.1 + 0.2. */
export function formatCalculatorNumber(value: number): string {
  if (!Number.isFinite(value)) return 'Error';
  const rounded = Number(value.toPrecision(12));
  if (Object.is(rounded, -0)) return '0';
  const text = String(rounded);
  return text.length > MAX_DIGITS + 2 ? rounded.toExponential(8) : text;
}

function apply(left: number, operator: CalculatorOperator, right: number): number {
  switch (operator) {
    case '+':
      return left + right;
    case '−':
      return left - right;
    case '×':
      return left * right;
    case '÷':
      return right === 0 ? NaN : left / right;
  }
}

function result(value: number): CalculatorState {
  const display = formatCalculatorNumber(value);
  return display === 'Error' ? { display, fresh: true, error: true } : { display, fresh: true, error: false };
}

/** The calculator after one key. */
export function calculatorStep(state: CalculatorState, key: CalculatorKey): CalculatorState {
  if (key === 'C') return CALCULATOR_START;
  if (state.error) {
    // After an error only a new number (or clearing) goes on.
    if (/^[0-9.]$/.test(key)) return calculatorStep(CALCULATOR_START, key);
    return state;
  }
  const current = Number(state.display);
  if (/^[0-9]$/.test(key)) {
    if (state.fresh) return { ...state, display: key, fresh: false, entered: true };
    if (state.display.replace(/[-.]/g, '').length >= MAX_DIGITS) return state;
    return { ...state, display: state.display === '0' ? key : state.display + key };
  }
  switch (key) {
    case '.':
      if (state.fresh) return { ...state, display: '0.', fresh: false, entered: true };
      return state.display.includes('.') ? state : { ...state, display: state.display + '.' };
    case 'CE':
      return { ...state, display: '0', fresh: true, entered: !!state.operator };
    case '⌫': {
      if (state.fresh) return state;
      const shorter = state.display.slice(0, -1);
      return { ...state, display: shorter === '' || shorter === '-' ? '0' : shorter, fresh: shorter === '' };
    }
    case '±':
      if (state.display === '0') return state;
      return {
        ...state,
        display: state.display.startsWith('-') ? state.display.slice(1) : '-' + state.display,
      };
    case '%': {
      // 50 + 10 % is 50 + 5; a lone 10 % is 0.1.
      const base = state.stored !== undefined && (state.operator === '+' || state.operator === '−');
      const value = base ? (state.stored! * current) / 100 : current / 100;
      return { ...state, ...result(value), stored: state.stored, operator: state.operator, entered: true };
    }
    case '√':
      if (current < 0) return { display: 'Error', fresh: true, error: true };
      return {
        ...state,
        ...result(Math.sqrt(current)),
        stored: state.stored,
        operator: state.operator,
        entered: true,
      };
    case '=': {
      if (state.stored === undefined || !state.operator) return { ...state, fresh: true };
      return result(apply(state.stored, state.operator, current));
    }
    default: {
      const operator = key as CalculatorOperator;
      // A second operator in a row only replaces the first.
      if (state.operator && !state.entered) return { ...state, operator };
      if (state.stored !== undefined && state.operator) {
        const next = result(apply(state.stored, state.operator, current));
        return next.error ? next : { ...next, stored: Number(next.display), operator, entered: false };
      }
      return { ...state, stored: current, operator, fresh: true, entered: false };
    }
  }
}

/** The calculator key a keyboard key stands for, if any. */
export function calculatorKeyOf(key: string): CalculatorKey | undefined {
  if (/^[0-9.]$/.test(key)) return key as CalculatorKey;
  const keys: Record<string, CalculatorKey> = {
    '+': '+',
    '-': '−',
    '*': '×',
    x: '×',
    '/': '÷',
    '=': '=',
    Enter: '=',
    Escape: 'C',
    Delete: 'CE',
    Backspace: '⌫',
    '%': '%',
    ',': '.',
  };
  return keys[key];
}
