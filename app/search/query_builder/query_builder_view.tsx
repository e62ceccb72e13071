// The query builder: edits a filter-language tree of groups, negations, property and card
// conditions and leaves. Each node's editor gets its node and a way to replace it; a fixed node
// (cannotRemove, cannotAdd) stays where it is.
import { useMemo, useState, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { IconButtonKind } from '@app/shell/design/buttons';
import { makeIcon } from '@app/shell/icons/make_icon';
import { MenuOption } from '@app/shell/keyboard/menu_items';
import { IconButton } from '@app/shell/kit/button';
import { OptionDropdown } from '@app/shell/kit/option_dropdown';
import { Popup } from '@app/shell/kit/popup';
import {
  CardInfoField,
  defaultCardInfoExpression,
  defaultReferenceExpression,
  defaultSlotExpression,
  QueryExpressionKind as K,
  QueryRefType as R,
  type QueryLeaf,
  type QueryNode,
} from '../filters/query_expression';
import { searchQueryToText } from '../filters/query_parser';
import {
  DEFAULT_FIELD_TYPES,
  expressionTypesByFieldType,
  getQueryExpressionTypes,
} from '../filters/query_records';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import {
  QueryBuilderContext,
  useQueryBuilderContext,
  type QueryBuilderContextValue,
  type QueryBuilderOption,
  type QueryBuilderSlot,
} from './query_builder_context';
import type { LeafEditors } from './query_leaf_editors';

/**
 * The builder keeps no copy of the tree: it draws queryTree and hands a whole new tree to
 * setQueryTree on each change, so the owner must pass that tree back for an edit to show.
 */
export interface QueryBuilderProps {
  queryTree: QueryNode;
  setQueryTree: (next: QueryNode) => void;
  knowledgeBaseId: string;
  /** The whole query this builder's tree belongs to; the tree itself when absent. */
  rootQuery?: QueryNode;
  searchPortalId?: string;
  availableSlots?: QueryBuilderSlot[];
  /**
   * Without it, a Pim's id stands in for its name.
   */
  pimName?: (id: string) => string;
  optionsOf?: (slotPimId: string | undefined) => QueryBuilderOption[];
  /**
   * Without an editor for its kind, a leaf is shown as plain query text.
   */
  leafEditors?: LeafEditors;
}

const RemoveIcon = makeIcon('uncolored/x');
const AddIcon = makeIcon('uncolored/add-circle-outline');

/**
 * The default expressions are shared objects, so a copy goes into the tree. The trip through JSON
 * suits plain data only: undefined properties and functions are dropped.
 */
const clone = <N,>(node: N): N => JSON.parse(JSON.stringify(node)) as N;

/**
 * A kind without a record or a default expression still gives a valid node, a bare leaf that holds
 * just its kind.
 */
function defaultLeafOf(kind: R): QueryLeaf {
  const leaf = getQueryExpressionTypes().get(kind)?.defaultExpression;
  return clone(leaf ?? { exp: K.Expression, refType: kind });
}

/**
 * These labels take the place of the names in the query records.
 */
const KIND_LABELS: Partial<Record<R, string>> = {
  [R.TagWithoutInheritance]: 'Tag without inheritance',
  [R.LegacyMultiSelect]: 'Multi Select (all chosen)',
};
/**
 * Tries the label above, then the record's name, then the raw kind, so a kind without a record
 * still has a label.
 */
const kindLabel = (kind: R) =>
  translate(KIND_LABELS[kind] ?? getQueryExpressionTypes().get(kind)?.name ?? kind);

/** The kinds a condition outside a property offers. */
function topLevelKinds(): R[] {
  // Kinds that make sense only inside a property are left out, and so is InDocument. A leaf
  // already of such a kind still shows it, because LeafEditor adds the current kind to its
  // choices.
  return [...getQueryExpressionTypes().values()]
    .filter((record) => !record.usedOnlyWithSlot && record.expressionType !== R.InDocument)
    .map((record) => record.expressionType);
}

/**
 * A missing field type, or one without an entry in the table, falls back to the default kinds, so
 * the property editor still has something to offer.
 */
function slotKinds(fieldType: string | undefined): R[] {
  return (fieldType && expressionTypesByFieldType[fieldType]) || DEFAULT_FIELD_TYPES;
}

/**
 * Each entry gives the field, its label and the kind of leaf that tests it. CardEditor compares
 * that kind with the current one to decide whether a condition survives a change of field.
 */
const CARD_FIELDS: [CardInfoField, string, R][] = [
  [CardInfoField.NumReviews, 'Number of reviews', R.Number],
  [CardInfoField.IsDue, 'Is due', R.Checkbox],
  [CardInfoField.IsLeech, 'Is a leech', R.Checkbox],
  [CardInfoField.IsEnabled, 'Is enabled', R.Checkbox],
  [CardInfoField.DueDate, 'Due date', R.Date],
  [CardInfoField.CreatedAt, 'Created', R.Date],
];

type Editors = LeafEditors;

/**
 * The menu keeps only its open state; the chosen value goes back to the caller as a string, which
 * GroupEditor passes to newNodeFor.
 */
function AddMenu(props: { options: [string, string][]; onChoose: (value: string) => void; test: string }) {
  const [open, setOpen] = useState(false);
  return (
    <Popup
      isOpen={open}
      takeFocus={() => setOpen(true)}
      close={() => setOpen(false)}
      closeWithEscape={() => setOpen(false)}
      zIndex={2100}
      data-test={`${props.test} Menu`}
      renderContent={() => (
        <div role="menu" style={{ padding: 4, minWidth: 180, maxHeight: 320, overflowY: 'auto' }}>
          {props.options.map(([value, label]) => (
            <MenuOption
              key={value}
              item={{ label, dataTest: `${props.test} Option ${value}` }}
              onClick={() => {
                // Closes the menu before reporting the choice, as that choice changes the tree and
                // draws the group again.
                setOpen(false);
                props.onChoose(value);
              }}
            />
          ))}
        </div>
      )}
    >
      <span
        role="button"
        tabIndex={0}
        data-test={props.test}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 4,
          fontSize: 13,
          cursor: 'pointer',
          color: 'var(--vl-clr-content-secondary)',
        }}
      >
        <AddIcon size={14} />
        {translate('Add condition')}
      </span>
    </Popup>
  );
}

/**
 * Turns a value from GroupEditor's add menu into a node, so the two lists must agree: a value not
 * tested here is taken for a leaf kind. Each default is copied, so editing one new condition
 * cannot change the next.
 */
function newNodeFor(choice: string): QueryNode {
  if (choice === 'slot') return clone(defaultSlotExpression);
  if (choice === 'card') return clone(defaultCardInfoExpression);
  // A new group or negation starts with one reference condition inside, so there is something to
  // edit at once.
  if (choice === 'and' || choice === 'or')
    return { exp: choice === 'and' ? K.And : K.Or, exps: [clone(defaultReferenceExpression)] };
  if (choice === 'not') return { exp: K.Not, exp1: clone(defaultReferenceExpression) };
  // The "leaf:" prefix keeps leaf kinds apart from words such as "slot" and "and"; dropping its
  // five characters leaves the kind itself.
  return defaultLeafOf(choice.slice('leaf:'.length) as R);
}

/**
 * Leaving out onRemove hides the button, which is how a condition marked cannotRemove stays in its
 * group.
 */
function Row(props: { children: ReactNode; onRemove?: () => void }) {
  return (
    <div data-test="query-condition" style={{ display: 'flex', alignItems: 'flex-start', gap: 4 }}>
      <div style={{ flex: 1, minWidth: 0 }}>{props.children}</div>
      {props.onRemove ? (
        <IconButton
          icon={RemoveIcon}
          size={14}
          kind={IconButtonKind.Minimal}
          aria-label={translate('Remove condition')}
          data-test="query-remove-condition"
          onClick={props.onRemove}
        />
      ) : null}
    </div>
  );
}

const boxStyle = {
  display: 'flex',
  flexDirection: 'column',
  gap: 6,
  padding: 8,
  borderRadius: 8,
  border: '1px solid var(--vl-clr-border-opaque)',
} as const;
const lineStyle = { display: 'flex', alignItems: 'center', gap: 4, flexWrap: 'wrap' } as const;
const caption = { fontSize: 13, color: 'var(--vl-clr-content-secondary)' } as const;

/**
 * Edits an "all of" or "any of" node. No change touches the node in place: it builds a new one and
 * passes it to setSubQuery, and each enclosing editor does the same up to the root. cannotAdd
 * hides both the add menu and the choice between all and any, while the children can still be
 * edited. Removing the last child leaves an empty group.
 */
function GroupEditor(props: {
  queryTree: Extract<QueryNode, { exps: QueryNode[] }>;
  setSubQuery: (n: QueryNode) => void;
  editors: Editors;
}) {
  const { queryTree: node, setSubQuery: setNode } = props;
  // Replaces one child by position and keeps the others as the same objects: with children a, b, c
  // and i = 1, the result is a, next, c.
  const setChild = (i: number, next: QueryNode) =>
    setNode({ ...node, exps: node.exps.map((child, j) => (j === i ? next : child)) });
  // The first string of each pair is what newNodeFor receives, the second is the label shown.
  const addOptions: [string, string][] = [
    ...topLevelKinds().map((kind): [string, string] => [`leaf:${kind}`, kindLabel(kind)]),
    ['slot', translate('Property')],
    ['card', translate('Card')],
    ['and', translate('Group: all of')],
    ['or', translate('Group: any of')],
    ['not', translate('Not')],
  ];
  return (
    <div data-test="query-group" style={boxStyle}>
      <div style={lineStyle}>
        {node.cannotAdd ? null : (
          <OptionDropdown
            value={node.exp}
            options={[
              { value: K.And, label: translate('All of') },
              { value: K.Or, label: translate('Any of') },
            ]}
            onChange={(exp) => setNode({ ...node, exp: exp as K.And | K.Or })}
            aria-label={translate('Group')}
            data-test="query-group-kind"
          />
        )}
      </div>
      {node.exps.map((child, i) => (
        <Row
          key={i}
          onRemove={
            child.cannotRemove
              ? undefined
              : () => setNode({ ...node, exps: node.exps.filter((_, j) => j !== i) })
          }
        >
          <NodeEditor queryTree={child} setSubQuery={(next) => setChild(i, next)} editors={props.editors} />
        </Row>
      ))}
      {node.cannotAdd ? null : (
        <AddMenu
          options={addOptions}
          test="query-add-condition"
          onChoose={(choice) => setNode({ ...node, exps: [...node.exps, newNodeFor(choice)] })}
        />
      )}
    </div>
  );
}

/**
 * Draws one condition: a choice of its kind, then the editor for that kind. Choosing another kind
 * starts from that kind's default, so the old content is lost and only cannotRemove is carried
 * over. With cannotAdd the kind is a fixed caption.
 */
function LeafEditor(props: {
  leaf: QueryLeaf;
  setSubQuery: (n: QueryNode) => void;
  editors: Editors;
  kinds: R[];
  slotPimId?: string;
}) {
  const { leaf, setSubQuery: setNode } = props;
  // The name has a capital because JSX would read a lower-case one as an HTML tag.
  const Editor = props.editors[leaf.refType];
  // A leaf may hold a kind that is not on offer here. Putting it first keeps the dropdown able to
  // show the current value: kinds A and B with a leaf of kind C give C, A, B.
  const kinds = props.kinds.includes(leaf.refType) ? props.kinds : [leaf.refType, ...props.kinds];
  return (
    <div data-test={`query-leaf-${leaf.refType}`} style={lineStyle}>
      {leaf.cannotAdd ? (
        <span style={caption}>{kindLabel(leaf.refType)}</span>
      ) : (
        <OptionDropdown
          value={leaf.refType}
          options={kinds.map((kind) => ({ value: kind, label: kindLabel(kind) }))}
          onChange={(kind) =>
            setNode({ ...defaultLeafOf(kind as R), ...(leaf.cannotRemove ? { cannotRemove: true } : {}) })
          }
          aria-label={translate('Condition kind')}
          data-test="query-leaf-kind"
        />
      )}
      {Editor ? (
        <Editor queryTree={leaf} setSubQuery={setNode} slotPimId={props.slotPimId} />
      ) : (
        // A kind without an editor is shown as written, and kept.
        <span style={caption}>{richTextToString(searchQueryToText(leaf))}</span>
      )}
    </div>
  );
}

/**
 * Edits a condition on one property. Here exps is a single node, not a list as in a group. A leaf
 * inside gets the kinds that fit the property's field type; anything else goes back through
 * NodeEditor.
 */
function SlotEditor(props: {
  queryTree: Extract<QueryNode, { exp: K.GetSlot }>;
  setSubQuery: (n: QueryNode) => void;
  editors: Editors;
  slots: QueryBuilderSlot[];
}) {
  const { queryTree: node, setSubQuery: setNode } = props;
  // A property that is no longer among the available ones gives undefined here, and the default
  // kinds are then offered.
  const slot = props.slots.find((s) => s.id === node.slotPimId);
  const kinds = slotKinds(slot?.fieldType);
  const inner = node.exps;
  return (
    <div data-test="query-slot" style={lineStyle}>
      <OptionDropdown
        value={node.slotPimId ?? ''}
        options={props.slots.map((s) => ({ value: s.id, label: s.name || translate('Untitled') }))}
        onChange={(slotPimId) => {
          // The kinds are worked out from the newly chosen property, since the kinds above still
          // belong to the old one.
          const allowed = slotKinds(props.slots.find((s) => s.id === slotPimId)?.fieldType);
          // The inner condition stays if the new property also offers its kind. Otherwise, and for
          // an inner group or negation, it is replaced by the default of the first allowed kind,
          // so a list of kinds must not be empty.
          const keep = inner.exp === K.Expression && allowed.includes(inner.refType);
          setNode({ ...node, slotPimId, exps: keep ? inner : defaultLeafOf(allowed[0]!) });
        }}
        aria-label={translate('Property')}
        data-test="query-slot-property"
      />
      {inner.exp === K.Expression ? (
        <LeafEditor
          leaf={inner}
          setSubQuery={(exps) => setNode({ ...node, exps })}
          editors={props.editors}
          kinds={kinds}
          slotPimId={node.slotPimId}
        />
      ) : (
        <NodeEditor
          queryTree={inner}
          setSubQuery={(exps) => setNode({ ...node, exps })}
          editors={props.editors}
        />
      )}
    </div>
  );
}

/**
 * Edits a condition on a card field. The field settles the kind of the inner leaf, so there is no
 * kind to choose, only the field and the value.
 */
function CardEditor(props: {
  queryTree: Extract<QueryNode, { exp: K.GetCardInfo }>;
  setSubQuery: (n: QueryNode) => void;
  editors: Editors;
}) {
  const { queryTree: node, setSubQuery: setNode } = props;
  // Gives undefined for a field that is not in the list; the change handler then uses the number
  // kind.
  const kindOf = (field: string) => CARD_FIELDS.find(([f]) => f === field)?.[2];
  const inner = node.exp1;
  return (
    <div data-test="query-card" style={lineStyle}>
      <span style={caption}>{translate('Card')}</span>
      <OptionDropdown
        value={node.cardField}
        options={CARD_FIELDS.map(([value, label]) => ({ value, label: translate(label) }))}
        onChange={(field) => {
          const kind = kindOf(field) ?? R.Number;
          // Going from "Is due" to "Is a leech" keeps the condition, as both are checkboxes; going
          // on to "Due date" replaces it with the default date leaf.
          const keep = inner.exp === K.Expression && inner.refType === kind;
          setNode({ ...node, cardField: field as CardInfoField, exp1: keep ? inner : defaultLeafOf(kind) });
        }}
        aria-label={translate('Card field')}
        data-test="query-card-field"
      />
      {inner.exp === K.Expression ? (
        <LeafEditor
          leaf={{ ...inner, cannotAdd: true }}
          setSubQuery={(exp1) => {
            // cannotAdd is set on the leaf above only to make LeafEditor show a fixed kind. It
            // comes back with each edit and is taken off here, or it would be written into the
            // query.
            const { cannotAdd: _fixedHere, ...leaf } = exp1 as QueryLeaf;
            setNode({ ...node, exp1: leaf });
          }}
          editors={props.editors}
          kinds={[inner.refType]}
        />
      ) : (
        <NodeEditor
          queryTree={inner}
          setSubQuery={(exp1) => setNode({ ...node, exp1 })}
          editors={props.editors}
        />
      )}
    </div>
  );
}

/**
 * Picks the editor by the node's expression kind, and the editors call it again for their
 * children, so nesting can go to any depth. Every branch takes a node and a setter for that same
 * place in the tree.
 */
function NodeEditor(props: { queryTree: QueryNode; setSubQuery: (n: QueryNode) => void; editors: Editors }) {
  const { queryTree: node, setSubQuery: setNode, editors } = props;
  // Stands before the switch because a React hook must run on every render, whichever branch is
  // taken. Taking the properties from the context spares the editors between from passing them
  // down.
  const slots = useQueryBuilderContext().availableSlots;
  switch (node.exp) {
    case K.And:
    case K.Or:
      return <GroupEditor queryTree={node} setSubQuery={setNode} editors={editors} />;
    case K.Not:
      // The negated node gets no Row and so no remove button: it can be edited or replaced, but
      // goes away only together with the negation.
      return (
        <div data-test="query-not" style={boxStyle}>
          <span style={caption}>{translate('Not')}</span>
          <NodeEditor
            queryTree={node.exp1}
            setSubQuery={(exp1) => setNode({ ...node, exp1 })}
            editors={editors}
          />
        </div>
      );
    case K.GetSlot:
      return <SlotEditor queryTree={node} setSubQuery={setNode} editors={editors} slots={slots} />;
    case K.GetCardInfo:
      return <CardEditor queryTree={node} setSubQuery={setNode} editors={editors} />;
    default:
      // A leaf reached this way is offered the kinds meant for use outside a property, and its
      // editor receives no slotPimId.
      return <LeafEditor leaf={node} setSubQuery={setNode} editors={editors} kinds={topLevelKinds()} />;
  }
}

/**
 * Fills in the optional props, shares them through the context and draws the tree from its root.
 * The root has no Row around it, so it cannot be removed here.
 */
export function QueryBuilder(props: QueryBuilderProps) {
  // The context value is rebuilt only when one of the listed props changes. Without a rootQuery
  // that includes each edit, since the tree itself then serves as the whole query. A caller that
  // passes a new pimName or optionsOf function on each render defeats the memo and draws every
  // reader of the context again.
  const context = useMemo<QueryBuilderContextValue>(
    () => ({
      knowledgeBaseId: props.knowledgeBaseId,
      rootQuery: props.rootQuery ?? props.queryTree,
      searchPortalId: props.searchPortalId,
      availableSlots: props.availableSlots ?? [],
      pimName: props.pimName ?? ((id) => id),
      optionsOf: props.optionsOf ?? (() => []),
    }),
    [
      props.knowledgeBaseId,
      props.rootQuery,
      props.queryTree,
      props.searchPortalId,
      props.availableSlots,
      props.pimName,
      props.optionsOf,
    ],
  );
  return (
    <QueryBuilderContext.Provider value={context}>
      <div
        data-test="query-builder"
        style={{ display: 'flex', flexDirection: 'column', gap: 6, fontSize: 13 }}
      >
        <NodeEditor
          queryTree={props.queryTree}
          setSubQuery={props.setQueryTree}
          editors={props.leafEditors ?? {}}
        />
      </div>
    </QueryBuilderContext.Provider>
  );
}
