// The landing page of the program: the study plan in its home form and the upload box.
import { translate } from '@app/foundation/translations/translate';
import { router } from '@app/services/startup/router';
import { Button } from '@app/shell/kit/button';
import { onboardingFinished } from '../onboarding/onboarding_state';
import { homeStudyPlanSlot, homeTutorSlot } from './home_hand_ins';
import { HomeUploadWidget } from './home_upload_widget';
import { TutorialLink } from '../tutorials/tutorial_link_lazy';

/**
 * Lays out the home page from two hand-in slots and the onboarding state. Either slot may be
 * empty: without a tutor nothing is drawn in its place, while a missing study plan leaves a line
 * saying it is not available yet.
 */
export function NextHomePage() {
  // The slots' values get capitalised names because JSX takes a lowercase tag for a plain DOM
  // element.
  const StudyPlan = homeStudyPlanSlot.peek();
  const Tutor = homeTutorSlot.peek();
  // Any falsy value counts as unfinished here, so the onboarding card shows until the state turns
  // true.
  const finished = onboardingFinished.useHook();
  // The outer div does its own scrolling, and its height of 100% needs a parent of definite
  // height; without one it would grow with its content. The large bottom padding keeps the last
  // item clear of the window's edge.
  return (
    <div data-test="Next Home Page" style={{ height: '100%', overflowY: 'auto' }}>
      <div style={{ maxWidth: 748, margin: '0 auto', padding: '32px 16px 160px' }}>
        <h1 style={{ fontSize: 28, fontWeight: 700, margin: '0 0 20px' }}>{translate('Home')}</h1>
        {!finished && (
          <div
            data-test="home-onboarding-card"
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              gap: 12,
              padding: 16,
              marginBottom: 20,
              borderRadius: 12,
              background: 'var(--vl-clr-background-light-accent)',
            }}
          >
            <span>{translate('Tell us a little about you to set up your study space.')}</span>
            <Button
              data-test="home-start-onboarding"
              onClick={() => router.go('Dec2025OnboardingExperiment3')}
            >
              {translate('Get started')}
            </Button>
          </div>
        )}
        <p
          data-test="home-tutorials-line"
          style={{ margin: '0 0 16px', color: 'var(--vl-clr-content-secondary)' }}
        >
          {translate('New here?')}{' '}
          <TutorialLink tutorialId="documents">
            {translate('Learn the basics of documents and folders')}
          </TutorialLink>
        </p>
        {Tutor && <Tutor />}
        <HomeUploadWidget />
        {StudyPlan ? (
          <StudyPlan home />
        ) : (
          <p data-test="home-study-plan-unavailable" style={{ color: 'var(--vl-clr-content-secondary)' }}>
            {translate('The study plan is not available yet.')}
          </p>
        )}
      </div>
    </div>
  );
}
