import type { History } from './scores';
import type { NextDateResult, NextSpacingDateArgs } from './next_date_types';

/** The exam rules on next dates; results pass through until the exam engine applies them. */
export function applyExamRules(
  result: NextDateResult,
  _history: History,
  _args: NextSpacingDateArgs | undefined,
): NextDateResult {
  return result;
}
