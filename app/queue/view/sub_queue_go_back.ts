// Where a sub-queue's way back leads, and what its button says.
import { translate } from '@app/foundation/translations/translate';
import { PowerupCode } from '@app/model/powerups/powerup_codes';

export interface GoBackPim {
  hasPowerup?: (code: string) => boolean;
  isLearningSourceFile?: () => boolean;
}

export interface GoBackPlace {
  routeName: string | null | undefined;
  windowTitle: string;
  pim: GoBackPim | undefined;
}

/** Whether the way back leads to a document rather than to the flashcards home. */
export function goesBackToDocument(place: GoBackPlace): boolean {
  if (place.routeName === 'Article.practise') return true;
  const pim = place.pim;
  return (
    !!pim && (!!pim.hasPowerup?.(PowerupCode.AIGeneratedFlashcardSection) || !!pim.isLearningSourceFile?.())
  );
}

export function getGoBackText(place: GoBackPlace): string {
  if (place.routeName === 'Article.practise')
    return translate('Go back to "{{articleName}}"', {
      articleName: place.windowTitle.replace('Practise | ', ''),
    });
  return goesBackToDocument(place)
    ? translate('Go back to your document', {}, '8b166f93')
    : translate('Go to Flashcard Home', {}, '8b166f93');
}
