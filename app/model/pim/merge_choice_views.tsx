// Small views of the knowledge model: the choice of which back text survives a merge, the Pim-type
// choice of the query builder, and a two-part label. The kit's components draw them, handed in by
// the editor; plain elements stand in where a component is not handed in.
import { createElement, useState, type ComponentType, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import type { RichText } from '@app/model/richtext/rich_text';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import { pimUiServices } from './model_services';
import type { PimObjectInterface } from './pim_object';

/**
 * The props a kit component must accept to replace its plain counterpart; both are called the same
 * way.
 */
type FrameProps = { title?: ReactNode; children?: ReactNode };
type RichTextProps = { text: RichText; knowledgeBaseId?: string };

function PlainFrame({ title, children }: FrameProps) {
  return (
    <div className="vl-popup-frame" role="dialog">
      <div className="vl-popup-frame-header">{title}</div>
      <div style={{ padding: 16 }}>{children}</div>
    </div>
  );
}

/**
 * Flattens the rich text to one string, so a row stays readable without the kit's renderer.
 */
function PlainRichText({ text, knowledgeBaseId }: RichTextProps) {
  return <span>{richTextToString(text, { knowledgeBaseId })}</span>;
}

type DropdownProps = {
  value: string;
  options: readonly { value: string; label: string }[];
  onChange: (value: string) => void;
  'data-test'?: string;
  'aria-label'?: string;
  /**
   * Has no effect on the plain dropdown, which uses its borderless class in every case; it is
   * passed for the kit's component.
   */
  borderless?: boolean;
};

/**
 * Hands `onChange` the chosen string instead of the DOM event, so callers need not know which
 * dropdown was drawn.
 */
function PlainDropdown(props: DropdownProps) {
  return (
    <select
      className="vl-borderless-select"
      data-test={props['data-test']}
      aria-label={props['aria-label']}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
    >
      {props.options.map((option) => (
        <option key={option.value} value={option.value}>
          {option.label}
        </option>
      ))}
    </select>
  );
}

/**
 * Looks the components up on each call, and the views call it while rendering, so a component
 * registered later is used from the next render on. The cast is unchecked: the compiler will not
 * notice a kit component that expects other props.
 */
function kit() {
  const components = pimUiServices().uiKitComponents as {
    PopupFrame?: ComponentType<FrameProps>;
    RichText?: ComponentType<RichTextProps>;
    Dropdown?: ComponentType<DropdownProps>;
  };
  // Each part falls back by itself: with only RichText registered, the text comes from the kit
  // while the frame and dropdown stay plain.
  return {
    Frame: components.PopupFrame ?? PlainFrame,
    Text: components.RichText ?? PlainRichText,
    Dropdown: components.Dropdown ?? PlainDropdown,
  };
}

export interface MergeValueChoicePopupProps {
  title: ReactNode;
  /**
   * The candidates, in the order the rows appear; `_id` must be unique among them because it is
   * the row's key and decides which row is highlighted.
   */
  pim: PimObjectInterface[];
  knowledgeBaseId: string;
  onChoose: (pim: PimObjectInterface) => void;
}

/** One row per candidate, showing its back text; a click chooses that Pim. */
export function MergeValueChoicePopup({ title, pim, knowledgeBaseId, onChoose }: MergeValueChoicePopupProps) {
  const { Frame, Text } = kit();
  // One id for the whole popup, so at most one candidate is highlighted; leaving a row resets it.
  const [hovered, setHovered] = useState<string | undefined>();
  return createElement(
    Frame,
    { title },
    pim.map((candidate) => (
      <div
        key={candidate._id}
        role="button"
        tabIndex={0}
        data-test={'Merge content choice ' + candidate._id}
        className={hovered === candidate._id ? 'vl-clr-background-hover' : undefined}
        style={{ cursor: 'pointer', padding: '6px 8px', borderRadius: 4 }}
        onMouseEnter={() => setHovered(candidate._id)}
        onMouseLeave={() => setHovered(undefined)}
        onClick={() => onChoose(candidate)}
        onKeyDown={(event) => {
          // A `div` with the button role gets no keyboard activation from the browser, so Enter
          // has to be handled here.
          if (event.key === 'Enter') onChoose(candidate);
        }}
      >
        {createElement(Text, { text: (candidate.value as RichText | undefined) ?? [], knowledgeBaseId })}
      </div>
    )),
  );
}

/**
 * A function, so the text is translated when the title is needed and not once at module load.
 */
export const MERGE_VALUE_CHOICE_TITLE = () => translate('Which back text should the merged bullet keep?');

export interface PimTypeQueryNode {
  pimType?: string;
  /**
   * Lets the node's other keys, such as `kind`, pass through the copy made on a change.
   */
  [key: string]: unknown;
}

/**
 * The values are what gets stored in the node, while the labels are functions so that they are
 * translated at render time.
 */
const PIM_TYPE_OPTIONS = [
  { value: 'concept', label: () => translate('Concept') },
  { value: 'descriptor', label: () => translate('Descriptor') },
  { value: 'none', label: () => translate('None') },
];

/** The query builder's choice of Pim type; "None" is stored as the value "none". */
export function QueryNodePimTypeExpression({
  queryTree,
  setSubQuery,
}: {
  queryTree: PimTypeQueryNode;
  /**
   * Receives a new node with the other keys kept: `{ kind: 'pimType', pimType: 'concept' }`
   * becomes `{ kind: 'pimType', pimType: 'none' }`, and `queryTree` itself is not changed.
   */
  setSubQuery: (node: PimTypeQueryNode) => void;
}) {
  const { Dropdown } = kit();
  return (
    <Dropdown
      borderless
      data-test="query-node-pim-type"
      aria-label={translate('Type')}
      value={queryTree.pimType ?? ''}
      options={PIM_TYPE_OPTIONS.map((option) => ({ value: option.value, label: option.label() }))}
      onChange={(pimType) => setSubQuery({ ...queryTree, pimType })}
    />
  );
}

export interface TwoPartLabelProps {
  primaryLabel?: ReactNode;
  primaryLabelComponent?: ReactNode;
  secondaryLabel?: ReactNode;
  secondaryLabelComponent?: ReactNode;
  /**
   * Drops the first part's weight from 600 to 400 and gives the second part a different colour
   * class.
   */
  noBolding?: boolean;
}

export function TwoPartLabel(props: TwoPartLabelProps) {
  // Only null or undefined falls back to the text; a component given as an empty string or false
  // still wins.
  const primary = props.primaryLabelComponent ?? props.primaryLabel;
  const secondary = props.secondaryLabelComponent ?? props.secondaryLabel;
  return (
    <span style={{ whiteSpace: 'nowrap' }}>
      <span style={{ fontWeight: props.noBolding ? 400 : 600 }}>{primary}</span>{' '}
      <span
        className={props.noBolding ? 'text-gray-40' : 'vl-clr-content-secondary'}
        style={{ fontWeight: 400 }}
      >
        {'· '}
        {secondary}
      </span>
    </span>
  );
}
