// The JSON viewer of the developer screens, loaded on first use: a tree of the value with its
// levels below `collapsed` folded, each opened by a click; a click on a plain value selects it.
import { useState, type ReactNode } from 'react';

export interface JsonSelection {
  /**
   * The label as shown, or an empty string where none is shown.
   */
  name: string;
  value: unknown;
  /**
   * Keys from the root down to the parent, without the value's own key.
   */
  namespace: string[];
}

export interface JsonViewProps {
  src: unknown;
  /**
   * 'monokai' gives the dark colours; other values add no colour classes.
   */
  theme?: string;
  /** The root's label; false shows none. */
  name?: string | false;
  /** true folds the root already; a number folds every level from that depth on. */
  collapsed?: number | boolean;
  /**
   * Affects plain values; objects and arrays carry no type name either way.
   */
  displayDataTypes?: boolean;
  /**
   * False hides the indexes of array items, while object keys stay visible.
   */
  displayArrayKey?: boolean;
  onSelect?: (selection: JsonSelection) => void;
}

type Options = Required<Pick<JsonViewProps, 'displayDataTypes' | 'displayArrayKey'>> &
  Pick<JsonViewProps, 'onSelect' | 'collapsed'>;

/**
 * Null is tested first because `typeof null` is 'object'. Whole numbers give 'int', so 1.0 does
 * too, while NaN and Infinity give 'float'.
 */
function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'float';
  if (typeof value === 'boolean') return 'bool';
  return typeof value;
}

/**
 * Strings are quoted and escaped, so "1" differs from 1 and a line break shows as \n. `String`
 * also copes with symbols, null and undefined.
 */
function scalarText(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'bigint') return `${value}n`;
  if (typeof value === 'function') return 'ƒ';
  return String(value);
}

/**
 * The root has depth 0, so 0 folds it and 1 leaves it open but folds its children. False or
 * undefined folds nothing.
 */
function foldedAt(depth: number, collapsed: Options['collapsed']): boolean {
  if (collapsed === true) return true;
  return typeof collapsed === 'number' && depth >= collapsed;
}

/**
 * Draws one value and calls itself for each entry of an open object or array, one level deeper.
 */
function Node(props: {
  label: string | null;
  value: unknown;
  depth: number;
  namespace: string[];
  /**
   * Holds just the path above this value, so an object shared by two siblings is drawn in full
   * both times.
   */
  ancestors: readonly object[];
  options: Options;
}): ReactNode {
  const { label, value, depth, namespace, ancestors, options } = props;
  const isBranch = value !== null && typeof value === 'object';
  // The initial fold is worked out on mount; a later change of `collapsed` leaves mounted nodes as
  // they are. The hook must stay above the early returns so that it runs on every render.
  const [open, setOpen] = useState(() => !foldedAt(depth, options.collapsed));
  const labelPart = label === null ? null : <span className="vl-json-key">{label}: </span>;

  if (!isBranch) {
    // `namespace` ends with the value's own key, which is cut off here: ['root', 'a', 'b'] is
    // reported as name 'b' with ['root', 'a'].
    const select = options.onSelect
      ? () => options.onSelect!({ name: label ?? '', value, namespace: namespace.slice(0, -1) })
      : undefined;
    return (
      <div data-json-depth={depth} style={{ paddingLeft: depth ? 12 : 0 }}>
        {labelPart}
        {options.displayDataTypes && <span className="vl-json-type">{typeName(value)} </span>}
        <span className="vl-json-value" onClick={select} style={select ? { cursor: 'pointer' } : undefined}>
          {scalarText(value)}
        </span>
      </div>
    );
  }
  // A value that holds itself is shown once; its inner mention is marked instead of followed.
  if (ancestors.includes(value)) {
    return (
      <div data-json-depth={depth} style={{ paddingLeft: depth ? 12 : 0 }}>
        {labelPart}
        <span className="vl-json-value">[Circular]</span>
      </div>
    );
  }
  const isArray = Array.isArray(value);
  const entries = Object.entries(value);
  const [opening, closing] = isArray ? ['[', ']'] : ['{', '}'];
  // Children exist only while the node is open, so large folded parts cost no rendering, and
  // closing a node forgets which of its descendants were opened.
  return (
    <div data-json-depth={depth} style={{ paddingLeft: depth ? 12 : 0 }}>
      <span
        className="vl-json-toggle"
        role="button"
        aria-expanded={open}
        style={{ cursor: 'pointer' }}
        onClick={() => setOpen(!open)}
      >
        {labelPart}
        {opening}
        {!open && ` ${entries.length} ${entries.length === 1 ? 'item' : 'items'} ${closing}`}
      </span>
      {open &&
        entries.map(([key, inner]) => (
          <Node
            key={key}
            label={isArray && !options.displayArrayKey ? null : key}
            value={inner}
            depth={depth + 1}
            namespace={[...namespace, key]}
            ancestors={[...ancestors, value]}
            options={options}
          />
        ))}
      {open && <div>{closing}</div>}
    </div>
  );
}

/**
 * Fills in the defaults and starts the recursion at depth 0. With `name` false the namespace
 * starts empty, so reported paths begin at the first key instead of a root label.
 */
export function JsonTreeView({
  src,
  theme,
  name = 'root',
  collapsed = false,
  displayDataTypes = true,
  displayArrayKey = true,
  onSelect,
}: JsonViewProps) {
  const dark = theme === 'monokai';
  return (
    <div
      data-test="Json Tree"
      className={`font-mono text-xs ${dark ? 'bg-neutral-900 text-neutral-100' : ''}`}
      style={{ whiteSpace: 'pre-wrap' }}
    >
      <Node
        label={name === false ? null : name}
        value={src}
        depth={0}
        namespace={name === false ? [] : [name]}
        ancestors={[]}
        options={{ collapsed, displayDataTypes, displayArrayKey, onSelect }}
      />
    </div>
  );
}
