import type { History } from './scores';
import type { NextDateResult, NextSpacingDateArgs } from './next_date_types';
import { applyExamRulesToNextDate } from './exam/exam_rules';

/** The exam rules on next dates, the last step of every scheduler's chain. */
export function applyExamRules(
  result: NextDateResult,
  history: History,
  args: NextSpacingDateArgs | undefined,
): NextDateResult {
  return applyExamRulesToNextDate(result, history, args);
}
