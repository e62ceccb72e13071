// The English singular wording of every text that counts something. A text with a number
// placeholder is looked up by the plural form each count selects; without an entry here the
// singular would fall back to the plural source text ("1 cards left").
export const englishPluralForms: Record<string, string> = {
  'Daily goal increased from {{previousCards_singular}} to {{adjustedCards_other}} cards.':
    'Daily goal increased from {{previousCards_singular}} to {{adjustedCards_other}} cards.',
  'Daily goal increased from {{previousCards_other}} to {{adjustedCards_singular}} cards.':
    'Daily goal increased from {{previousCards_other}} to {{adjustedCards_singular}} card.',
  'Daily goal increased from {{previousCards_singular}} to {{adjustedCards_singular}} cards.':
    'Daily goal increased from {{previousCards_singular}} to {{adjustedCards_singular}} card.',
  'Daily goal stays at {{cards_singular}} cards.': 'Daily goal stays at {{cards_singular}} card.',
  '{{exam}}: {{count_singular}} new sections to learn, about {{perWeek_other}} more each week.':
    '{{exam}}: {{count_singular}} new section to learn, about {{perWeek_other}} more each week.',
  '{{exam}}: {{count_other}} new sections to learn, about {{perWeek_singular}} more each week.':
    '{{exam}}: {{count_other}} new sections to learn, about {{perWeek_singular}} more each week.',
  '{{exam}}: {{count_singular}} new sections to learn, about {{perWeek_singular}} more each week.':
    '{{exam}}: {{count_singular}} new section to learn, about {{perWeek_singular}} more each week.',
  '{{exam}}: {{count_singular}} sections behind the learning plan, about {{perWeek_other}} more each week.':
    '{{exam}}: {{count_singular}} section behind the learning plan, about {{perWeek_other}} more each week.',
  '{{exam}}: {{count_other}} sections behind the learning plan, about {{perWeek_singular}} more each week.':
    '{{exam}}: {{count_other}} sections behind the learning plan, about {{perWeek_singular}} more each week.',
  '{{exam}}: {{count_singular}} sections behind the learning plan, about {{perWeek_singular}} more each week.':
    '{{exam}}: {{count_singular}} section behind the learning plan, about {{perWeek_singular}} more each week.',
  '{{exam}}: {{count_singular}} sections ahead of the learning plan.':
    '{{exam}}: {{count_singular}} section ahead of the learning plan.',
  '+{{count_singular}} points mastered in this quiz': '+{{count_singular}} point mastered in this quiz',
  '{{count_singular}} to review': '{{count_singular}} to review',
  'You have {{numOfPrivatePims_singular}} private bullets on this document. Are you sure you want to share it?':
    'You have {{numOfPrivatePims_singular}} private bullet on this document. Are you sure you want to share it?',
  '{{count_singular}} flashcards': '{{count_singular}} flashcard',
  '{{count_singular}} cards did not pass the question check':
    '{{count_singular}} card did not pass the question check',
  '{{count_singular}} cards could not be checked and are shown as generated':
    '{{count_singular}} card could not be checked and is shown as generated',
  'Remove this document from {{groupCount_singular}} groups?':
    'Remove this document from {{groupCount_singular}} group?',
  '{{count_singular}} not quizzed yet': '{{count_singular}} not quizzed yet',
  '{{count_singular}} sections were not in this quiz': '{{count_singular}} section was not in this quiz',
  'Section {{number_singular}} mastery': 'Section {{number_singular}} mastery',
  '{{percent_singular}}%': '{{percent_singular}}%',
  '{{number_singular}}. {{title}}': '{{number_singular}}. {{title}}',
  '· {{studied_singular}} / {{target_other}}': '· {{studied_singular}} / {{target_other}}',
  '· {{studied_other}} / {{target_singular}}': '· {{studied_other}} / {{target_singular}}',
  '· {{studied_singular}} / {{target_singular}}': '· {{studied_singular}} / {{target_singular}}',
  '{{studied_singular}} / {{target_other}}': '{{studied_singular}} / {{target_other}}',
  '{{studied_other}} / {{target_singular}}': '{{studied_other}} / {{target_singular}}',
  '{{studied_singular}} / {{target_singular}}': '{{studied_singular}} / {{target_singular}}',
  '{{studiedToday_singular}} / {{target_other}}': '{{studiedToday_singular}} / {{target_other}}',
  '{{studiedToday_other}} / {{target_singular}}': '{{studiedToday_other}} / {{target_singular}}',
  '{{studiedToday_singular}} / {{target_singular}}': '{{studiedToday_singular}} / {{target_singular}}',
  '{{remaining_singular}} left': '{{remaining_singular}} left',
  '{{remaining_singular}} left - {{time}}': '{{remaining_singular}} left - {{time}}',
  'There are {{dueCount_singular}} cards due today. You can do them for extra practice if you want to get ahead, or practice your daily goal each day this week to stay on track and avoid these spikes.':
    'There is {{dueCount_singular}} card due today. You can do it for extra practice if you want to get ahead, or practice your daily goal each day this week to stay on track and avoid these spikes.',
  'This highlight has {{notesCount_singular}} notes. Are you sure you want to delete it?':
    'This highlight has {{notesCount_singular}} note. Are you sure you want to delete it?',
  '{{title}} · {{count_singular}} cards': '{{title}} · {{count_singular}} card',
  '{{count_singular}} PDFs': '{{count_singular}} PDF',
  '{{count_singular}} files': '{{count_singular}} file',
  '{{count_singular}} lessons': '{{count_singular}} lesson',
  '{{count_singular}} chapters': '{{count_singular}} chapter',
  '{{percent_singular}}% ready': '{{percent_singular}}% ready',
  '{{percent_singular}}% done': '{{percent_singular}}% done',
  '{{label}}: {{progress_singular}}%': '{{label}}: {{progress_singular}}%',
  '{{count_singular}} lectures between the first and last day of classes':
    '{{count_singular}} lecture between the first and last day of classes',
  'Remove topic and stop practicing {{count_singular}} cards?':
    'Remove topic and stop practicing {{count_singular}} card?',
  'Topics ({{count_singular}})': 'Topic ({{count_singular}})',
  'Open page {{page_singular}}': 'Open page {{page_singular}}',
  'p. {{page_singular}}': 'p. {{page_singular}}',
  '{{count_singular}} XP': '{{count_singular}} XP',
  'Skipped {{count_singular}} questions your course does not need':
    'Skipped {{count_singular}} question your course does not need',
  '{{count_singular}} links': '{{count_singular}} link',
  '{{count_singular}} recordings': '{{count_singular}} recording',
  '{{count_singular}} audio files': '{{count_singular}} audio file',
  '{{count_singular}} files without a transcript': '{{count_singular}} file without a transcript',
  '{{count_singular}} pieces of a recording could not be read; they are kept for a later try.':
    '{{count_singular}} piece of a recording could not be read; it is kept for a later try.',
  'About {{count_singular}} cards a day are needed.': 'About {{count_singular}} card a day is needed.',
  'Changes waiting to apply: {{count_singular}}': 'Changes waiting to apply: {{count_singular}}',
  'Deleted {{count_singular}} items from AI cache. Now rerunning':
    'Deleted {{count_singular}} item from AI cache. Now rerunning',
  'Each card about {{count_singular}} times': 'Each card about {{count_singular}} time',
  'Every card seen {{count_singular}} times by {{date}}':
    'Every card seen {{count_singular}} time by {{date}}',
  'FSRSv6 weights list should contain exactly {{expectedCount_singular}} numbers (got {{actualCount_other}}).':
    'FSRSv6 weights list should contain exactly {{expectedCount_singular}} number (got {{actualCount_other}}).',
  'FSRSv6 weights list should contain exactly {{expectedCount_other}} numbers (got {{actualCount_singular}}).':
    'FSRSv6 weights list should contain exactly {{expectedCount_other}} numbers (got {{actualCount_singular}}).',
  'FSRSv6 weights list should contain exactly {{expectedCount_singular}} numbers (got {{actualCount_singular}}).':
    'FSRSv6 weights list should contain exactly {{expectedCount_singular}} number (got {{actualCount_singular}}).',
  '{{cardCount_singular}} cards in this range': '{{cardCount_singular}} card in this range',
  'Found {{orphans_singular}} orphans': 'Found {{orphans_singular}} orphan',
  'Goal {{count_singular}}': 'Goal {{count_singular}}',
  'Imported {{count_singular}} bullets from {{source}}.':
    'Imported {{count_singular}} bullet from {{source}}.',
  'In {{documentCount_singular}} Documents ': 'In {{documentCount_singular}} Document ',
  'Learned {{learned}} of {{total_singular}} cards to learn':
    'Learned {{learned}} of {{total_singular}} card to learn',
  'Please select a valid date in the future and within the next {{maxYears_singular}} years.':
    'Please select a valid date in the future and within the next {{maxYears_singular}} year.',
  'Practice Extra ({{cardCount_singular}} Available)': 'Practice Extra ({{cardCount_singular}} Available)',
  'Practice Extra ({{cardCount_singular}} Currently Studying Due)':
    'Practice Extra ({{cardCount_singular}} Currently Studying Due)',
  'Reset practice history for {{pimCount_singular}} bullet? The flashcards created from the bullet will return to your queue as if they were new cards.':
    'Reset practice history for {{pimCount_singular}} bullet? The flashcards created from the bullet will return to your queue as if they were new cards.',
  'Restored {{count_singular}} bullets.': 'Restored {{count_singular}} bullet.',
  'Section {{number_singular}}': 'Section {{number_singular}}',
  'Select all the flashcards from each bullet, or hover over a bullet to select individual flashcards. {{pimCount_singular}} bullet currently selected.':
    'Select all the flashcards from each bullet, or hover over a bullet to select individual flashcards. {{pimCount_singular}} bullet currently selected.',
  'Show {{numNonTags_singular}} Non-Tags': 'Show {{numNonTags_singular}} Non-Tag',
  'Reset practice history for this bullet and {{count_singular}} descendant of this bullet? The flashcards created from this bullet and all descendant bullets will return to your queue as if they were new cards.':
    'Reset practice history for this bullet and {{count_singular}} descendant of this bullet? The flashcards created from this bullet and all descendant bullets will return to your queue as if they were new cards.',
  'Summarizing {{cardCount_singular}} cards in {{containerType}}':
    'Summarizing {{cardCount_singular}} card in {{containerType}}',
  'The cards of this bullet are turned off. Turn its {{count_singular}} cards on again?':
    'The cards of this bullet are turned off. Turn its {{count_singular}} card on again?',
  'This Pim has hit the maximum of {{maxTypeParents_singular}} tags and powerups. Remove one before adding another.':
    'This Pim has hit the maximum of {{maxTypeParents_singular}} tags and powerups. Remove one before adding another.',
  "This card is no longer needed. It's for a cloze that used to exist on this bullet, but doesn't any more. The other {{cardCount_singular}} cards for this bullet are still present.":
    "This card is no longer needed. It's for a cloze that used to exist on this bullet, but doesn't any more. The other {{cardCount_singular}} card for this bullet is still present.",
  'This number of interval days results in an invalid date in the past or beyond the next {{maxYears_singular}} years.':
    'This number of interval days results in an invalid date in the past or beyond the next {{maxYears_singular}} year.',
  'This tag or powerup has hit the maximum of {{maxTypeChildren_singular}} instances. Please remove some instances, or use a different tag or powerup.':
    'This tag or powerup has hit the maximum of {{maxTypeChildren_singular}} instances. Please remove some instances, or use a different tag or powerup.',
  'Total Interactions: {{totalInteractions_singular}}': 'Total Interactions: {{totalInteractions_singular}}',
  'Training on {{count_singular}} items': 'Training on {{count_singular}} item',
  'Type line {{number_singular}}': 'Type line {{number_singular}}',
  'Unsynced changes: {{count_singular}}': 'Unsynced changes: {{count_singular}}',
  'You practiced {{count_singular}} cards. Come back later for your next reviews.':
    'You practiced {{count_singular}} card. Come back later for your next reviews.',
  "You're about to delete {{count_singular}} bullets": "You're about to delete {{count_singular}} bullet",
  'in {{count_singular}} months': 'in {{count_singular}} month',
  'in {{count_singular}} weeks': 'in {{count_singular}} week',
  'in {{count_singular}} years': 'in {{count_singular}} year',
  'in {{daysFromNow_singular}} days': 'in {{daysFromNow_singular}} day',
  '{{cardCount_singular}} imported cards have existing spaced repetition history. Do you want to erase this history to start fresh?':
    '{{cardCount_singular}} imported card has existing spaced repetition history. Do you want to erase this history to start fresh?',
  '{{cards_singular}} cards + {{noteSections_other}} Notes sections':
    '{{cards_singular}} card + {{noteSections_other}} Notes sections',
  '{{cards_other}} cards + {{noteSections_singular}} Notes sections':
    '{{cards_other}} cards + {{noteSections_singular}} Notes section',
  '{{cards_singular}} cards + {{noteSections_singular}} Notes sections':
    '{{cards_singular}} card + {{noteSections_singular}} Notes section',
  '{{cards_singular}} cards + {{pdfSections_other}} PDF sections':
    '{{cards_singular}} card + {{pdfSections_other}} PDF sections',
  '{{cards_other}} cards + {{pdfSections_singular}} PDF sections':
    '{{cards_other}} cards + {{pdfSections_singular}} PDF section',
  '{{cards_singular}} cards + {{pdfSections_singular}} PDF sections':
    '{{cards_singular}} card + {{pdfSections_singular}} PDF section',
  '{{cards_singular}} cards + {{pdfSections_other}} PDF sections + {{noteSections_other}} Notes sections':
    '{{cards_singular}} card + {{pdfSections_other}} PDF sections + {{noteSections_other}} Notes sections',
  '{{cards_other}} cards + {{pdfSections_singular}} PDF sections + {{noteSections_other}} Notes sections':
    '{{cards_other}} cards + {{pdfSections_singular}} PDF section + {{noteSections_other}} Notes sections',
  '{{cards_singular}} cards + {{pdfSections_singular}} PDF sections + {{noteSections_other}} Notes sections':
    '{{cards_singular}} card + {{pdfSections_singular}} PDF section + {{noteSections_other}} Notes sections',
  '{{cards_other}} cards + {{pdfSections_other}} PDF sections + {{noteSections_singular}} Notes sections':
    '{{cards_other}} cards + {{pdfSections_other}} PDF sections + {{noteSections_singular}} Notes section',
  '{{cards_singular}} cards + {{pdfSections_other}} PDF sections + {{noteSections_singular}} Notes sections':
    '{{cards_singular}} card + {{pdfSections_other}} PDF sections + {{noteSections_singular}} Notes section',
  '{{cards_other}} cards + {{pdfSections_singular}} PDF sections + {{noteSections_singular}} Notes sections':
    '{{cards_other}} cards + {{pdfSections_singular}} PDF section + {{noteSections_singular}} Notes section',
  '{{cards_singular}} cards + {{pdfSections_singular}} PDF sections + {{noteSections_singular}} Notes sections':
    '{{cards_singular}} card + {{pdfSections_singular}} PDF section + {{noteSections_singular}} Notes section',
  '{{count_singular}}': '{{count_singular}}',
  '{{count_singular}} Cards': '{{count_singular}} Card',
  // The content counts of the exam screens carry a context tag: their singular keys carry it too.
  '{{count_singular}} Cards__220239a7': '{{count_singular}} Card',
  '{{count_singular}} cards__220239a7': '{{count_singular}} card',
  'Learn {{count_singular}} new cards': 'Learn {{count_singular}} new card',
  '{{count_singular}} new cards': '{{count_singular}} new card',
  '{{count_singular}} PDF sections__220239a7': '{{count_singular}} PDF section',
  '{{count_singular}} Notes sections__220239a7': '{{count_singular}} Notes section',
  '{{count_singular}} items__220239a7': '{{count_singular}} item',
  '{{count_singular}} Notes sections': '{{count_singular}} Notes section',
  '{{count_singular}} PDF sections': '{{count_singular}} PDF section',
  '{{count_singular}} answers': '{{count_singular}} answer',
  'and {{count_singular}} more': 'and {{count_singular}} more',
  '{{count_singular}} bullets are shown only in portals inside what you delete. Delete them too?':
    '{{count_singular}} bullet is shown only in portals inside what you delete. Delete it too?',
  '{{count_singular}} cards': '{{count_singular}} card',
  '{{count_singular}} cards learned': '{{count_singular}} card learned',
  '{{count_singular}} cards left': '{{count_singular}} card left',
  '{{count_singular}} stars': '{{count_singular}} star',
  '{{count_singular}} study items': '{{count_singular}} study item',
  '{{count_singular}} tasks': '{{count_singular}} task',
  'Quiz the {{count_singular}} missed cards of {{exam}}':
    'Quiz the {{count_singular}} missed card of {{exam}}',
  '{{count_singular}} cards outside any deck': '{{count_singular}} card outside any deck',
  '{{count_singular}} content items': '{{count_singular}} content item',
  '{{count_singular}} days': '{{count_singular}} day',
  '{{count_singular}} deleted': '{{count_singular}} deleted',
  '{{count_singular}} documents': '{{count_singular}} document',
  '{{count_singular}} due': '{{count_singular}} due',
  '{{count_singular}} for today': '{{count_singular}} for today',
  '{{count_singular}} extra to learn': '{{count_singular}} extra to learn',
  '{{count_singular}} hours': '{{count_singular}} hour',
  '{{count_singular}} hours ago': '{{count_singular}} hour ago',
  '{{count_singular}} items': '{{count_singular}} item',
  '{{count_singular}} minutes': '{{count_singular}} minute',
  '{{count_singular}} minutes ago': '{{count_singular}} minute ago',
  '{{count_singular}} minutes before': '{{count_singular}} minute before',
  '{{count_singular}} months': '{{count_singular}} month',
  '{{count_singular}} practised today': '{{count_singular}} practised today',
  '{{count_singular}} results in collapsed bullets. View in Filter Mode':
    '{{count_singular}} result in collapsed bullets. View in Filter Mode',
  '{{count_singular}} seconds ago': '{{count_singular}} second ago',
  '{{count_singular}} selected': '{{count_singular}} selected',
  '{{count_singular}} to learn': '{{count_singular}} to learn',
  '{{count_singular}} to learn this week': '{{count_singular}} to learn this week',
  '{{count_singular}} to learn today': '{{count_singular}} to learn today',
  '{{count_singular}} warnings': '{{count_singular}} warning',
  '{{count_singular}} years': '{{count_singular}} year',
  '{{count_singular}} Grade Options': '{{count_singular}} Grade Option',
  '{{count_singular}} Properties': '{{count_singular}} Property',
  '{{count_singular}} Templates': '{{count_singular}} Template',
  '{{date}} {{time}} ({{daysAgo_singular}} days ago)': '{{date}} {{time}} ({{daysAgo_singular}} day ago)',
  '{{done}} of {{goal_singular}} cards': '{{done}} of {{goal_singular}} card',
  '{{downloadedMB_singular}} MB downloaded': '{{downloadedMB_singular}} MB downloaded',
  '{{folderName}} Exam {{examNumber_singular}}': '{{folderName}} Exam {{examNumber_singular}}',
  '{{learnedCardCount_other}} / {{totalCardCount_other}} cards and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedCardCount_other}} / {{totalCardCount_other}} cards and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedCardCount_other}} / {{totalCardCount_other}} cards and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedCardCount_other}} / {{totalCardCount_other}} cards and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedCardCount_other}} / {{totalCardCount_other}} cards and {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF sections learned':
    '{{learnedCardCount_other}} / {{totalCardCount_other}} cards and {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF section learned',
  '{{learnedCardCount_other}} / {{totalCardCount_other}} cards and {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF sections learned':
    '{{learnedCardCount_other}} / {{totalCardCount_other}} cards and {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF section learned',
  '{{learnedCardCount_other}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedCardCount_other}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedCardCount_other}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedCardCount_other}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedCardCount_other}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF sections, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_other}} Notes sections learned':
    '{{learnedCardCount_other}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF section, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_other}} Notes sections learned',
  '{{learnedCardCount_other}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF sections, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedCardCount_other}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF section, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedCardCount_other}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned':
    '{{learnedCardCount_other}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF section, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned',
  '{{learnedCardCount_other}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedCardCount_other}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF section, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedCardCount_other}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedCardCount_other}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedCardCount_other}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedCardCount_other}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedCardCount_other}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF sections, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_other}} Notes sections learned':
    '{{learnedCardCount_other}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF section, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_other}} Notes sections learned',
  '{{learnedCardCount_other}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF sections, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedCardCount_other}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF section, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedCardCount_other}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned':
    '{{learnedCardCount_other}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF section, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned',
  '{{learnedCardCount_other}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedCardCount_other}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF section, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedCardCount_other}} / {{totalCardCount_singular}} cards and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_other}} Notes sections learned':
    '{{learnedCardCount_other}} / {{totalCardCount_singular}} card and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_other}} Notes sections learned',
  '{{learnedCardCount_other}} / {{totalCardCount_singular}} cards and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedCardCount_other}} / {{totalCardCount_singular}} card and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedCardCount_other}} / {{totalCardCount_singular}} cards and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned':
    '{{learnedCardCount_other}} / {{totalCardCount_singular}} card and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned',
  '{{learnedCardCount_other}} / {{totalCardCount_singular}} cards and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedCardCount_other}} / {{totalCardCount_singular}} card and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedCardCount_other}} / {{totalCardCount_singular}} cards and {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_other}} PDF sections learned':
    '{{learnedCardCount_other}} / {{totalCardCount_singular}} card and {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_other}} PDF sections learned',
  '{{learnedCardCount_other}} / {{totalCardCount_singular}} cards and {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF sections learned':
    '{{learnedCardCount_other}} / {{totalCardCount_singular}} card and {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF section learned',
  '{{learnedCardCount_other}} / {{totalCardCount_singular}} cards and {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections learned':
    '{{learnedCardCount_other}} / {{totalCardCount_singular}} card and {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections learned',
  '{{learnedCardCount_other}} / {{totalCardCount_singular}} cards and {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF sections learned':
    '{{learnedCardCount_other}} / {{totalCardCount_singular}} card and {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF section learned',
  '{{learnedCardCount_other}} / {{totalCardCount_singular}} cards learned':
    '{{learnedCardCount_other}} / {{totalCardCount_singular}} card learned',
  '{{learnedCardCount_other}} / {{totalCardCount_singular}} cards, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_other}} Notes sections learned':
    '{{learnedCardCount_other}} / {{totalCardCount_singular}} card, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_other}} Notes sections learned',
  '{{learnedCardCount_other}} / {{totalCardCount_singular}} cards, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedCardCount_other}} / {{totalCardCount_singular}} card, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedCardCount_other}} / {{totalCardCount_singular}} cards, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned':
    '{{learnedCardCount_other}} / {{totalCardCount_singular}} card, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned',
  '{{learnedCardCount_other}} / {{totalCardCount_singular}} cards, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedCardCount_other}} / {{totalCardCount_singular}} card, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedCardCount_other}} / {{totalCardCount_singular}} cards, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF sections, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_other}} Notes sections learned':
    '{{learnedCardCount_other}} / {{totalCardCount_singular}} card, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF section, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_other}} Notes sections learned',
  '{{learnedCardCount_other}} / {{totalCardCount_singular}} cards, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF sections, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedCardCount_other}} / {{totalCardCount_singular}} card, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF section, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedCardCount_other}} / {{totalCardCount_singular}} cards, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned':
    '{{learnedCardCount_other}} / {{totalCardCount_singular}} card, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF section, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned',
  '{{learnedCardCount_other}} / {{totalCardCount_singular}} cards, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedCardCount_other}} / {{totalCardCount_singular}} card, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF section, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedCardCount_other}} / {{totalCardCount_singular}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_other}} Notes sections learned':
    '{{learnedCardCount_other}} / {{totalCardCount_singular}} card, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_other}} Notes sections learned',
  '{{learnedCardCount_other}} / {{totalCardCount_singular}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedCardCount_other}} / {{totalCardCount_singular}} card, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedCardCount_other}} / {{totalCardCount_singular}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned':
    '{{learnedCardCount_other}} / {{totalCardCount_singular}} card, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned',
  '{{learnedCardCount_other}} / {{totalCardCount_singular}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedCardCount_other}} / {{totalCardCount_singular}} card, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedCardCount_other}} / {{totalCardCount_singular}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF sections, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_other}} Notes sections learned':
    '{{learnedCardCount_other}} / {{totalCardCount_singular}} card, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF section, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_other}} Notes sections learned',
  '{{learnedCardCount_other}} / {{totalCardCount_singular}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF sections, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedCardCount_other}} / {{totalCardCount_singular}} card, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF section, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedCardCount_other}} / {{totalCardCount_singular}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned':
    '{{learnedCardCount_other}} / {{totalCardCount_singular}} card, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF section, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned',
  '{{learnedCardCount_other}} / {{totalCardCount_singular}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedCardCount_other}} / {{totalCardCount_singular}} card, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF section, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards and {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards and {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF section learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards and {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards and {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF section learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF sections, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_other}} Notes sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF section, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_other}} Notes sections learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF sections, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF section, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF section, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF section, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF sections, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_other}} Notes sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF section, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_other}} Notes sections learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF sections, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF section, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF section, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF section, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_singular}} cards and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_other}} Notes sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_singular}} card and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_other}} Notes sections learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_singular}} cards and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_singular}} card and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_singular}} cards and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_singular}} card and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_singular}} cards and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_singular}} card and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_singular}} cards and {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_other}} PDF sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_singular}} card and {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_other}} PDF sections learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_singular}} cards and {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_singular}} card and {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF section learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_singular}} cards and {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_singular}} card and {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_singular}} cards and {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_singular}} card and {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF section learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_singular}} cards learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_singular}} card learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_singular}} cards, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_other}} Notes sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_singular}} card, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_other}} Notes sections learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_singular}} cards, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_singular}} card, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_singular}} cards, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_singular}} card, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_singular}} cards, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_singular}} card, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_singular}} cards, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF sections, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_other}} Notes sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_singular}} card, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF section, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_other}} Notes sections learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_singular}} cards, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF sections, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_singular}} card, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF section, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_singular}} cards, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_singular}} card, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF section, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_singular}} cards, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_singular}} card, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF section, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_singular}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_other}} Notes sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_singular}} card, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_other}} Notes sections learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_singular}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_singular}} card, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_singular}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_singular}} card, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_singular}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_singular}} card, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_singular}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF sections, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_other}} Notes sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_singular}} card, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF section, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_other}} Notes sections learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_singular}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF sections, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_singular}} card, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF section, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_singular}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_singular}} card, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF section, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_singular}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_singular}} card, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF section, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_other}} PDF sections and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_other}} PDF sections and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_other}} PDF sections and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_other}} PDF sections and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF sections and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_other}} Notes sections learned':
    '{{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF section and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_other}} Notes sections learned',
  '{{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF sections and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF section and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF sections and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned':
    '{{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF section and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned',
  '{{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF sections and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF section and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF sections learned':
    '{{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_singular}} PDF section learned',
  '{{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF sections and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_other}} Notes sections learned':
    '{{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF section and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_other}} Notes sections learned',
  '{{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF sections and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF section and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF sections and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned':
    '{{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF section and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned',
  '{{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF sections and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes sections learned':
    '{{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF section and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_singular}} Notes section learned',
  '{{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF sections learned':
    '{{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_singular}} PDF section learned',
  '{{min}} to {{max_singular}} cards a day': '{{min}} to {{max_singular}} card a day',
  '{{nodes_singular}} nodes, {{edges_other}} links': '{{nodes_singular}} node, {{edges_other}} links',
  '{{nodes_other}} nodes, {{edges_singular}} links': '{{nodes_other}} nodes, {{edges_singular}} link',
  '{{nodes_singular}} nodes, {{edges_singular}} links': '{{nodes_singular}} node, {{edges_singular}} link',
  '{{numCards_singular}} cards': '{{numCards_singular}} card',
  '{{numMatches_singular}} matches': '{{numMatches_singular}} match',
  '{{pdfSections_singular}} PDF sections + {{noteSections_other}} Notes sections':
    '{{pdfSections_singular}} PDF section + {{noteSections_other}} Notes sections',
  '{{pdfSections_other}} PDF sections + {{noteSections_singular}} Notes sections':
    '{{pdfSections_other}} PDF sections + {{noteSections_singular}} Notes section',
  '{{pdfSections_singular}} PDF sections + {{noteSections_singular}} Notes sections':
    '{{pdfSections_singular}} PDF section + {{noteSections_singular}} Notes section',
  '{{referenceCount_singular}} References ': '{{referenceCount_singular}} Reference ',
  '{{resultCount_singular}} results for ': '{{resultCount_singular}} result for ',
  '{{selectedCount_singular}} selected': '{{selectedCount_singular}} selected',
  '{{taggedPimCount_singular}} Tagged Bullet ': '{{taggedPimCount_singular}} Tagged Bullet ',
  '{{textReferenceCount_singular}} Text References ': '{{textReferenceCount_singular}} Text Reference ',
  '{{viewCount_singular}} Views ': '{{viewCount_singular}} View ',
  '{{weekday}} {{time}} ({{daysAgo_singular}} days ago)':
    '{{weekday}} {{time}} ({{daysAgo_singular}} day ago)',
  '~{{count_singular}} Cards': '~{{count_singular}} Card',
  '~{{count_singular}} cards': '~{{count_singular}} card',
  'A knowledge base name can have at most {{count_singular}} characters.':
    'A knowledge base name can have at most {{count_singular}} character.',
  'The notes you wrote as a guest are now in this account ({{count_singular}} bullets).':
    'The notes you wrote as a guest are now in this account ({{count_singular}} bullet).',
  '{{moreCount_singular}} more...': '{{moreCount_singular}} more...',
  '{{minuteCount_singular}} minutes': '{{minuteCount_singular}} minute',
  '{{cardCount_singular}} cards': '{{cardCount_singular}} card',
  '{{dayCount_singular}} days': '{{dayCount_singular}} day',
  '{{n_singular}}x Stretch Goal': '{{n_singular}}x Stretch Goal',
  'Every {{interval_singular}} days': 'Every day',
  'Every {{interval_singular}} weeks, every day': 'Every week, every day',
  'Every {{interval_singular}} weeks on weekdays': 'Every week on weekdays',
  'Every {{interval_singular}} weeks on {{weekdays}}': 'Every week on {{weekdays}}',
  'Every {{interval_singular}} months on the {{ordinal}} {{weekday}}':
    'Every month on the {{ordinal}} {{weekday}}',
  'Monthly on day {{day_singular}}': 'Monthly on day {{day_singular}}',
  'Every {{interval_singular}} months on day {{day_other}}': 'Every month on day {{day_other}}',
  'Every {{interval_other}} months on day {{day_singular}}':
    'Every {{interval_other}} months on day {{day_singular}}',
  'Every {{interval_singular}} months on day {{day_singular}}': 'Every month on day {{day_singular}}',
  '{{count_singular}} documents selected': '{{count_singular}} document selected',
  '{{current_singular}} of {{total_other}}': '{{current_singular}} of {{total_other}}',
  '{{current_other}} of {{total_singular}}': '{{current_other}} of {{total_singular}}',
  '{{current_singular}} of {{total_singular}}': '{{current_singular}} of {{total_singular}}',
  '{{count_singular}} of {{max_other}} available': '{{count_singular}} of {{max_other}} available',
  '{{count_other}} of {{max_singular}} available': '{{count_other}} of {{max_singular}} available',
  '{{count_singular}} of {{max_singular}} available': '{{count_singular}} of {{max_singular}} available',
  'Auto-applied when you miss a day. Unlock 1 every {{days_singular}} streak days.':
    'Auto-applied when you miss a day. Unlock 1 every {{days_singular}} streak day.',
  '{{totalDue_singular}} due · {{totalCards_other}} cards total':
    '{{totalDue_singular}} due · {{totalCards_other}} cards total',
  '{{totalDue_other}} due · {{totalCards_singular}} cards total':
    '{{totalDue_other}} due · {{totalCards_singular}} card total',
  '{{totalDue_singular}} due · {{totalCards_singular}} cards total':
    '{{totalDue_singular}} due · {{totalCards_singular}} card total',
  '{{value_singular}}': '{{value_singular}}',
  '{{count_singular}} notes added': '{{count_singular}} note added',
  '{{count_singular}} cards practised': '{{count_singular}} card practised',
  'Busiest day: {{day}} ({{count_singular}} notes)': 'Busiest day: {{day}} ({{count_singular}} note)',
  '{{count_singular}} notes in all': '{{count_singular}} note in all',
  'Looking back on your year… {{percent_singular}}%': 'Looking back on your year… {{percent_singular}}%',
  '{{n_singular}} of {{count_other}}': '{{n_singular}} of {{count_other}}',
  '{{n_other}} of {{count_singular}}': '{{n_other}} of {{count_singular}}',
  '{{n_singular}} of {{count_singular}}': '{{n_singular}} of {{count_singular}}',
  '{{deck}} (stopped early): practiced {{count_singular}} flashcards, {{remembered_singular}} remembered.':
    '{{deck}} (stopped early): practiced {{count_singular}} flashcard, {{remembered_singular}} remembered.',
  '{{deck}} (stopped early): practiced {{count_singular}} flashcards, {{remembered_other}} remembered.':
    '{{deck}} (stopped early): practiced {{count_singular}} flashcard, {{remembered_other}} remembered.',
  '{{deck}} (stopped early): practiced {{count_other}} flashcards, {{remembered_singular}} remembered.':
    '{{deck}} (stopped early): practiced {{count_other}} flashcards, {{remembered_singular}} remembered.',
  '{{deck}}: practiced {{count_singular}} flashcards, {{remembered_singular}} remembered.':
    '{{deck}}: practiced {{count_singular}} flashcard, {{remembered_singular}} remembered.',
  '{{deck}}: practiced {{count_singular}} flashcards, {{remembered_other}} remembered.':
    '{{deck}}: practiced {{count_singular}} flashcard, {{remembered_other}} remembered.',
  '{{deck}}: practiced {{count_other}} flashcards, {{remembered_singular}} remembered.':
    '{{deck}}: practiced {{count_other}} flashcards, {{remembered_singular}} remembered.',
  '{{count_singular}} bullet': '{{count_singular}} bullet',
  '{{count_other}} bullet': '{{count_other}} bullets',
  '{{count_singular}} bullets': '{{count_singular}} bullet',
  ' - {{count_singular}}': ' - {{count_singular}}',
  'Bring over {{count_singular}} tabs from the tabs plugin as tabs of this window?':
    'Bring over {{count_singular}} tab from the tabs plugin as a tab of this window?',
  'Brought over {{count_singular}} tabs from the tabs plugin.':
    'Brought over {{count_singular}} tab from the tabs plugin.',
  '{{offsetMinutes_singular}} minutes before': '{{offsetMinutes_singular}} minute before',
  '{{durationMinutes_singular}} min': '{{durationMinutes_singular}} min',
  '{{hours_singular}} hr {{minutes_other}} min': '{{hours_singular}} hr {{minutes_other}} min',
  '{{hours_other}} hr {{minutes_singular}} min': '{{hours_other}} hr {{minutes_singular}} min',
  '{{hours_singular}} hr {{minutes_singular}} min': '{{hours_singular}} hr {{minutes_singular}} min',
  '{{hours_singular}} hr': '{{hours_singular}} hr',
  '{{remindersCount_singular}} reminders': '{{remindersCount_singular}} reminder',
  'Question {{number_singular}}': 'Question {{number_singular}}',
  'Blank {{number_singular}}': 'Blank {{number_singular}}',
  'Writing questions… {{count_singular}} so far': 'Writing questions… {{count_singular}} so far',
  '{{count_singular}} questions': '{{count_singular}} question',
  'Every point ({{count_singular}} questions)': 'Every point ({{count_singular}} question)',
  'Every section ({{count_singular}} questions)': 'Every section ({{count_singular}} question)',
  '{{number_singular}} of {{total_other}}': '{{number_singular}} of {{total_other}}',
  '{{number_other}} of {{total_singular}}': '{{number_other}} of {{total_singular}}',
  '{{number_singular}} of {{total_singular}}': '{{number_singular}} of {{total_singular}}',
  'Item {{number_singular}} of {{total_other}}': 'Item {{number_singular}} of {{total_other}}',
  'Item {{number_other}} of {{total_singular}}': 'Item {{number_other}} of {{total_singular}}',
  'Item {{number_singular}} of {{total_singular}}': 'Item {{number_singular}} of {{total_singular}}',
  'Page {{number_singular}} of {{total_other}}': 'Page {{number_singular}} of {{total_other}}',
  'Page {{number_other}} of {{total_singular}}': 'Page {{number_other}} of {{total_singular}}',
  'Page {{number_singular}} of {{total_singular}}': 'Page {{number_singular}} of {{total_singular}}',
  'Skipped {{count_singular}} topics in the PDF.': 'Skipped {{count_singular}} topic in the PDF.',
  '{{count_singular}} topics': '{{count_singular}} topic',
  '{{count_singular}} points': '{{count_singular}} point',
  'Slice upload failed with status {{status_singular}}':
    'Slice upload failed with status {{status_singular}}',
  'Record at least {{count_singular}} minutes to earn the reward.':
    'Record at least {{count_singular}} minute to earn the reward.',
  'Study with screen recording on for {{count_singular}} minutes to earn a reward.':
    'Study with screen recording on for {{count_singular}} minute to earn a reward.',
  '{{count_singular}} of {{total_other}} minutes recorded':
    '{{count_singular}} of {{total_other}} minutes recorded',
  '{{count_other}} of {{total_singular}} minutes recorded':
    '{{count_other}} of {{total_singular}} minute recorded',
  '{{count_singular}} of {{total_singular}} minutes recorded':
    '{{count_singular}} of {{total_singular}} minute recorded',
  'This column has more options than AI autofill can consider at once. Only the first {{sentCount_singular}} of {{totalCount_other}} options will be used.':
    'This column has more options than AI autofill can consider at once. Only the first {{sentCount_singular}} of {{totalCount_other}} options will be used.',
  'This column has more options than AI autofill can consider at once. Only the first {{sentCount_other}} of {{totalCount_singular}} options will be used.':
    'This column has more options than AI autofill can consider at once. Only the first {{sentCount_other}} of {{totalCount_singular}} option will be used.',
  'This column has more options than AI autofill can consider at once. Only the first {{sentCount_singular}} of {{totalCount_singular}} options will be used.':
    'This column has more options than AI autofill can consider at once. Only the first {{sentCount_singular}} of {{totalCount_singular}} option will be used.',
  'Page {{page_singular}}': 'Page {{page_singular}}',
  'Could not render PDF page {{page_singular}}.': 'Could not render PDF page {{page_singular}}.',
  'Page {{pageNumber_singular}}': 'Page {{pageNumber_singular}}',
  'Summary image {{image_singular}}': 'Summary image {{image_singular}}',
  'Deleted {{deletedCount_singular}} items from AI cache':
    'Deleted {{deletedCount_singular}} item from AI cache',
  'System Tokens: {{systemTokens_singular}}': 'System Token: {{systemTokens_singular}}',
  'Input Tokens: {{inputTokens_singular}}': 'Input Token: {{inputTokens_singular}}',
  'Output Tokens: {{outputTokens_singular}}': 'Output Token: {{outputTokens_singular}}',
  'Total Prompts: {{promptCount_singular}}': 'Total Prompt: {{promptCount_singular}}',
  'Total System Tokens: {{totalSystemTokens_singular}}': 'Total System Token: {{totalSystemTokens_singular}}',
  'Total Input Tokens: {{totalInputTokens_singular}}': 'Total Input Token: {{totalInputTokens_singular}}',
  'Total Output Tokens: {{totalOutputTokens_singular}}': 'Total Output Token: {{totalOutputTokens_singular}}',
  'Reading slide {{slide_singular}}': 'Reading slide {{slide_singular}}',
  'Read slide {{slide_singular}}': 'Read slide {{slide_singular}}',
  'Writing {{count_singular}} more questions': 'Writing {{count_singular}} more question',
  'Wrote {{count_singular}} more questions': 'Wrote {{count_singular}} more question',
  'Going back over slide {{slide_singular}}': 'Going back over slide {{slide_singular}}',
  'Went back over slide {{slide_singular}}': 'Went back over slide {{slide_singular}}',
  'Opening slide {{slide_singular}} beside you': 'Opening slide {{slide_singular}} beside you',
  'Opened slide {{slide_singular}} beside you': 'Opened slide {{slide_singular}} beside you',
  'Turning to slide {{slide_singular}}': 'Turning to slide {{slide_singular}}',
  'Turned to slide {{slide_singular}}': 'Turned to slide {{slide_singular}}',
  "There's a reason why <percentageText>{{percentage_singular}}%</percentageText> of students experience less exam stress after using Velmora.":
    "There's a reason why <percentageText>{{percentage_singular}}%</percentageText> of students experience less exam stress after using Velmora.",
  '{{count_singular}} parts repeated back': '{{count_singular}} part repeated back',
  '{{count_singular}} sections': '{{count_singular}} section',
  'Shared {{count_singular}} lectures. Your class gets them free, and so do you.':
    'Shared {{count_singular}} lecture. Your class gets it free, and so do you.',
  'Lecture {{number_singular}} · {{title}}': 'Lecture {{number_singular}} · {{title}}',
  '{{done_singular}} of {{count_other}}': '{{done_singular}} of {{count_other}}',
  '{{done_other}} of {{count_singular}}': '{{done_other}} of {{count_singular}}',
  '{{done_singular}} of {{count_singular}}': '{{done_singular}} of {{count_singular}}',
  'Picture {{number_singular}}': 'Picture {{number_singular}}',
  'Lecture {{number_singular}}: {{title}}': 'Lecture {{number_singular}}: {{title}}',
  '{{count_singular}} lectures': '{{count_singular}} lecture',
  'This deck already has {{count_singular}} cards': 'This deck already has {{count_singular}} card',
  '{{count_singular}} of them have not been learned yet. How should the preview count them?':
    '{{count_singular}} of them has not been learned yet. How should the preview count it?',
  '{{studied_singular}} / {{target_other}} cards today':
    '{{studied_singular}} / {{target_other}} cards today',
  '{{studied_other}} / {{target_singular}} cards today': '{{studied_other}} / {{target_singular}} card today',
  '{{studied_singular}} / {{target_singular}} cards today':
    '{{studied_singular}} / {{target_singular}} card today',
  '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_other}} Notes sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_other}} Notes sections learned',
  '{{learnedCardCount_other}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_other}} Notes sections learned':
    '{{learnedCardCount_other}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_other}} Notes sections learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_other}} Notes sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_other}} Notes sections learned',
  '{{learnedCardCount_other}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned':
    '{{learnedCardCount_other}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned',
  '{{learnedCardCount_other}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned':
    '{{learnedCardCount_other}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards, {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections, and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards and {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_other}} PDF sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards and {{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_other}} PDF sections learned',
  '{{learnedCardCount_other}} / {{totalCardCount_other}} cards and {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections learned':
    '{{learnedCardCount_other}} / {{totalCardCount_other}} cards and {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards and {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards and {{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_other}} Notes sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_other}} Notes sections learned',
  '{{learnedCardCount_other}} / {{totalCardCount_other}} cards and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned':
    '{{learnedCardCount_other}} / {{totalCardCount_other}} cards and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned',
  '{{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_other}} Notes sections learned':
    '{{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections and {{learnedNoteSectionCount_other}} / {{totadOrozIectionCount_other}} Notes sections learned',
  '{{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_other}} PDF sections and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned':
    '{{learnedPdfSectionCount_other}} / {{totalPdfSectionCount_other}} PDF sections and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned',
  '{{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned':
    '{{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections and {{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned',
  '{{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections learned':
    '{{learnedPdfSectionCount_singular}} / {{totalPdfSectionCount_other}} PDF sections learned',
  '{{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned':
    '{{learnedNoteSectionCount_singular}} / {{totadOrozIectionCount_other}} Notes sections learned',
  '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards learned':
    '{{learnedCardCount_singular}} / {{totalCardCount_other}} cards learned',
  'Raise the daily goal to {{min_singular}} to {{max_other}} cards.':
    'Raise the daily goal to {{min_singular}} to {{max_other}} cards.',
  'Raise the daily goal to {{min_other}} to {{max_singular}} cards.':
    'Raise the daily goal to {{min_other}} to {{max_singular}} card.',
  'Raise the daily goal to {{min_singular}} to {{max_singular}} cards.':
    'Raise the daily goal to {{min_singular}} to {{max_singular}} card.',
  'Catch up with up to {{max_singular}} cards a day for {{days_other}} days.':
    'Catch up with up to {{max_singular}} card a day for {{days_other}} days.',
  'Catch up with up to {{max_other}} cards a day for {{days_singular}} days.':
    'Catch up with up to {{max_other}} cards a day for {{days_singular}} day.',
  'Catch up with up to {{max_singular}} cards a day for {{days_singular}} days.':
    'Catch up with up to {{max_singular}} card a day for {{days_singular}} day.',
};
