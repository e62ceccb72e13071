// The todos' advance to their next occurrence, by this area's rule model.
import type { RecurringTodoRules } from '@app/model/features/todos';
import {
  nextOccurrenceDateKey,
  parseDateKey,
  parseRecurrenceKind,
  parseRecurrenceRule,
  RecurrenceEndMode,
  RecurrenceKind,
  serializeRecurrenceRule,
} from './recurrence_rules';

export const recurringTodoRules: RecurringTodoRules = {
  advance(kindText, storedRule, anchorKey, afterKey) {
    const kind = parseRecurrenceKind(kindText);
    const anchor = parseDateKey(anchorKey);
    if (kind === RecurrenceKind.NONE || !anchor) return undefined;
    const [y, m, d] = anchor.split('-').map(Number) as [number, number, number];
    const rule = parseRecurrenceRule(storedRule, kind, new Date(y, m - 1, d));
    if (rule.endMode === RecurrenceEndMode.AFTER && (rule.count ?? 1) <= 1) return undefined;
    const nextKey = nextOccurrenceDateKey(rule, anchor, afterKey);
    if (!nextKey) return undefined;
    // A counted rule counts from the moved date on, so each advance uses one occurrence up.
    return {
      nextKey,
      storedRule:
        rule.endMode === RecurrenceEndMode.AFTER
          ? serializeRecurrenceRule({ ...rule, count: rule.count! - 1 })
          : storedRule === undefined
            ? undefined
            : serializeRecurrenceRule(rule),
    };
  },
};
