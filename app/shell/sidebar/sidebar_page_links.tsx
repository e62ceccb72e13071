// The sidebar's links to pages outside the documents: the AI tutor, the example documents, the
// video tutorials and the learning science hub. Each shows only while its page is offered.
import { Trackables } from '@app/services/telemetry/trackables';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import { Env } from '@app/foundation/platform/env';
import { joinServerPath } from '@app/foundation/identity/server_urls';
import { router } from '@app/services/startup/router';
import { ExperimentKeys } from '@app/services/telemetry/experiment_keys';
import { isInExperiment } from '@app/services/telemetry/experiments';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { createIcon } from '@app/shell/icons/icon_catalogue';
import { useSidebarWidth, sidebarIconsCollapsed } from './sidebar_chrome';
import { getSidebarIconSize } from './sidebar_items';

/** The published document the "Examples" link opens. */
export const EXAMPLES_DOCUMENT = { name: 'velmora', id: 'examples' };
/** The service's playlist of tutorial videos, opened in the system's browser. */
export const VIDEO_TUTORIALS_URL = joinServerPath('/tutorials/videos');

/**
 * The id equals that of a built-in entry in sidebar_links.ts, and the user's saved order and
 * hiding store such ids, so a renamed one would lose its chosen place.
 */
interface PageLink {
  id: string;
  label: string;
  dataTest: string;
  icon: ReturnType<typeof createIcon>;
  shown(): boolean;
  /**
   * May give a promise or nothing; the row handles both.
   */
  open(): unknown;
  /**
   * Gets the current route's name, or an empty string while there is none.
   */
  highlighted(routeName: string): boolean;
}

export const SIDEBAR_PAGE_LINKS: readonly PageLink[] = [
  {
    id: 'ai-tutor',
    label: 'AI Tutor',
    dataTest: 'AI Tutor Page Sidebar Link',
    icon: createIcon('uncolored/sparkles-one'),
    // Without the route check the link could point to a route that is not registered; phones do
    // not get it even when it is.
    shown: () => router.hasRoute('Next.aiTutor') && !Env.mobile.mode.isPhone,
    open: () => router.go('Next.aiTutor'),
    highlighted: (name) => name === 'Next.aiTutor',
  },
  {
    id: 'examples',
    label: 'Examples',
    dataTest: 'Examples Sidebar Link',
    icon: createIcon('uncolored/book-open'),
    // A function and not a value, so the experiment is asked when the row is drawn, not when the
    // module loads.
    shown: () => isInExperiment(ExperimentKeys.VideoMinimalStudentOnboardingWithExamples),
    open: () => {
      recordUsageLazy(Trackables.openExamplesList);
      return router.go('PublishedDocument.show', EXAMPLES_DOCUMENT);
    },
    // The link stays plain even on the document it opens, as the route name alone does not tell
    // one published document from another.
    highlighted: () => false,
  },
  {
    id: 'video-tutorials',
    label: 'Video Tutorials',
    dataTest: 'Video Tutorials Sidebar Link',
    icon: createIcon('uncolored/video'),
    shown: () => isInExperiment(ExperimentKeys.VideoTutorialsSidebarLink),
    open: () => {
      recordUsageLazy(Trackables.ClickedVideoTutorialsSidebarLink);
      // The desktop host hands a new window's web address to the system's browser.
      window.open(VIDEO_TUTORIALS_URL, '_blank', 'noopener');
    },
    // The videos open in another window, so no route in this one stands for them.
    highlighted: () => false,
  },
  {
    id: 'learning-science',
    label: 'Learning Science',
    dataTest: 'Learning Science Sidebar Link',
    icon: createIcon('uncolored/lightbulb-outline'),
    shown: () => isInExperiment(ExperimentKeys.Feb2026SidebarLearningAcademy),
    open: () => router.go('AppLearningHub'),
    // A prefix test, so AppLearningHub and other routes whose names begin the same way highlight
    // the link.
    highlighted: (name) => name.startsWith('AppLearning'),
  },
];

/**
 * Gives undefined for an id without a page here, such as search, so callers must handle that.
 */
export const findSidebarPageLink = (id: string) => SIDEBAR_PAGE_LINKS.find((link) => link.id === id);

export function SidebarPageLink({ link }: { link: PageLink }) {
  const width = useSidebarWidth();
  // The route name is read reactively inside the tracker, so the highlight follows navigation
  // without a prop from the parent.
  const [shown, highlighted] = useTracker(
    () => [link.shown(), link.highlighted(router.getCurrentReactive().name ?? '')] as const,
    [link],
    'SidebarPageLink',
  );
  // Comes after the hooks, which must run on each render even while the page is not offered.
  if (!shown) return null;
  // A collapsed row shows the icon alone, so its label moves to the title.
  const compact = sidebarIconsCollapsed(width);
  const Icon = link.icon;
  // Promise.resolve takes both a navigation promise and the undefined of the video link; a
  // rejection is logged and not left unhandled.
  const open = () => void Promise.resolve(link.open()).catch((error: unknown) => console.error(error));
  return (
    <div
      role="link"
      tabIndex={0}
      className="vl-sidebar-item"
      data-test={link.dataTest}
      data-open={highlighted ? 'true' : 'false'}
      title={compact ? translate(link.label) : undefined}
      onClick={open}
      onKeyDown={(event) => {
        // A div with the link role gets no keyboard activation from the browser, so Enter is
        // handled here.
        if (event.key === 'Enter') open();
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '4px 8px',
        cursor: 'pointer',
        borderRadius: 6,
        background: highlighted ? 'var(--vl-clr-background-hovered, rgba(0,0,0,.06))' : undefined,
      }}
    >
      <Icon size={getSidebarIconSize(compact)} />
      {compact ? null : <span style={{ flex: 1 }}>{translate(link.label)}</span>}
    </div>
  );
}
