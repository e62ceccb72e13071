// Where the agent's study tools put and find things: the section of a document that AI-made
// flashcards go under, and the uploaded PDFs of a course.
import { translate } from '@app/foundation/translations/translate';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { getPimTaggedWithPowerupAsync } from '@app/model/pim/powerup_tagging';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { richTextFromString, toString } from '@app/model/richtext/rich_text';
import { headerSizeOf, setFontSize } from '@app/model/tree/pim_headers';

type Pim = PimObjectInterface;

export const AI_GENERATED_FLASHCARDS_HEADING = 'AI-generated flashcards';

const isSectionHeading = (pim: Pim) => {
  const size = headerSizeOf(pim);
  return (
    (size === 1 || size === 3) &&
    toString(pim.key ?? []).trim() === String(translate(AI_GENERATED_FLASHCARDS_HEADING))
  );
};

/**
 * The document's section for AI-made flashcards: the child marked as such or headed so, marked now
 * if it was not; else a new H3 heading made its first child, shown unless `skipGoToPim`.
 */
export async function ensureAIGeneratedFlashcardSection(
  document: Pim,
  options: { skipGoToPim?: boolean } = {},
): Promise<Pim> {
  const children = await document.childrenPimAsync();
  const found = children.find(
    (child) => child.hasPowerup(PowerupCode.AIGeneratedFlashcardSection) || isSectionHeading(child),
  );
  if (found) {
    if (!found.hasPowerup(PowerupCode.AIGeneratedFlashcardSection))
      await found.addPowerupByCode(PowerupCode.AIGeneratedFlashcardSection);
    return found;
  }
  const section = await asyncCreatePim(document.owner, {
    key: richTextFromString(String(translate(AI_GENERATED_FLASHCARDS_HEADING))),
  });
  await section.addPowerupByCode(PowerupCode.AIGeneratedFlashcardSection);
  await section.setParent(document, 0);
  await setFontSize(section, 3);
  if (!options.skipGoToPim) await section.goToPim();
  return section;
}

/** The uploaded PDFs with nothing private above them: the PDF itself, or every one inside the course. */
export async function findCourseUploadedPdfs(
  { pdfId, courseId }: { pdfId: string; courseId?: string },
  knowledgeBaseId?: string,
): Promise<Pim[]> {
  const collection = getPimCollection(knowledgeBaseId);
  const ids = await getPimTaggedWithPowerupAsync(PowerupCode.UploadedFile, collection.owner);
  const found: Pim[] = [];
  for (const pim of await collection.findManyAsync(ids)) {
    if (!pim) continue;
    const ancestors = (await pim.getAncestorsAsync()).filter((ancestor) => ancestor._id !== pim._id);
    if (ancestors.some((ancestor) => ancestor.hasPowerup(PowerupCode.SuperPrivate))) continue;
    if (pim._id === pdfId || (courseId && ancestors.some((ancestor) => ancestor._id === courseId)))
      found.push(pim);
  }
  return found;
}
