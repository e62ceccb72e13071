// The learning hub inside the app: how learning works, and the way to the first or next cards.
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import { router } from '@app/services/startup/router';
import { Button } from '@app/shell/kit/button';
import { enableFlashcardFeatures } from '@app/shell/mobile/mobile_tab_bar';
import { ActiveRecallContent, IntroductionContent, SpacedRepetitionContent } from './public_frame';

export function LearningHubFlashcardsButton() {
  // Compared with true, so a value that is still undefined counts as off and the button offers to
  // make a first card. Because the read is tracked, the button switches over by itself once the
  // value becomes true.
  const flashcardsOn = useTracker(
    () => enableFlashcardFeatures.get() === true,
    [],
    'LearningHubFlashcardsButton',
  );
  // The two branches differ in wording, route and data-test, so keep these three in step when
  // changing either.
  return flashcardsOn ? (
    <Button
      data-test="Learning Hub Practice Flashcards Button"
      onClick={() => void router.go('Flashcards.home')}
    >
      {translate('Practice Flashcards')}
    </Button>
  ) : (
    <Button
      data-test="Learning Hub Make First Flashcard Button"
      onClick={() => void router.go('Create AI Card')}
    >
      {translate('Make Your First Flashcard')}
    </Button>
  );
}

/**
 * Stacks the three shared learning texts and puts the flashcard button last, so the explanation
 * comes before the invitation to act. The introduction gets the base path '/learning' here.
 */
export function AppLearningHubPage() {
  return (
    <div data-test="App Learning Hub Page" style={{ maxWidth: 720, margin: '40px auto', padding: 24 }}>
      <IntroductionContent basePath="/learning" />
      <div style={{ marginTop: 24 }}>
        <SpacedRepetitionContent />
      </div>
      <div style={{ marginTop: 24 }}>
        <ActiveRecallContent />
      </div>
      <div style={{ marginTop: 24 }}>
        <LearningHubFlashcardsButton />
      </div>
    </div>
  );
}
