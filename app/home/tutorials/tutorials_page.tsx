// The in-program course on the program's own features: tutorials grouped in categories, each with
// checklist steps that fill as the user tries the feature anywhere.
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { getTaskCount } from '@app/shell/kit/shell_utils';
import { router } from '@app/services/startup/router';
import { Button } from '@app/shell/kit/button';
import { ButtonKind } from '@app/shell/design/buttons';
import { useIsDarkMode } from '@app/shell/design/dark_mode';
import { resolveColorToken } from '@app/shell/design/palette';
import { TUTORIAL_CATEGORIES, type Tutorial } from './tutorial_catalogue';
import {
  getTutorialAccentBgColor,
  getTutorialShortDescription,
  TutorialDoneBadge,
  TutorialIconBadge,
} from './tutorial_card_pieces';
import { checklistStepProgress, OnboardingChecklistStep } from './checklist_step';
import {
  openLeftSidebarTutorial,
  openLeftSidebarTutorialCategory,
  openTutorialCategory,
} from './open_tutorial';

/**
 * A missing flag counts as enabled, so catalogue entries need it only to be hidden.
 */
export const isTutorialEnabled = (tutorial: Pick<Tutorial, 'enabled'>): boolean => tutorial.enabled !== false;

/**
 * Holds no open state of its own: the page passes it in, and a click writes the shared session
 * entry, which brings the change back through the page. That entry holds a single id, so opening
 * one card closes the other.
 */
function TutorialCard(props: { tutorial: Tutorial; open: boolean }) {
  const { tutorial } = props;
  const dark = useIsDarkMode();
  // Sections matter only for the layout; completion is judged over all their steps in one list.
  const steps = tutorial.sections.flatMap((section) => section.steps);
  // Each step must reach its own count, and surplus uses of one do not help another. For
  // 'documents', three new documents without a folder give 1 and 0, so the badge stays away until
  // a folder is added. A tutorial without steps would count as done at once.
  const done = useTracker(
    () => steps.every((step) => checklistStepProgress(step, step.trackable.map(getTaskCount)).percent >= 1),
    [tutorial],
    'tutorialDone',
  );
  // Used only while the card is open; a closed card has the plain background. A tutorial with no
  // accent background takes its icon colours, then the lime default.
  const accent = getTutorialAccentBgColor(tutorial);
  // Clicking the header of an open card stores null and so closes it. The sections and the button
  // below them exist only while the card is open; that button goes to the 'Tutorial' route with
  // this id and leaves the open card's entry alone.
  return (
    <div
      data-test="tutorial-card"
      style={{
        border: '1px solid var(--vl-clr-border-opaque)',
        borderRadius: 12,
        background: props.open
          ? resolveColorToken(dark ? (accent.darkBackground ?? accent.background) : accent.background)
          : 'var(--vl-clr-background-primary)',
        padding: 12,
      }}
    >
      <Button
        kind={ButtonKind.Minimal}
        data-test={`tutorial-open-${tutorial.id}`}
        style={{ width: '100%', justifyContent: 'flex-start' }}
        onClick={() => openLeftSidebarTutorial.set(props.open ? null : tutorial.id)}
      >
        <span style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
          <TutorialIconBadge tutorial={tutorial} />
          <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
            <span style={{ fontWeight: 700, display: 'flex', alignItems: 'center', gap: 6 }}>
              {translate(tutorial.title)}
              {done && <TutorialDoneBadge size={14} />}
            </span>
            <span style={{ fontSize: 13, color: 'var(--vl-clr-content-secondary)' }}>
              {getTutorialShortDescription(tutorial)}
            </span>
          </span>
        </span>
      </Button>
      {props.open &&
        tutorial.sections.map((section) => (
          <div key={section.title} style={{ marginTop: 8 }}>
            <div style={{ fontWeight: 600, margin: '8px 4px' }}>{translate(section.title)}</div>
            {section.steps.map((step) => (
              <OnboardingChecklistStep key={step.label} step={step} />
            ))}
          </div>
        ))}
      {props.open && (
        <Button
          kind={ButtonKind.Secondary}
          data-test={`tutorial-beside-daily-${tutorial.id}`}
          style={{ marginTop: 8 }}
          onClick={() => void router.go('Tutorial', { tutorialId: tutorial.id })}
        >
          {translate("Follow beside today's document")}
        </Button>
      )}
    </div>
  );
}

export function TutorialsPage() {
  // Holds the id of the open tutorial or null. It is read through the tracker, so a link elsewhere
  // that sets the entry also opens the card here.
  const openTutorial = useTracker(() => openLeftSidebarTutorial.get(), [], 'openLeftSidebarTutorial');
  // Holds a category's title, not an id, and is compared with the catalogue titles before
  // translation, so changing the interface language does not lose the open category.
  const openCategory = useTracker(
    () => openLeftSidebarTutorialCategory.get(),
    [],
    'openLeftSidebarTutorialCategory',
  );
  return (
    <div data-test="tutorials-page" style={{ height: '100%', overflowY: 'auto' }}>
      <div style={{ maxWidth: 748, margin: '0 auto', padding: '32px 16px 120px' }}>
        <h1 style={{ fontSize: 28, fontWeight: 700, margin: '0 0 20px' }}>{translate('Tutorials')}</h1>
        {TUTORIAL_CATEGORIES.map((category) => {
          // With nothing chosen every category is open. Clicking 'Learning' then stores its title
          // and folds 'Getting started'; clicking 'Learning' again stores null and opens both.
          const opened = !openCategory || openCategory === category.title;
          // A folded category keeps its heading, so it can still be chosen, but its cards are not
          // rendered. The open tutorial's id is kept apart from this, so its card is open again
          // when the category unfolds.
          return (
            <section
              key={category.title}
              style={{ marginBottom: 24 }}
              data-test="tutorial-category"
              data-open={opened ? 'true' : 'false'}
            >
              <h2 style={{ fontSize: 18, fontWeight: 700, margin: '0 0 12px' }}>
                <Button
                  kind={ButtonKind.Minimal}
                  data-test={`tutorial-category-${category.title}`}
                  aria-expanded={opened}
                  style={{ fontSize: 'inherit', fontWeight: 'inherit', padding: 0 }}
                  onClick={() =>
                    openTutorialCategory(openCategory === category.title ? null : category.title)
                  }
                >
                  {translate(category.title)}
                </Button>
              </h2>
              {opened && (
                <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
                  {category.tutorials.filter(isTutorialEnabled).map((tutorial) => (
                    <TutorialCard key={tutorial.id} tutorial={tutorial} open={openTutorial === tutorial.id} />
                  ))}
                </div>
              )}
            </section>
          );
        })}
      </div>
    </div>
  );
}
