// The built-in English table, in the delivered nested form (group -> key -> text). Only keys
// whose English wording differs from the source text live here, mostly plural forms.
import { englishPluralForms } from './english_plural_forms';

export type FlatTranslationTable = Record<string, string>;
export type NestedTranslationTable = Record<string, FlatTranslationTable>;

export const englishTranslationTable: NestedTranslationTable = {
  common: {
    'Really discard {{count_singular}} generated flashcards?':
      'Really discard {{count_singular}} generated flashcard?',
    'Saved {{count_singular}} flashcards.': 'Saved {{count_singular}} flashcard.',
    '{{done_singular}} of {{total_other}} sections done':
      '{{done_singular}} of {{total_other}} sections done',
    '{{done_other}} of {{total_singular}} sections done': '{{done_other}} of {{total_singular}} section done',
    '{{done_singular}} of {{total_singular}} sections done':
      '{{done_singular}} of {{total_singular}} section done',
    'Save {{count_singular}} flashcards': 'Save {{count_singular}} flashcard',
    'Round {{round_singular}} Complete': 'Round {{round_singular}} Complete',
    '{{right_singular}} of {{total_other}} answered right on the first try.':
      '{{right_singular}} of {{total_other}} answered right on the first try.',
    '{{right_other}} of {{total_singular}} answered right on the first try.':
      '{{right_other}} of {{total_singular}} answered right on the first try.',
    '{{right_singular}} of {{total_singular}} answered right on the first try.':
      '{{right_singular}} of {{total_singular}} answered right on the first try.',
    'Question {{number_singular}} of {{total_other}}': 'Question {{number_singular}} of {{total_other}}',
    'Question {{number_other}} of {{total_singular}}': 'Question {{number_other}} of {{total_singular}}',
    'Question {{number_singular}} of {{total_singular}}':
      'Question {{number_singular}} of {{total_singular}}',
    'Exported and verified {{count_singular}} unsupported legacy drawing(s). The original data was left unchanged.':
      'Exported and verified {{count_singular}} unsupported legacy drawing. The original data was left unchanged.',
    '~{{credits_singular}} AI credits for a 250-word text':
      '~{{credits_singular}} AI credit for a 250-word text',
    '~{{credits_singular}} AI credits per 10 quiz questions':
      '~{{credits_singular}} AI credit per 10 quiz questions',
    '{{volume_singular}} percent': '{{volume_singular}} percent',
    '{{volume_singular}}%': '{{volume_singular}}%',
    '{{count_singular}} item': '{{count_singular}} item',
    '{{count_other}} item': '{{count_other}} items',
    '{{count_singular}} day': '{{count_singular}} day',
    '{{count_other}} day': '{{count_other}} days',
    '{{count_singular}} minute': '{{count_singular}} minute',
    '{{count_other}} minute': '{{count_other}} minutes',
  },
  plurals: englishPluralForms,
};
