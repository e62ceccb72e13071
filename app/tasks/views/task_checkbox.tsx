// A task's checkbox: ticked when the task is finished; a click finishes or reopens it.
import type { MouseEvent } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { toggleTodoStatus } from '@app/model/features/todos';
import { ButtonKind } from '@app/shell/design/buttons';
import { Button } from '@app/shell/kit/button';
import { isTaskFinished, type TaskItem } from '../tasks/task_ordering';

const CHECK_STYLE = {
  flex: 'none',
  width: 18,
  height: 18,
  padding: 0,
  borderRadius: 4,
  border: '1.5px solid',
  color: 'var(--vl-clr-background-primary)',
  fontSize: 12,
  lineHeight: '14px',
  cursor: 'pointer',
} as const;

export function TaskCheckbox(props: { item: TaskItem; className?: string; dataTestPrefix?: string }) {
  const finished = isTaskFinished(props.item);
  return (
    <Button
      kind={ButtonKind.Unstyled}
      role="checkbox"
      aria-checked={finished}
      aria-label={translate('Done')}
      className={props.className}
      data-test={`${props.dataTestPrefix ?? 'todos-task'}-checkbox-${finished ? 'finished' : 'unfinished'}`}
      // The text cursor stays where it was.
      onMouseDown={(event: MouseEvent) => event.preventDefault()}
      onClick={(event: MouseEvent) => {
        // The box can sit inside a clickable row, whose own click handler must not run as well.
        event.stopPropagation();
        void toggleTodoStatus(props.item.pim);
      }}
      style={{
        ...CHECK_STYLE,
        borderColor: finished ? 'var(--vl-clr-content-accent)' : 'var(--vl-clr-border-opaque)',
        background: finished ? 'var(--vl-clr-content-accent)' : 'transparent',
      }}
    >
      {finished ? '✓' : ''}
    </Button>
  );
}
