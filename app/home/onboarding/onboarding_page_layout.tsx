// The frame every page of the onboarding flow is drawn in, and the notice of the pages that only
// remain as previews.
import type { ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { breakpointsForWidth, useBreakpoints, type BreakpointAnswer } from '@app/shell/kit/breakpoints';

/**
 * Matched against the page name exactly, so a page that is not listed here gets side padding.
 */
const EDGE_TO_EDGE_PAGES = new Set(['quotes', 'cards_flow_editor_demo']);

/** The space around a page's content: some pages are drawn edge to edge. */
export function onboardingPagePadding(page: string, at: BreakpointAnswer | number): string {
  const bp = typeof at === 'number' ? breakpointsForWidth(at) : at;
  // The zero keeps its unit because the layout puts it inside a CSS max(), which does not accept a
  // bare 0 beside lengths.
  if (EDGE_TO_EDGE_PAGES.has(page)) return `${bp.sm ? 24 : 16}px 0px`;
  // The widest breakpoint is asked first. With lg and md both set the result is "48px 96px"; with
  // none set it is "24px 16px".
  const sides = bp.lg ? 96 : bp.md ? 48 : 16;
  const ends = bp.md ? 48 : bp.sm ? 32 : 24;
  return `${ends}px ${sides}px`;
}

export function OnboardingPageLayout(props: { page: string; children: ReactNode; after?: ReactNode }) {
  // Relies on the padding being exactly two values with one space between them. Each is then
  // compared with the safe area inset of its side and the larger one wins: 16px beside an inset of
  // 44px gives 44px, not 60px.
  const [ends, sides] = onboardingPagePadding(props.page, useBreakpoints()).split(' ');
  return (
    <div
      data-test="onboarding-flow"
      data-page={props.page}
      style={{
        height: '100%',
        minHeight: '100%',
        boxSizing: 'border-box',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        // Clear of the device's safe areas.
        padding: `max(env(safe-area-inset-top, 0px), ${ends}) max(env(safe-area-inset-right, 0px), ${sides}) max(env(safe-area-inset-bottom, 0px), ${ends}) max(env(safe-area-inset-left, 0px), ${sides})`,
      }}
    >
      {props.children}
      {props.after}
    </div>
  );
}

/**
 * Translates only its own sentence; the title is drawn as handed in, so the caller passes it
 * already translated.
 */
export function LegacyOnboardingPreviewNotice(props: { title: string }) {
  return (
    <div
      data-test="legacy-onboarding-preview-notice"
      style={{
        minHeight: 320,
        width: '100%',
        boxSizing: 'border-box',
        border: '1px solid var(--vl-clr-border-opaque)',
        borderRadius: 12,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        padding: 24,
        textAlign: 'center',
      }}
    >
      <div style={{ fontSize: 24, fontWeight: 600, color: 'var(--vl-clr-content-primary)' }}>
        {props.title}
      </div>
      <div style={{ color: 'var(--vl-clr-content-secondary)' }}>
        {translate('This legacy onboarding preview now routes through the current experiment 3 flow.')}
      </div>
    </div>
  );
}
