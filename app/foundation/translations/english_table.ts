// The built-in English table, in the delivered nested form (group -> key -> text). Only keys
// whose English wording differs from the source text live here, mostly plural forms.
import { englishPluralForms } from './english_plural_forms';

/**
 * Each key is a whole source sentence, placeholders included, so a change to the source text, even
 * to one quote mark, needs the same change in the key. The name of a counted placeholder ends in
 * its plural form, which makes the forms of one sentence separate keys: '{{count_singular}} day'
 * maps to '{{count_singular}} day', but '{{count_other}} day' maps to '{{count_other}} days'. The
 * type accepts every string as a key, so a misspelt one still compiles, and reading a key that was
 * not entered gives undefined at run time.
 */
export type FlatTranslationTable = Record<string, string>;
/**
 * The outer key is the group and the inner key the source text, so the same text can be worded
 * differently in two groups. The singular form of a PDF page label, for example, sits at common,
 * then 'PDF page {{page_singular}}'. Nothing in this shape merges the groups: code that wants one
 * flat table has to join them itself and decide which group wins when both hold the same text.
 */
export type NestedTranslationTable = Record<string, FlatTranslationTable>;

/**
 * A sentence with two counts has three entries, since either count or both can be singular. In the
 * 'Imported' sentence, 1 lecture with 5 items takes lectures_singular and count_other, 4 with 1
 * takes lectures_other and count_singular, and 1 with 1 takes both singular forms. The pair of
 * plurals needs no entry, because the source text already reads that way. Where the source noun is
 * singular, as in '{{count_other}} item', the plural form is listed too. A value repeats its key's
 * placeholder names, suffix included, or drops the number where English leaves it unsaid, as in
 * 'beyond the next year'.
 */
export const englishTranslationTable: NestedTranslationTable = {
  common: {
    // The agent chat.
    'Waiting for {{count_singular}} images to finish uploading...':
      'Waiting for {{count_singular}} image to finish uploading...',
    'Learn: {{name}} + {{count_singular}} more': 'Learn: {{name}} + {{count_singular}} more',
    'Read {{numDocs_singular}} documents': 'Read {{numDocs_singular}} document',
    'A next practice date lies in the past or beyond the next {{maxYears_singular}} years.':
      'A next practice date lies in the past or beyond the next year.',
    'Sub-cards are only triggered if you pressed "Forgot" or "Partially Recalled" on them in the last {{numResponses_singular}} responses':
      'Sub-cards are only triggered if you pressed "Forgot" or "Partially Recalled" on them in the last response',
    'PDF page {{page_singular}}': 'PDF page {{page_singular}}',
    'Apply {{min_singular}}-{{max_other}} target': 'Apply {{min_singular}}-{{max_other}} target',
    'Apply {{min_other}}-{{max_singular}} target': 'Apply {{min_other}}-{{max_singular}} target',
    'Apply {{min_singular}}-{{max_singular}} target': 'Apply {{min_singular}}-{{max_singular}} target',
    '{{done_singular}} of {{all_other}} sections learned':
      '{{done_singular}} of {{all_other}} sections learned',
    '{{done_other}} of {{all_singular}} sections learned':
      '{{done_other}} of {{all_singular}} section learned',
    '{{done_singular}} of {{all_singular}} sections learned':
      '{{done_singular}} of {{all_singular}} section learned',
    '{{firstBullet}} · {{count_singular}} bullets': '{{firstBullet}} · {{count_singular}} bullet',
    'Its {{count_singular}} rows stay in your notes.': 'Its {{count_singular}} row stays in your notes.',
    'Its {{count_singular}} rows are deleted with it.': 'Its {{count_singular}} row is deleted with it.',
    'Loaded user info for {{username}} ({{numDays_singular}} days old)':
      'Loaded user info for {{username}} ({{numDays_singular}} day old)',
    // Courses, quizzes and tutor sessions.
    '{{count_singular}} cards of this source are due now':
      '{{count_singular}} card of this source is due now',
    'Lecture {{number_singular}} · {{dates}}': 'Lecture {{number_singular}} · {{dates}}',
    'Lectures {{first_singular}}–{{last_other}} · {{dates}}':
      'Lectures {{first_singular}}–{{last_other}} · {{dates}}',
    'Lectures {{first_other}}–{{last_singular}} · {{dates}}':
      'Lectures {{first_other}}–{{last_singular}} · {{dates}}',
    'Lectures {{first_singular}}–{{last_singular}} · {{dates}}':
      'Lectures {{first_singular}}–{{last_singular}} · {{dates}}',
    '{{count_singular}} lectures · {{dates}}': '{{count_singular}} lecture · {{dates}}',
    'Send “{{subject}}” to {{count_singular}} members?': 'Send “{{subject}}” to {{count_singular}} member?',
    'Sent to {{count_singular}} members.': 'Sent to {{count_singular}} member.',
    'Imported {{lectures_singular}} lectures and {{count_other}} other items.':
      'Imported {{lectures_singular}} lecture and {{count_other}} other items.',
    'Imported {{lectures_other}} lectures and {{count_singular}} other items.':
      'Imported {{lectures_other}} lectures and {{count_singular}} other item.',
    'Imported {{lectures_singular}} lectures and {{count_singular}} other items.':
      'Imported {{lectures_singular}} lecture and {{count_singular}} other item.',
    'Lecture {{number_singular}}': 'Lecture {{number_singular}}',
    "You haven't answered all questions yet ({{answered_singular}}/{{total_other}}). Are you sure you want to finish now?":
      "You haven't answered all questions yet ({{answered_singular}}/{{total_other}}). Are you sure you want to finish now?",
    "You haven't answered all questions yet ({{answered_other}}/{{total_singular}}). Are you sure you want to finish now?":
      "You haven't answered all questions yet ({{answered_other}}/{{total_singular}}). Are you sure you want to finish now?",
    "You haven't answered all questions yet ({{answered_singular}}/{{total_singular}}). Are you sure you want to finish now?":
      "You haven't answered all questions yet ({{answered_singular}}/{{total_singular}}). Are you sure you want to finish now?",
    '{{count_singular}} topics still need review to master this section.':
      '{{count_singular}} topic still needs review to master this section.',
    'Review {{count_singular}} more topics to master this section.':
      'Review {{count_singular}} more topic to master this section.',
    '{{count_singular}} topics to go. Keep reviewing!': '{{count_singular}} topic to go. Keep reviewing!',
    "You're {{count_singular}} topics away from mastering this section.":
      "You're {{count_singular}} topic away from mastering this section.",
    'Resume Test ({{count_singular}} more questions)': 'Resume Test ({{count_singular}} more question)',
    'Quiz on {{name}} + {{count_singular}} more': 'Quiz on {{name}} + {{count_singular}} more',
    '{{xp_singular}} XP': '{{xp_singular}} XP',
    '{{date}} · {{minutes_singular}} min · {{xp_other}} XP':
      '{{date}} · {{minutes_singular}} min · {{xp_other}} XP',
    '{{date}} · {{minutes_other}} min · {{xp_singular}} XP':
      '{{date}} · {{minutes_other}} min · {{xp_singular}} XP',
    '{{date}} · {{minutes_singular}} min · {{xp_singular}} XP':
      '{{date}} · {{minutes_singular}} min · {{xp_singular}} XP',
    'Really discard {{count_singular}} generated flashcards?':
      'Really discard {{count_singular}} generated flashcard?',
    'Saved {{count_singular}} flashcards.': 'Saved {{count_singular}} flashcard.',
    'Are you sure you want to add {{numPages_singular}} more pages?':
      'Are you sure you want to add {{numPages_singular}} more page?',
    'Some scribbles are below the bottom page. Click here to add {{numPages_singular}} more pages.':
      'Some scribbles are below the bottom page. Click here to add {{numPages_singular}} more page.',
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
    '{{count_singular}} cards done!': '{{count_singular}} card done!',
    '{{count_singular}} pages linked to the recording': '{{count_singular}} page linked to the recording',
    '{{count_singular}} pages linked': '{{count_singular}} page linked',
    '{{count_singular}} study decks': '{{count_singular}} study deck',
    '{{count_singular}} quiz questions': '{{count_singular}} quiz question',
    '{{rating}} ★ ({{count_singular}} ratings)': '{{rating}} ★ ({{count_singular}} rating)',
    '{{count_singular}} subjects': '{{count_singular}} subject',
    '{{count_singular}} concepts': '{{count_singular}} concept',
    '{{names}} · +{{count_singular}} more': '{{names}} · +{{count_singular}} more',
    '{{percentage_singular}}% of pages processed': '{{percentage_singular}}% of pages processed',
    'Tagged {{count_singular}} notes with {{tag}}.': 'Tagged {{count_singular}} note with {{tag}}.',
    'Text recognition reads at most {{count_singular}} pages.':
      'Text recognition reads at most {{count_singular}} page.',
    '{{count_singular}} more cards are due in decks you are not studying now.':
      '{{count_singular}} more card is due in decks you are not studying now.',
    'Use {{count_singular}} Existing Cards': 'Use {{count_singular}} Existing Card',
    '{{count_singular}} Topics Need Attention': '{{count_singular}} Topic Needs Attention',
    "You've learned {{percent_singular}}% of the topics in this section.":
      "You've learned {{percent_singular}}% of the topics in this section.",
    '{{due_singular}} due': '{{due_singular}} due',
    '{{total_singular}} total': '{{total_singular}} total',
    '{{finishedQuestions_other}} / {{totalQuestions_singular}} questions done':
      '{{finishedQuestions_other}} / {{totalQuestions_singular}} question done',
    '{{finishedQuestions_singular}} / {{totalQuestions_singular}} questions done':
      '{{finishedQuestions_singular}} / {{totalQuestions_singular}} question done',
    '{{finishedQuestions_singular}} / {{totalQuestions_other}} questions done':
      '{{finishedQuestions_singular}} / {{totalQuestions_other}} questions done',
    '{{due_singular}}/{{total_other}} due': '{{due_singular}}/{{total_other}} due',
    '{{due_other}}/{{total_singular}} due': '{{due_other}}/{{total_singular}} due',
    '{{due_singular}}/{{total_singular}} due': '{{due_singular}}/{{total_singular}} due',
    '{{mastered_singular}}/{{total_other}} mastered': '{{mastered_singular}}/{{total_other}} mastered',
    '{{mastered_other}}/{{total_singular}} mastered': '{{mastered_other}}/{{total_singular}} mastered',
    '{{mastered_singular}}/{{total_singular}} mastered': '{{mastered_singular}}/{{total_singular}} mastered',
    '{{done_singular}}/{{total_other}}': '{{done_singular}}/{{total_other}}',
    '{{done_other}}/{{total_singular}}': '{{done_other}}/{{total_singular}}',
    '{{done_singular}}/{{total_singular}}': '{{done_singular}}/{{total_singular}}',
    'Generate about {{count_singular}} more sections': 'Generate about {{count_singular}} more section',
    '{{count_singular}} new sections added': '{{count_singular}} new section added',
    '{{title}}: about {{count_singular}} more sections': '{{title}}: about {{count_singular}} more section',
    '{{mastered_singular}}/{{total_other}} quiz topics mastered':
      '{{mastered_singular}}/{{total_other}} quiz topics mastered',
    '{{mastered_other}}/{{total_singular}} quiz topics mastered':
      '{{mastered_other}}/{{total_singular}} quiz topics mastered',
    '{{mastered_singular}}/{{total_singular}} quiz topics mastered':
      '{{mastered_singular}}/{{total_singular}} quiz topics mastered',
    '{{count_singular}} learned': '{{count_singular}} learned',
    'Lectures: {{lectures_singular}} · Exams: {{exams_other}}':
      'Lectures: {{lectures_singular}} · Exams: {{exams_other}}',
    'Lectures: {{lectures_other}} · Exams: {{exams_singular}}':
      'Lectures: {{lectures_other}} · Exams: {{exams_singular}}',
    'Lectures: {{lectures_singular}} · Exams: {{exams_singular}}':
      'Lectures: {{lectures_singular}} · Exams: {{exams_singular}}',
    'Only {{analyzed_singular}} sections of {{sourceType}} are ready; the next chapter holds about {{remaining_other}} more.':
      'Only {{analyzed_singular}} section of {{sourceType}} is ready; the next chapter holds about {{remaining_other}} more.',
    'Only {{analyzed_other}} sections of {{sourceType}} are ready; the next chapter holds about {{remaining_singular}} more.':
      'Only {{analyzed_other}} sections of {{sourceType}} are ready; the next chapter holds about {{remaining_singular}} more.',
    'Only {{analyzed_singular}} sections of {{sourceType}} are ready; the next chapter holds about {{remaining_singular}} more.':
      'Only {{analyzed_singular}} section of {{sourceType}} is ready; the next chapter holds about {{remaining_singular}} more.',
    'Only {{analyzed_singular}} sections of {{sourceType}} are ready; about {{remaining_other}} more are still to analyze.':
      'Only {{analyzed_singular}} section of {{sourceType}} is ready; about {{remaining_other}} more are still to analyze.',
    'Only {{analyzed_other}} sections of {{sourceType}} are ready; about {{remaining_singular}} more are still to analyze.':
      'Only {{analyzed_other}} sections of {{sourceType}} are ready; about {{remaining_singular}} more is still to analyze.',
    'Only {{analyzed_singular}} sections of {{sourceType}} are ready; about {{remaining_singular}} more are still to analyze.':
      'Only {{analyzed_singular}} section of {{sourceType}} is ready; about {{remaining_singular}} more is still to analyze.',
    'Switch to Lesson {{number_singular}}: {{title}}?': 'Switch to Lesson {{number_singular}}: {{title}}?',
    'A picture every {{count_singular}} cards to celebrate your progress.':
      'A picture every card to celebrate your progress.',
  },
  plurals: englishPluralForms,
};
