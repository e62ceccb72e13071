// A small badge pinned to the bottom-end corner of the tutor mascot, drawn at the top of the page
// so the panel's clipping never cuts it, and hidden while the mascot is scrolled out of view.
import { useLayoutEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

const BADGE_LAYER = 1_000;

interface Placement {
  left: number;
  top: number;
}

export function TutorMascotSpeakerBadge({
  anchor,
  small = false,
  children,
}: {
  anchor: HTMLElement | null;
  small?: boolean;
  children: ReactNode;
}) {
  const size = small ? 20 : 32;
  const [placement, setPlacement] = useState<Placement>();
  const [inView, setInView] = useState(true);
  useLayoutEffect(() => {
    if (!anchor) return;
    let frame = 0;
    const place = () => {
      const rect = anchor.getBoundingClientRect();
      const rtl = getComputedStyle(anchor).direction === 'rtl';
      // Below the anchor's end edge, pulled back up over it, and a little outward when small.
      const along = small ? -14 : -32;
      const across = small ? 10 : 0;
      const left = rtl ? rect.left - across : rect.right - size + across;
      const top = rect.bottom + along;
      setPlacement((was) => (was?.left === left && was.top === top ? was : { left, top }));
      frame = requestAnimationFrame(place);
    };
    place();
    const observer =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver(([entry]) => setInView(!!entry?.isIntersecting))
        : undefined;
    observer?.observe(anchor);
    return () => {
      cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, [anchor, small, size]);
  if (!anchor) return null;
  return createPortal(
    <div
      data-test="Tutor Mascot Speaker Badge"
      style={{
        position: 'fixed',
        left: placement?.left ?? 0,
        top: placement?.top ?? 0,
        width: size,
        height: size,
        zIndex: BADGE_LAYER,
        pointerEvents: 'auto',
        visibility: placement && inView ? 'visible' : 'hidden',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {children}
    </div>,
    document.body,
  );
}
