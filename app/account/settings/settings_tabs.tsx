// A pane's tab row: one tab per titled section; a tab scrolls its section to the top of the
// window and the row follows what the user scrolls into view.
import { useEffect, useRef } from 'react';
import { Button } from '@app/shell/kit/button';

const BOTTOM_SPACER = 'settings-bottom-spacer';

/** The element that scrolls the pane: the nearest ancestor that can scroll, else the page. */
export function scrollContainerOf(element: Element | null): HTMLElement | null {
  for (let at = element?.parentElement ?? null; at; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return at;
  }
  return null;
}

let stopWatching: (() => void) | null = null;
let watchedSpacer: HTMLElement | null = null;

export function stopWatchingBottomSpacer(): void {
  stopWatching?.();
  stopWatching = null;
}

/**
 * The spacer at a pane's end lets its last sections scroll to the top; once it has scrolled out of
 * view it is no longer needed and goes, so the pane does not end in empty space.
 */
export function watchBottomSpacer(spacer: HTMLElement, containers: (HTMLElement | null)[] = []): void {
  stopWatchingBottomSpacer();
  watchedSpacer = spacer;
  const targets: (HTMLElement | Window)[] = containers.filter((c): c is HTMLElement => !!c);
  if (targets.length === 0) targets.push(window);
  const check = () => {
    // Only this window raises the spacer, always through its inline height.
    if (!spacer.isConnected || !(parseFloat(spacer.style.height) > 0)) return stopWatchingBottomSpacer();
    const first = targets[0];
    const bottom =
      first === window ? window.innerHeight : (first as HTMLElement).getBoundingClientRect().bottom;
    if (spacer.getBoundingClientRect().top >= bottom - 1) {
      spacer.style.height = '0px';
      stopWatchingBottomSpacer();
    }
  };
  targets.forEach((target) => target.addEventListener('scroll', check, { passive: true }));
  stopWatching = () => targets.forEach((target) => target.removeEventListener('scroll', check));
}

export function resetBottomSpacer(): void {
  stopWatchingBottomSpacer();
  if (watchedSpacer) watchedSpacer.style.height = '0px';
  watchedSpacer = null;
}

/** Scrolls a section to the top, raising the spacer first when the pane is too short below it. */
export function scrollToSection(key: string): void {
  const section = document.getElementById(key);
  if (!section) return;
  const container = scrollContainerOf(section);
  const spacer = section.parentElement?.querySelector<HTMLElement>(`:scope > .${BOTTOM_SPACER}`);
  if (spacer) spacer.style.height = `${container?.clientHeight ?? window.innerHeight}px`;
  section.scrollIntoView({ block: 'start' });
  if (spacer) watchBottomSpacer(spacer, [container]);
}

/** The highlighted tab: the first of the sections in view, else the one last chosen. */
export function highlightedTab(activeIndices: number[], chosen: number): number {
  return activeIndices.length > 0 ? Math.min(...activeIndices) : chosen;
}

export function SettingsTabRow(props: {
  labels: string[];
  activeIndices: number[];
  chosen: number;
  onChange: (index: number) => void;
}) {
  const highlighted = highlightedTab(props.activeIndices, props.chosen);
  return (
    <div className="vl-settings-tabs" role="tablist" data-test="Settings Tab Row">
      {props.labels.map((label, index) => (
        <Button
          key={label}
          kind="Minimal"
          size="small"
          role="tab"
          aria-selected={index === highlighted}
          className={index === highlighted ? 'vl-settings-tab vl-settings-tab--active' : 'vl-settings-tab'}
          onClick={() => props.onChange(index)}
          data-test={`Settings Tab ${label}`}
        >
          {label}
        </Button>
      ))}
    </div>
  );
}

/** An invisible anchor over its section that reports when a tenth of the section is in view. */
export function SectionAnchor(props: { id: string; onVisible: (id: string, visible: boolean) => void }) {
  const anchor = useRef<HTMLDivElement>(null);
  const report = useRef(props.onVisible);
  report.current = props.onVisible;
  useEffect(() => {
    const element = anchor.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => entries.forEach((entry) => report.current(props.id, entry.isIntersecting)),
      { root: scrollContainerOf(element), threshold: 0.1 },
    );
    observer.observe(element);
    return () => {
      observer.disconnect();
      report.current(props.id, false);
    };
  }, [props.id]);
  return <div ref={anchor} aria-hidden className="vl-settings-section-anchor" />;
}
