// The switch from one section's lesson to another's, asked first.
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { translate } from '@app/foundation/translations/translate';
import { router } from '@app/services/startup/router';
import { confirmUser } from '@app/shell/kit/dialogs';
import type { LearnPdfSection } from '@app/learning';

/** A section title as the question shows it: one line, without heading marks. */
const cleanTitle = (title: string) =>
  title
    .replace(/^#+\s*/gm, '')
    .replace(/\s+/g, ' ')
    .trim();

/**
 * Takes a zero-based index, so index 2 is asked about as Lesson 3. The promise resolves alike
 * after a switch, a refusal or a failed navigation.
 */
export async function switchLessonSection(
  source: { pdfPim: { _id: string }; sections: readonly LearnPdfSection[] },
  index: number,
): Promise<void> {
  const section = source.sections[index];
  // An index outside the sections ends here, before a question is shown.
  if (!section) return;
  const accepted = await confirmUser(
    translate('Switch to Lesson {{number, number}}: {{title}}?', {
      number: index + 1,
      title: cleanTitle(section.title ?? ''),
    }),
    { confirmLabel: translate('Switch lesson'), cancelLabel: translate('Cancel') },
  );
  if (!accepted) return;
  // Only the navigation is guarded: its error is reported and goes no further, while a rejection
  // from the dialog reaches the caller.
  try {
    await router.go('InteractiveLearnLesson', { pimId: source.pdfPim._id, sectionId: section.sectionId });
  } catch (error) {
    reportErrorToSentry(new Error('Lesson switch failed'), { extra: { error: String(error) } });
  }
}
