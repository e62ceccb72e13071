// A section's topics as a tree, each with the colour of its mastery.
import { translate } from '@app/foundation/translations/translate';
import type { TopicNode } from '../state/learn_pdf_records';
import { flattenTopicTree, topicState, type TopicState } from '../state/topic_progress';

/**
 * The `Record` type makes a missing colour a compile error when a new `TopicState` is added.
 */
export const TOPIC_STATE_COLOURS: Record<TopicState, string> = {
  not_learned: 'var(--vl-clr-content-tertiary, #9aa0a6)',
  got_wrong: 'var(--vl-clr-red-5, #d93025)',
  demonstrated_recall: 'var(--vl-clr-yellow-5, #f2a600)',
  demonstrated_application: 'var(--vl-clr-green-5, #188038)',
};

/**
 * Kept as source text and translated when a row is drawn, where it becomes the row's tooltip.
 */
const STATE_LABELS: Record<TopicState, string> = {
  not_learned: 'Not practised yet',
  got_wrong: 'Needs attention',
  demonstrated_recall: 'Recalled with flashcards',
  demonstrated_application: 'Shown in a quiz',
};

/**
 * Draws the tree as one flat list. Nesting is shown only by indentation, 14 pixels per level, so a
 * node at depth 2 starts 28 pixels in. Skipped topics keep their row but are faded and struck
 * through.
 */
export function LearnTopicTree({ root, maxDepth = 3 }: { root: TopicNode; maxDepth?: number }) {
  const entries = flattenTopicTree(root, { maxDepth });
  // No entries means no list element at all, so the card shows no empty block.
  if (!entries.length) return null;
  return (
    <ul
      data-test="Learn Topic Tree"
      style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: 2 }}
    >
      {entries.map(({ node, depth }, i) => {
        // One state drives the dot's colour, the tooltip and `data-state`. The dot itself is
        // hidden from screen readers.
        const state = topicState(node);
        return (
          <li
            key={`${i}-${node.title}`}
            data-test="Learn Topic Row"
            data-state={state}
            title={translate(STATE_LABELS[state])}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              paddingLeft: depth * 14,
              fontSize: 13,
              opacity: node.skipped ? 0.5 : 1,
              textDecoration: node.skipped ? 'line-through' : undefined,
            }}
          >
            <span
              aria-hidden
              style={{
                width: 8,
                height: 8,
                borderRadius: 4,
                flex: '0 0 auto',
                background: TOPIC_STATE_COLOURS[state],
              }}
            />
            <span style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {node.title || translate('Untitled topic')}
            </span>
          </li>
        );
      })}
    </ul>
  );
}
