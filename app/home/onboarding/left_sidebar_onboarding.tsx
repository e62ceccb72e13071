// The left sidebar's onboarding slot: the "Getting started" checklist while the onboarding panel
// is on, and the tutorial a tutorial link opened beside the daily document.
import { CoreTrackables, Trackables } from '@app/services/telemetry/trackables';
import { useEffect, useRef, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { getFocusedElementId, setFocusedElementId } from '@app/data/state/focus_store';
import { ComponentFocusableItemType } from '@app/model/powerups/focusable_item_type';
import { router } from '@app/services/startup/router';
import { IconButtonKind } from '@app/shell/design/buttons';
import { makeIcon } from '@app/shell/icons/make_icon';
import { IconButton } from '@app/shell/kit/button';
import { OnboardingChecklistStep } from '@app/home/tutorials/checklist_step';
import { TUTORIAL_CATEGORIES, type ChecklistStep } from '@app/home/tutorials/tutorial_catalogue';
import {
  ensureActiveLesson,
  leftSidebarTutorialId,
  showOnboardingPanel,
  TutorialTask,
  waitForElementOfClass,
} from './onboarding_tasks';

/**
 * Draws up to two panels in the left sidebar, a tutorial chosen by id and the fixed
 * getting-started checklist, both through the same frame and the same step component. Two shared
 * reactive values decide what is shown: trackers read them, and the close buttons write null or
 * false back, which takes the panel away on the next render. The frame also follows the app's
 * focus store, moving the browser's focus into the panel and giving up the stored focus when the
 * user leaves.
 */
const CloseIcon = makeIcon('uncolored/x');

/**
 * The panel draws the steps in this order. The label is also the React key there, so two steps
 * must not share one.
 */
export const GETTING_STARTED_STEPS: ChecklistStep[] = [
  {
    label: 'Create three documents',
    description: 'Use "New Document" at the top of the sidebar.',
    explanation: 'Each topic you study gets a document of its own.',
    trackable: [Trackables.createDocumentFromButton, Trackables.createDoc],
    count: 3,
    pulseClasses: ['vl-sidebar-new-document'],
  },
  {
    label: 'Create a folder',
    description: 'Group documents that belong together.',
    trackable: [Trackables.addFolder],
    count: 1,
    // The route is opened first and the element awaited after it, so that the button named in
    // pulseClasses can be on the page when this ends.
    onLastClick: async () => {
      await router.go('AldOrozi');
      await waitForElementOfClass('vl-all-notes-new-folder');
    },
    pulseClasses: ['vl-all-notes-new-folder'],
  },
  {
    label: 'Make a nested list',
    description: 'Press Tab on a bullet to put it under the one above.',
    trackable: [TutorialTask.createBasicList],
    count: 1,
  },
  {
    label: 'Create a flashcard',
    description: 'Make a flashcard by typing ">>" after a question',
    cardCreationHint: 'basic',
    trackable: [TutorialTask.createFlashcard, CoreTrackables.FlashcardsDelimiter, Trackables.createCard],
    count: 1,
  },
  {
    label: 'Create a cloze',
    description: 'Hide words to be recalled by typing "{{" before them',
    cardCreationHint: 'cloze',
    trackable: [TutorialTask.createCloze],
    count: 1,
  },
  {
    label: 'Create a concept',
    description: 'Type a term, then "::" and what it means.',
    trackable: [TutorialTask.createConceptDescriptor],
    count: 1,
  },
  {
    label: 'Link two ideas',
    description: 'Type "[[" and pick the note to refer to.',
    trackable: [TutorialTask.linkIdeas],
    count: 1,
  },
  {
    label: 'Add a picture',
    description: 'Paste or drop an image into a bullet.',
    trackable: [TutorialTask.addingMedia],
    count: 1,
  },
  {
    label: 'Hide part of a picture',
    description: 'Draw an occlusion box on an image to test yourself on it.',
    trackable: [TutorialTask.createImageOcclusionCard],
    count: 1,
  },
  {
    label: 'Highlight a PDF',
    description: 'Open a PDF and select a passage to keep it.',
    trackable: [TutorialTask.highlightPDF],
    count: 1,
  },
];

/**
 * The first entry of the focus path decides; an empty or null path gives false.
 */
const isLeftSidebarTutorialFocus = (path: ReturnType<typeof getFocusedElementId>) =>
  path?.[0]?.type === ComponentFocusableItemType.LeftSidebarTutorial;

/**
 * The tabIndex of -1 lets the effect below focus the section from code while keeping the section
 * itself out of the Tab order.
 */
function SidebarPanel(props: { title: string; testId: string; onClose: () => void; children: ReactNode }) {
  const ref = useRef<HTMLElement>(null);
  const focused = useTracker(
    () => isLeftSidebarTutorialFocus(getFocusedElementId()),
    [],
    'LeftSidebarTutorial.focus',
  );
  useEffect(() => {
    if (!focused || !ref.current) return;
    // Scrolls no further than needed to bring the panel into view. The focus call after it must
    // not scroll, or the browser could move the sidebar a second time.
    ref.current.scrollIntoView({ block: 'nearest' });
    ref.current.focus({ preventScroll: true });
  }, [focused]);
  return (
    <section
      ref={ref}
      tabIndex={-1}
      data-test={props.testId}
      onBlur={(event) => {
        // React lets blur events from inside the panel bubble up to here. Moving from a step to
        // the close button keeps relatedTarget inside the section, so nothing happens; a target
        // outside, or null, clears the stored focus. The check of focused keeps a panel without
        // the app's focus from wiping one held elsewhere.
        if (!event.currentTarget.contains(event.relatedTarget as Node | null) && focused)
          setFocusedElementId(null);
      }}
      style={{
        margin: '4px 8px 8px',
        padding: 8,
        borderRadius: 10,
        border: '1px solid var(--vl-clr-border-opaque)',
        background: 'var(--vl-clr-background-secondary)',
        outline: 'none',
      }}
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '0 4px 4px' }}>
        <span style={{ flex: 1, fontWeight: 700, fontSize: 14 }}>{props.title}</span>
        <IconButton
          icon={CloseIcon}
          size={14}
          kind={IconButtonKind.Minimal}
          aria-label={translate('Close')}
          data-test={`${props.testId}-close`}
          onClick={props.onClose}
        />
      </header>
      {props.children}
    </section>
  );
}

function LeftSidebarTutorial(props: { tutorialId: string }) {
  // The search runs over the tutorials of all categories and the first match wins, so an id used
  // twice would show the earlier one.
  const tutorial = TUTORIAL_CATEGORIES.flatMap((category) => category.tutorials).find(
    (entry) => entry.id === props.tutorialId,
  );
  // An id that is not in the catalogue draws nothing instead of failing.
  if (!tutorial) return null;
  return (
    <SidebarPanel
      title={translate(tutorial.title)}
      testId="left-sidebar-tutorial"
      onClose={() => void leftSidebarTutorialId.set(null)}
    >
      {tutorial.sections.map((section) => (
        <div key={section.title}>
          <div style={{ fontWeight: 600, fontSize: 13, margin: '6px 4px' }}>{translate(section.title)}</div>
          {section.steps.map((step) => (
            <OnboardingChecklistStep key={step.label} step={step} />
          ))}
        </div>
      ))}
    </SidebarPanel>
  );
}

/**
 * The two values are independent, so both panels can stand together, the tutorial above the
 * checklist.
 */
export default function LeftSidebarOnboarding() {
  const tutorialId = useTracker(() => leftSidebarTutorialId.get(), [], 'leftSidebar.tutorialId');
  const panelShown = useTracker(() => showOnboardingPanel.get(), [], 'showOnboardingPanel');
  // The panel follows one lesson: the first with a task left, unless one was named on opening.
  useEffect(() => {
    // Runs on mount and again when the panel is switched on. A failure is just logged, because the
    // steps drawn below come from a constant and do not wait for the chosen lesson.
    if (panelShown)
      ensureActiveLesson().catch((error: unknown) => console.warn('No onboarding lesson was chosen', error));
  }, [panelShown]);
  return (
    <>
      {tutorialId ? <LeftSidebarTutorial tutorialId={tutorialId} /> : null}
      {panelShown ? (
        <SidebarPanel
          title={translate('Getting started')}
          testId="onboarding-panel"
          onClose={() => void showOnboardingPanel.set(false)}
        >
          {GETTING_STARTED_STEPS.map((step) => (
            <OnboardingChecklistStep key={step.label} step={step} />
          ))}
        </SidebarPanel>
      ) : null}
    </>
  );
}
