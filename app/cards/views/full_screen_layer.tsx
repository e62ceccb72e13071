// A layer over the whole window, drawn into the page's full-screen host so that it sits above the
// app's own stacking contexts. The host is told whether it holds a layer, so it can take the pointer.
import { useLayoutEffect, useState, type HTMLAttributes, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

export const FULL_SCREEN_HOST_ID = 'full-screen-popup';
const FULL_SCREEN_Z_INDEX = 100;

export function FullScreenLayer({
  children,
  className,
  containerProps,
}: {
  children?: ReactNode;
  className?: string;
  containerProps?: HTMLAttributes<HTMLDivElement>;
}) {
  const [host, setHost] = useState<HTMLElement | null>(null);
  const hasChildren = children !== undefined && children !== null && children !== false;
  useLayoutEffect(() => {
    setHost(document.getElementById(FULL_SCREEN_HOST_ID));
  }, []);
  useLayoutEffect(() => {
    if (!host) return;
    host.dataset.hasChildren = String(hasChildren);
    return () => {
      delete host.dataset.hasChildren;
    };
  }, [host, hasChildren]);
  if (!host) return null;
  return createPortal(
    <div
      {...containerProps}
      className={className}
      style={{ position: 'fixed', inset: 0, zIndex: FULL_SCREEN_Z_INDEX, ...containerProps?.style }}
    >
      {children}
    </div>,
    host,
  );
}
