/*
 * Drives the filter menu through real clicks and checks what it shows and what it hands back. A
 * small stateful parent feeds each choice back in as props, so later steps see the result of
 * earlier ones. The first test is one long sequence whose steps depend on their order; the second
 * starts from values outside the choices.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { DEFAULT_TODO_AGENDA_FILTERS, type TodoAgendaFilters } from '../tasks/todo_views';
import { TodoAgendaFilterMenu, type TodoGrouping } from './todo_agenda_filter_menu';

/**
 * Keeps filters and grouping in state, since the menu is given both as props. The start values
 * override the defaults field by field.
 */
function Harness(props: { handed: TodoAgendaFilters[]; start?: Partial<TodoAgendaFilters> }) {
  const [filters, setFilters] = useState<TodoAgendaFilters>({
    ...DEFAULT_TODO_AGENDA_FILTERS,
    ...props.start,
  });
  const [grouping, setGrouping] = useState<TodoGrouping>('ungrouped');
  return (
    <TodoAgendaFilterMenu
      filters={filters}
      setFilters={(next) => {
        // Recorded before the state changes, so the test can compare the exact object the menu
        // passed, not just its effect on screen.
        props.handed.push(next);
        setFilters(next);
      }}
      grouping={grouping}
      setGrouping={setGrouping}
    />
  );
}

/**
 * Searches the whole document afresh on each call, giving null once an element is gone; the
 * closed-menu checks rely on that.
 */
const byTest = (id: string) => document.querySelector<HTMLElement>(`[data-test="${id}"]`);

describe('the to-do page filter menu', () => {
  it('opens four submenus under one button, merges one field per choice and marks itself', () => {
    const handed: TodoAgendaFilters[] = [];
    render(<Harness handed={handed} start={{ sorting: 'title' }} />);
    const button = byTest('todo-agenda-filter')!;
    expect(button.textContent).toBe('Filters');
    // A sorting other than "Manual" already counts as filtered.
    expect(button.dataset.marked).toBe('true');
    fireEvent.click(button);
    const menu = byTest('todo-agenda-filter-menu')!;
    expect(menu.textContent).toContain('Filter');
    const rows = ['grouping', 'sorting', 'date-filter', 'priority-filter'].map(
      (key) => byTest(`todo-agenda-${key}`)!.textContent,
    );
    // Label and current value are read as one text without a space, hence 'SortingTitle' for the
    // sorting set at the start.
    expect(rows).toEqual(['GroupingNone', 'SortingTitle', 'DateAll', 'PriorityAll']);
    // Choices show only under the opened submenu.
    expect(byTest('todo-agenda-priority-filter-2')).toBeNull();
    fireEvent.click(byTest('todo-agenda-priority-filter')!);
    expect(
      ['all', '1', '2', '3', '4'].map((v) => byTest(`todo-agenda-priority-filter-${v}`)?.textContent),
    ).toEqual(['All', '1', '2', '3', '4']);
    fireEvent.click(byTest('todo-agenda-priority-filter-2')!);
    // Only priority moved, from 'all' to '2'; the date and the 'title' sorting came through
    // untouched.
    expect(handed).toEqual([{ date: 'all', priority: '2', sorting: 'title' }]);
    expect(byTest('todo-agenda-filter-menu')).toBeNull();

    fireEvent.click(button);
    fireEvent.click(byTest('todo-agenda-sorting')!);
    fireEvent.click(byTest('todo-agenda-sorting-manual')!);
    fireEvent.click(button);
    fireEvent.click(byTest('todo-agenda-priority-filter')!);
    fireEvent.click(byTest('todo-agenda-priority-filter-all')!);
    // Sorting went back to manual first and priority to all second, so the last object handed over
    // equals the defaults and the mark goes away.
    expect(handed.at(-1)).toEqual(DEFAULT_TODO_AGENDA_FILTERS);
    expect(button.dataset.marked).toBe('false');
    expect(byTest('todo-agenda-filter-dot')).toBeNull();

    // Grouping by folder marks the button too.
    fireEvent.click(button);
    fireEvent.click(byTest('todo-agenda-grouping')!);
    fireEvent.click(byTest('todo-agenda-grouping-grouped')!);
    expect(button.dataset.marked).toBe('true');
    expect(byTest('todo-agenda-filter-dot')).not.toBeNull();
  });

  it('shows a value that is none of the choices as the first choice', () => {
    // The casts get values past the type checker that the filter type does not allow.
    render(<Harness handed={[]} start={{ date: 'someday' as never, sorting: 'odd' as never }} />);
    fireEvent.click(byTest('todo-agenda-filter')!);
    expect(byTest('todo-agenda-date-filter')!.textContent).toBe('DateAll');
    expect(byTest('todo-agenda-sorting')!.textContent).toBe('SortingManual');
  });
});
