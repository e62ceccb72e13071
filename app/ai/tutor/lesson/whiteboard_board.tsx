// The whiteboard of one slide: the slide's figure, taken in through the sanitizer, drawn as the
// board's main figure; while the run still draws it, a placeholder says so.
import { useEffect, useRef, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { parseWhiteboardSvg } from './whiteboard_svg';
import { WhiteboardStatusLine } from './whiteboard_replay';

/** Draws a figure the model wrote into `host`, sanitized; false when it could not be read. */
export function drawWhiteboardFigure(host: Element, svg: string): boolean {
  host.replaceChildren();
  const clean = parseWhiteboardSvg(svg, (error) =>
    console.warn('[Interactive Learn] Whiteboard figure unreadable', error),
  );
  if (!clean) return false;
  const root = new DOMParser().parseFromString(clean, 'image/svg+xml').documentElement;
  root.setAttribute('data-video-main', 'true');
  root.setAttribute('width', '100%');
  root.setAttribute('style', 'max-height: 320px');
  host.appendChild(host.ownerDocument.importNode(root, true));
  return true;
}

export function WhiteboardBoard({ svg, pending }: { svg?: string; pending?: boolean }) {
  const host = useRef<HTMLDivElement>(null);
  const [unreadable, setUnreadable] = useState(false);
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    if (!svg) {
      element.replaceChildren();
      return;
    }
    setUnreadable(!drawWhiteboardFigure(element, svg));
  }, [svg]);
  return (
    <div
      data-test="Interactive Learn Whiteboard"
      style={{
        border: '1px solid var(--vl-clr-border-opaque)',
        borderRadius: 8,
        padding: 8,
        background: 'var(--vl-clr-background-primary, #fff)',
        minHeight: 60,
      }}
    >
      {pending && !svg && (
        <div data-test="Interactive Learn Whiteboard Drawing">
          <WhiteboardStatusLine label={translate('Drawing on the whiteboard…')} stage="drawing" />
        </div>
      )}
      {unreadable && (
        <div style={{ color: 'var(--vl-clr-content-secondary)' }}>
          {translate('This drawing could not be shown.')}
        </div>
      )}
      <div ref={host} data-test="Interactive Learn Whiteboard Figure" />
    </div>
  );
}
