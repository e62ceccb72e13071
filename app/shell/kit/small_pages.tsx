// Small screens and frames of the shell: the support form opener, the team list of the about page,
// the phone page frame with a back button, and a scaled preview of the mobile download page.
import { useEffect, useState, type ReactNode } from 'react';
import { z } from 'zod';
import { lazySchema } from '@app/foundation/util/lazy_schema';
import { translate } from '@app/foundation/translations/translate';
import { defineSlot } from '@app/foundation/util/slot';
import { blurFocusedElement } from '@app/data/state/focus_store';
import { useServerData } from '@app/services/root/server_data';
import { backStack, navigateHistoryBack } from '@app/shell/history/navigation_history';
import { goToMobileHome } from '@app/shell/history/route_operations';
import { MobileTabBar } from '@app/shell/mobile/mobile_tab_bar';
import { makeIcon } from '@app/shell/icons/make_icon';
import { closePopup, prepareForGlobalPopup, setPopupContent } from './global_popup';

/**
 * Made once at module level, so each render of the header uses the same icon component instead of
 * mounting a new one.
 */
const BackIcon = makeIcon('uncolored/arrow-left');

/** The support message form, handed in by the area that sends support messages. */
export const supportFormSlot = defineSlot<
  (props: { onClose: () => void; initialMessage?: string }) => ReactNode
>('shell/kit/small_pages.supportForm', { optional: true });

/** One document exported as a file to go with a support message, handed in by the export area. */
export const supportDocumentExportSlot = defineSlot<
  (knowledgeBaseId: string, documentId: string) => Promise<{ blob: Blob; fileName: string } | undefined>
>('shell/kit/small_pages.supportDocumentExport', { optional: true });

/** Opens the support form; a message handed in stands in it for the user to read before sending. */
export function contactSupport(initialMessage?: string): void {
  // Focus is given up twice: once through the shell's own focus store, and once on the DOM element
  // that holds the caret. The optional calls cover a page with no active element and elements that
  // have no blur method.
  blurFocusedElement();
  (document.activeElement as HTMLElement | null)?.blur?.();
  prepareForGlobalPopup();
  // The slot is optional, so its content is looked up on each call. Without a form the user sees
  // no popup and the console gets a warning.
  const Form = supportFormSlot.peek();
  if (!Form) {
    console.warn('No support form is installed');
    return;
  }
  setPopupContent(<Form onClose={() => void closePopup()} initialMessage={initialMessage} />);
}

/**
 * Each field has its own fallback, so one missing or mistyped value does not cost the rest of the
 * record. A job_title of 5 becomes '' while the name stays. In social_media an entry that is not
 * an object empties the whole list, but a bad url inside an entry only becomes ''.
 */
const teamMemberSchema = lazySchema(() =>
  z.object({
    name: z.string().catch(''),
    job_title: z.string().catch(''),
    self_description: z.string().catch(''),
    is_advisor: z.boolean().catch(false),
    country: z.string().catch(''),
    city: z.string().catch(''),
    portrait_url: z.string().catch(''),
    social_media: z.array(z.object({ url: z.string().catch(''), type: z.string().catch('') })).catch([]),
    sorting_index: z.number().catch(0),
  }),
);
/**
 * Taken from the schema's output, so the fallbacks make every field present and readers need no
 * undefined checks.
 */
export type TeamMember = z.infer<typeof teamMemberSchema>;

/** Members as the content service or the page data give them; broken records get defaults. */
export function parseTeamMembers(value: unknown): TeamMember[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    // Null and primitive entries are dropped rather than turned into blank members, so [null, 'x',
    // {}] gives one member, made wholly of defaults.
    if (!entry || typeof entry !== 'object') return [];
    return [teamMemberSchema.parse(entry)];
  });
}

/** The content service's team list; an empty list when the request fails. */
export const teamMembersFetcherSlot = defineSlot<() => Promise<unknown>>(
  'shell/kit/small_pages.teamMembers',
  {
    standIn: async () => [],
    optional: true,
  },
);

/**
 * Ascending. Members with equal indexes, such as those that fell back to 0, keep the order they
 * arrived in because the sort is stable.
 */
const bySortingIndex = (a: TeamMember, b: TeamMember) => a.sorting_index - b.sorting_index;

/**
 * Starts from the list in the page data, then asks the fetcher once per mount and replaces the
 * list with its answer.
 */
export function useTeamMembers(): { isLoaded: boolean; teamMembers: TeamMember[] } {
  const serverData = useServerData() as { teamMembers?: unknown };
  // The 'in' test looks at presence, not content, so an empty list in the page data already counts
  // as loaded. Sorting in place is fine here because parseTeamMembers returns a new array and the
  // page data keeps its order.
  const [state, setState] = useState(() => ({
    isLoaded: 'teamMembers' in serverData,
    teamMembers: parseTeamMembers(serverData.teamMembers).sort(bySortingIndex),
  }));
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives later changes no state.
    let live = true;
    teamMembersFetcherSlot
      .get()()
      .then((fetched) => {
        if (live) setState({ isLoaded: true, teamMembers: parseTeamMembers(fetched).sort(bySortingIndex) });
      })
      .catch(() => {
        // A failed request keeps the members already shown and only ends the loading state.
        if (live) setState((before) => ({ ...before, isLoaded: true }));
      });
    return () => {
      live = false;
    };
  }, []);
  return state;
}

/**
 * A browser history of length 1 holds just the current page. So (0, 1) gives 'home', while (0, 2)
 * and (1, 1) both give 'back'.
 */
export function mobileBackTarget(shellBackStackLength: number, historyLength: number): 'back' | 'home' {
  return shellBackStackLength > 0 || historyLength > 1 ? 'back' : 'home';
}

/**
 * A full-height column: a fixed 48 px header, a content area that takes the rest, and the tab bar.
 * The content area's minHeight of 0 lets it shrink below its content, so long children do not push
 * the tab bar out of the frame.
 */
export function MobileBackHeaderPage({
  title,
  dataTest,
  action,
  children,
}: {
  title: ReactNode;
  dataTest?: string;
  action?: ReactNode;
  children?: ReactNode;
}) {
  // Both lengths are read at the tap, not at render, since the history can grow while the page
  // stays mounted.
  const onBack = () => {
    if (mobileBackTarget(backStack.length, history.length) === 'back') void navigateHistoryBack();
    else void goToMobileHome();
  };
  return (
    <div
      data-test={dataTest}
      className="vl-clr-background-primary"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        paddingTop: 'var(--safe-area-inset-top, 0px)',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', height: 48, gap: 4, flexShrink: 0 }}>
        <button
          type="button"
          aria-label={translate('Back')}
          data-test={(dataTest ?? '') + ' Back'}
          onClick={onBack}
          style={{
            width: 44,
            height: 44,
            borderRadius: 22,
            border: 'none',
            background: 'none',
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: 'inherit',
          }}
        >
          <BackIcon size={22} />
        </button>
        <div
          style={{
            flex: 1,
            fontSize: 15,
            fontWeight: 600,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </div>
        {action}
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</div>
      <MobileTabBar dontPositionFixed safeBottom />
    </div>
  );
}

/**
 * For the desktop case 0.625 is 800 / 1280 and also 500 / 800, so the scaled page fills its box
 * exactly. At scale 0.5 the box is 400 by 250 and pageScale is 0.3125, which brings 1280 by 800
 * down to 400 by 250. Changing one of the sizes means changing the factor too.
 */
export function mobilePreviewFrame(mobile: boolean, scale: number) {
  const box = mobile ? { width: 390, height: 700 } : { width: 800, height: 500 };
  const page = mobile ? { width: 390, height: 700 } : { width: 1280, height: 800 };
  return {
    box: { width: box.width * scale, height: box.height * scale },
    page,
    pageScale: mobile ? scale : scale * 0.625,
  };
}

export function MobileDownloadPagePreview({
  mobile,
  scale,
  title,
}: {
  mobile: boolean;
  scale: number;
  title: string;
}) {
  // The iframe is laid out at the full page size, so the page picks its layout for that width, and
  // is only then shrunk by a transform. A transform does not change the layout size, so the box
  // must clip the overflow, and the top left origin keeps the shrunk page aligned with it.
  const frame = mobilePreviewFrame(mobile, scale);
  return (
    <div
      style={{
        ...frame.box,
        background: '#fff',
        overflow: 'hidden',
        pointerEvents: 'none',
        userSelect: 'none',
      }}
    >
      <iframe
        title={title}
        src="/mobile"
        style={{
          ...frame.page,
          border: 'none',
          transform: `scale(${frame.pageScale})`,
          transformOrigin: 'top left',
        }}
      />
    </div>
  );
}
