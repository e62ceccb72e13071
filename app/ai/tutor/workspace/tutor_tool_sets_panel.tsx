// The tutor's tool sets inside a lesson, each with what it lets the tutor do.
import { translate } from '@app/foundation/translations/translate';
import { NamedIcon } from '@app/shell/icons/icon_catalogue';

/**
 * The ids are what the enabled list is compared with. Labels and texts are translated when drawn,
 * so these strings are also translation keys.
 */
const TOOL_SETS = [
  { id: 'lesson.whiteboard', label: 'Whiteboard', text: 'Writes, sketches and pins figures on the board.' },
  { id: 'lesson.quiz', label: 'Quiz', text: 'Asks questions about what the lesson taught.' },
] as const;

/**
 * Without an enabled list each set counts as enabled, while an empty list enables none. The result
 * goes only into the data attribute; a disabled set is still listed.
 */
export default function TutorToolSetsPanel(props: { enabled?: readonly string[] }) {
  return (
    <div data-test="Tutor Tool Sets Panel" style={{ display: 'grid', gap: 8 }}>
      {TOOL_SETS.map((set) => (
        <div
          key={set.id}
          data-tool-set={set.id}
          data-enabled={!props.enabled || props.enabled.includes(set.id) ? 'true' : 'false'}
          style={{ display: 'flex', gap: 8, alignItems: 'baseline' }}
        >
          <NamedIcon icon="uncolored/sparkles-one" size={14} />
          <strong>{translate(set.label)}</strong>
          <span style={{ color: 'var(--vl-clr-content-secondary)' }}>{translate(set.text)}</span>
        </div>
      ))}
    </div>
  );
}
