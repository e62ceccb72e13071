// A multi-line text box that grows with its text, up to a height where it starts to scroll.
import { useLayoutEffect, useRef, type CSSProperties } from 'react';

export function AutoGrowingTextArea(props: {
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  /** Rows shown while the text is short. */
  rows?: number;
  /** Off: the box keeps its starting rows and scrolls. */
  autoExpand?: boolean;
  /** The element id, so a label or a shortcut can focus the box. */
  focusId?: string;
  maxHeight?: number;
  maxLength?: number;
  dataTest?: string;
  className?: string;
  style?: CSSProperties;
}) {
  const box = useRef<HTMLTextAreaElement>(null);
  const autoExpand = props.autoExpand ?? true;
  const maxHeight = props.maxHeight ?? 240;
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || !autoExpand) return;
    el.style.height = 'auto';
    // The scroll height leaves out the borders, which a border-box height includes.
    const borders = el.offsetHeight - el.clientHeight;
    el.style.height = `${Math.min(el.scrollHeight + borders, maxHeight)}px`;
  }, [props.value, autoExpand, maxHeight]);
  return (
    <textarea
      ref={box}
      id={props.focusId}
      className={props.className ?? 'vl-input'}
      rows={props.rows ?? 2}
      maxLength={props.maxLength}
      value={props.value}
      placeholder={props.placeholder}
      data-test={props.dataTest}
      onChange={(event) => props.onChange(event.target.value)}
      style={{ resize: 'none', font: 'inherit', maxHeight, overflowY: 'auto', ...props.style }}
    />
  );
}
