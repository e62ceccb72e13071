// The pages of the earlier onboarding flow, kept so that an old address or a preview still shows
// something sensible. Each one leads on into the current flow.
import type { ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { router } from '@app/services/startup/router';
import { Button } from '@app/shell/kit/button';
import { NamedIcon, type CatalogueIconName } from '@app/shell/icons/icon_catalogue';
import { ONBOARDING_ROUTE } from '../onboarding_actions';
import { FeatureIconRow } from '../feature_icon_row';
import { LegacyOnboardingPreviewNotice, OnboardingPageLayout } from '../onboarding_page_layout';

/**
 * Draws the earlier onboarding pages as short, fixed screens whose Continue button leads to the
 * current onboarding route. Each exported page passes its own name as the entry to one of two
 * frames, a heading with optional text and children or a preview notice, and the frame hands that
 * name to the page layout and to data-entry. The pages keep no state and send nothing;
 * loadLegacyOnboardingPage imports this module on demand and picks the page by its export name.
 */
function LegacyPage(props: { entry: string; title: string; text?: string; children?: ReactNode }) {
  return (
    <OnboardingPageLayout page={props.entry}>
      <div
        data-test="legacy-onboarding-page"
        data-entry={props.entry}
        style={{ width: '100%', maxWidth: 560, display: 'flex', flexDirection: 'column', gap: 20 }}
      >
        <h1 data-test="onboarding-page-title" style={{ fontSize: 26, fontWeight: 700, margin: 0 }}>
          {props.title}
        </h1>
        {props.text && (
          <p style={{ margin: 0, color: 'var(--vl-clr-content-secondary)', lineHeight: 1.5 }}>{props.text}</p>
        )}
        {props.children}
        <Button data-test="Onboarding Continue Button" onClick={() => void router.go(ONBOARDING_ROUTE)}>
          {translate('Continue')}
        </Button>
      </div>
    </OnboardingPageLayout>
  );
}

/**
 * The title goes to the preview notice instead of a heading drawn here, and there is no place for
 * text or children. The test ids of the frame and the button match those of LegacyPage, so a test
 * can find both kinds of page in the same way.
 */
function NoticePage(props: { entry: string; title: string }) {
  return (
    <OnboardingPageLayout page={props.entry}>
      <div
        data-test="legacy-onboarding-page"
        data-entry={props.entry}
        style={{ width: '100%', maxWidth: 560, display: 'flex', flexDirection: 'column', gap: 20 }}
      >
        <LegacyOnboardingPreviewNotice title={props.title} />
        <Button data-test="Onboarding Continue Button" onClick={() => void router.go(ONBOARDING_ROUTE)}>
          {translate('Continue')}
        </Button>
      </div>
    </OnboardingPageLayout>
  );
}

/**
 * The boxes are for reading: they have no click handler and store nothing, so Continue is the way
 * on from a page that shows them. Titles serve as keys and must differ within one list.
 */
function Choices(props: { items: { icon: CatalogueIconName; title: string; text: string }[] }) {
  return (
    <div style={{ display: 'grid', gap: 12 }}>
      {props.items.map((item) => (
        <div
          key={item.title}
          data-test="legacy-onboarding-choice"
          style={{
            display: 'flex',
            gap: 12,
            alignItems: 'flex-start',
            padding: 16,
            borderRadius: 12,
            border: '1px solid var(--vl-clr-border-opaque)',
            background: 'var(--vl-clr-background-primary)',
          }}
        >
          <NamedIcon icon={item.icon} size={20} />
          <div style={{ display: 'grid', gap: 4 }}>
            <strong>{item.title}</strong>
            <span style={{ color: 'var(--vl-clr-content-secondary)', fontSize: 14 }}>{item.text}</span>
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * The loader looks this export up by name, so the name must equal its item in
 * LEGACY_ONBOARDING_ENTRIES. The entry prop is a plain string that the type check does not compare
 * with either, so a rename has to change all three places.
 */
export function TutorialDoneStartStudyingPage_Dec2025Experiment2_DUPE_1() {
  return (
    <NoticePage
      entry="TutorialDoneStartStudyingPage_Dec2025Experiment2_DUPE_1"
      title={translate('Start Studying')}
    />
  );
}

export function ScheduleReminderPage_Dec2025Experiment2_DUPE_1() {
  return (
    <NoticePage
      entry="ScheduleReminderPage_Dec2025Experiment2_DUPE_1"
      title={translate('Schedule Reminder')}
    />
  );
}

/**
 * Shows the notice and the Continue button alone; opening this page starts no download.
 */
export function DownloadMobileAppPage_Dec2025Experiment2_DUPE_1() {
  return (
    <NoticePage
      entry="DownloadMobileAppPage_Dec2025Experiment2_DUPE_1"
      title={translate('Download Mobile App')}
    />
  );
}

/**
 * Shared by the upload and the PDF-view entries, with entry as the single difference, so a change
 * to the title, text or icon row shows on both pages.
 */
function AiFlowUploadPage(props: { entry: string }) {
  return (
    <LegacyPage
      entry={props.entry}
      title={translate('Turn your PDF into a study set')}
      text={translate('Upload lecture slides, notes or a chapter, and study it with these tools:')}
    >
      <FeatureIconRow />
    </LegacyPage>
  );
}

export function AiFlowUploadPage_Dec2025Experiment2_DUPE_1() {
  return <AiFlowUploadPage entry="AiFlowUploadPage_Dec2025Experiment2_DUPE_1" />;
}

/**
 * This address shows the same content as the upload entry, but data-entry and the layout's page
 * carry its own name, which keeps the two apart.
 */
export function ViewPdfPage_Dec2025Experiment2_DUPE_1() {
  return <AiFlowUploadPage entry="ViewPdfPage_Dec2025Experiment2_DUPE_1" />;
}

/**
 * Passes no children, so the frame draws just the heading, the text and the button.
 */
export function PracticeExplainerPage_Dec2025Experiment2_DUPE_1() {
  return (
    <LegacyPage
      entry="PracticeExplainerPage_Dec2025Experiment2_DUPE_1"
      title={translate('Practice a little every day')}
      text={translate(
        'Flashcards come back just before you would forget them, so a few minutes a day keep what you learned.',
      )}
    />
  );
}

export function ClassesExamsIntroPage_Dec2025Experiment2_DUPE_1() {
  return (
    <LegacyPage
      entry="ClassesExamsIntroPage_Dec2025Experiment2_DUPE_1"
      title={translate('Your classes and exams')}
      text={translate(
        'Keep a folder for each class, and plan your studying towards the dates of your exams.',
      )}
    />
  );
}

/**
 * No text is passed, so the paragraph is left out and the boxes follow the heading directly.
 */
export function GoalSurveyPage_Dec2025Experiment2_DUPE_1() {
  return (
    <LegacyPage entry="GoalSurveyPage_Dec2025Experiment2_DUPE_1" title={translate('What is your main goal?')}>
      <Choices
        items={[
          {
            icon: 'uncolored/learn-pdf-review-trend-up',
            title: translate('Get higher grades'),
            text: translate('Study for classes and exams.'),
          },
          {
            icon: 'uncolored/notes',
            title: translate('Take better notes'),
            text: translate('Keep what you learn in one place.'),
          },
        ]}
      />
    </LegacyPage>
  );
}

/**
 * The icon names are typed as CatalogueIconName, so a name that is not in the catalogue fails the
 * type check rather than showing up as a missing icon.
 */
export function CardCreationMethodPage_Dec2025Experiment2_DUPE_1() {
  return (
    <LegacyPage
      entry="CardCreationMethodPage_Dec2025Experiment2_DUPE_1"
      title={translate('How do you want to make flashcards?')}
    >
      <Choices
        items={[
          {
            icon: 'uncolored/flashcard-generate',
            title: translate('From a PDF'),
            text: translate('AI writes the cards from your file.'),
          },
          {
            icon: 'uncolored/add-flashcards',
            title: translate('In my notes'),
            text: translate('Write a card as you take notes.'),
          },
        ]}
      />
    </LegacyPage>
  );
}
