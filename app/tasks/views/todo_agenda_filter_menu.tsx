// The to-do page's one "Filters" menu: grouping, sorting, date and priority, each a submenu that
// opens in place and shows its current choice.
import { useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Button } from '@app/shell/kit/button';
import { Popup, PopupTriggerKind } from '@app/shell/kit/popup';
import { createIcon } from '@app/shell/icons/icon_catalogue';
import { MenuNavigation, MenuOption, type MenuItem } from '@app/shell/keyboard/menu_items';
import {
  DEFAULT_TODO_AGENDA_FILTERS,
  TODO_PRIORITY_FILTER_OPTIONS,
  type TodoAgendaFilters,
  type TodoDateFilter,
  type TodoSorting,
} from '../tasks/todo_views';

const FilterIcon = createIcon('uncolored/filter');
const ChevronRightIcon = createIcon('uncolored/chevron-right');

export type TodoGrouping = 'ungrouped' | 'grouped';

/**
 * Pairs of value and untranslated label, in menu order. The labels go through `translate` at
 * render time, and the first pair is what the menu shows when the current value matches none.
 */
const GROUPINGS: [TodoGrouping, string][] = [
  ['ungrouped', 'None'],
  ['grouped', 'Folder'],
];
const SORTINGS: [TodoSorting, string][] = [
  ['manual', 'Manual'],
  ['priority', 'Priority'],
  ['date', 'Date'],
  ['title', 'Title'],
];
const DATE_FILTERS: [TodoDateFilter, string][] = [
  ['all', 'All'],
  ['today', 'Today'],
  ['scheduled', 'Scheduled'],
  ['none', 'No Date'],
];

/**
 * The common shape that lets one loop build all four submenus. Values are widened to plain strings
 * here, so each `pick` casts back to its own union; that holds because it is called only with a
 * value from the same submenu's `choices`.
 */
interface Submenu {
  key: string;
  title: string;
  value: string;
  choices: { value: string; label: string }[];
  pick: (value: string) => void;
}

/** Whether the button shows its dot: anything away from the plain, ungrouped list. */
export function isTodoAgendaFiltered(filters: TodoAgendaFilters, grouping: TodoGrouping): boolean {
  // Compared with the shared defaults rather than with literals, so a changed default moves the
  // dot with it. Sorting counts as well, although it hides no task.
  return (
    grouping === 'grouped' ||
    filters.date !== DEFAULT_TODO_AGENDA_FILTERS.date ||
    filters.priority !== DEFAULT_TODO_AGENDA_FILTERS.priority ||
    filters.sorting !== DEFAULT_TODO_AGENDA_FILTERS.sorting
  );
}

/**
 * Holds only the menu's own state; the chosen values live in the parent and come back through
 * props. Each render rebuilds the submenus from those props and flattens them into one list of
 * rows, which serves both keyboard navigation and drawing.
 */
export function TodoAgendaFilterMenu(props: {
  filters: TodoAgendaFilters;
  setFilters: (filters: TodoAgendaFilters) => void;
  grouping: TodoGrouping;
  setGrouping: (grouping: TodoGrouping) => void;
}) {
  const { filters, setFilters } = props;
  const [open, setOpen] = useState(false);
  // Key of the one submenu that is unfolded, or null. A single value means that opening one folds
  // the other.
  const [expanded, setExpanded] = useState<string | null>(null);
  // Position in the flat `items` list, reported by `MenuNavigation`; it counts titles and unfolded
  // choices alike.
  const [active, setActive] = useState(0);
  // Folds the submenu too, so the next opening starts with the four titles only.
  const close = () => {
    setOpen(false);
    setExpanded(null);
  };
  // Generic so that lists over different value unions can share it; the result fits the
  // string-typed `choices`.
  const labelled = <V extends string>(list: [V, string][]) =>
    list.map(([value, label]) => ({ value, label: translate(label) }));
  const submenus: Submenu[] = [
    {
      key: 'grouping',
      title: translate('Grouping'),
      value: props.grouping,
      choices: labelled(GROUPINGS),
      pick: (value) => props.setGrouping(value as TodoGrouping),
    },
    {
      key: 'sorting',
      title: translate('Sorting'),
      value: filters.sorting,
      choices: labelled(SORTINGS),
      // The setter takes a whole filters object, so the spread is what keeps the other fields:
      // picking a sorting leaves date and priority as they were.
      pick: (value) => setFilters({ ...filters, sorting: value as TodoSorting }),
    },
    {
      key: 'date-filter',
      title: translate('Date'),
      value: filters.date,
      choices: labelled(DATE_FILTERS),
      pick: (value) => setFilters({ ...filters, date: value as TodoDateFilter }),
    },
    {
      key: 'priority-filter',
      title: translate('Priority'),
      value: filters.priority,
      choices: TODO_PRIORITY_FILTER_OPTIONS.map((value) => ({
        value,
        label: value === 'all' ? translate('All') : value.toUpperCase(),
      })),
      pick: (value) => setFilters({ ...filters, priority: value as TodoAgendaFilters['priority'] }),
    },
  ];
  // Titles and, right after the unfolded title, its choices. With nothing unfolded there are 4
  // rows; unfolding Sorting gives 4 + 4 = 8, and Grouping 4 + 2 = 6. Navigation and drawing must
  // use this same array, or the highlighted index would point at another row.
  const items: MenuItem[] = [];
  for (const submenu of submenus) {
    // A value that is none of the choices shows as the first one.
    const current = submenu.choices.find((c) => c.value === submenu.value) ?? submenu.choices[0];
    items.push({
      label: submenu.title,
      dataTest: `todo-agenda-${submenu.key}`,
      selected: expanded === submenu.key,
      preventTriggerCloseOnClick: true,
      // The inner `open` is the previously unfolded key, not the popup's flag of the same name. A
      // second click on the same title finds its own key and folds it again.
      action: () => setExpanded((open) => (open === submenu.key ? null : submenu.key)),
      endEnhancer: (
        <span
          style={{
            marginLeft: 'auto',
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            color: 'var(--vl-clr-content-secondary)',
          }}
        >
          {current?.label}
          <ChevronRightIcon size={14} />
        </span>
      ),
    });
    if (expanded !== submenu.key) continue;
    for (const choice of submenu.choices) {
      // Selection is compared with `current`, not with the raw value, so the fallback choice is
      // marked here just as it is named in the title row.
      items.push({
        label: <span style={{ paddingLeft: 16 }}>{choice.label}</span>,
        dataTest: `todo-agenda-${submenu.key}-${choice.value}`,
        selected: choice.value === current?.value,
        // A choice ends the visit: the value is handed to the parent, then the whole menu closes.
        // Titles only fold and unfold, which is why they alone set `preventTriggerCloseOnClick`.
        action: () => {
          submenu.pick(choice.value);
          close();
        },
      });
    }
  }
  const marked = isTodoAgendaFiltered(filters, props.grouping);
  // The popup is controlled by `open`, and its closing paths share `close`, so none leaves a
  // submenu unfolded. A row is lit when it is the active index or is selected, so several can be
  // lit at once.
  return (
    <Popup
      isOpen={open}
      takeFocus={() => setOpen(true)}
      close={close}
      closeWithEscape={close}
      triggerKind={PopupTriggerKind.Click}
      data-test="todo-agenda-filter-menu"
      renderContent={() => (
        // The popup is portalled; a click inside must not reach the trigger and reopen it.
        <div
          role="menu"
          aria-label={translate('Filters')}
          style={{ padding: 4, minWidth: 220 }}
          onClick={(event) => event.stopPropagation()}
        >
          <div
            style={{
              padding: '4px 8px',
              fontSize: 'var(--vl-fontsize-xsmall)',
              fontWeight: 600,
              color: 'var(--vl-clr-content-secondary)',
            }}
          >
            {translate('Filter')}
          </div>
          <MenuNavigation
            options={items}
            onAction={(item) => item.action?.()}
            closeMenuNavigation={close}
            onIndexChange={setActive}
          />
          {items.map((item, index) => (
            <MenuOption
              key={String(item.dataTest)}
              item={item}
              isActive={index === active || item.selected === true}
            />
          ))}
        </div>
      )}
    >
      <span style={{ position: 'relative', display: 'inline-flex' }}>
        <Button
          kind={ButtonKind.Secondary}
          size={ButtonSize.Small}
          aria-haspopup="menu"
          aria-expanded={open}
          data-test="todo-agenda-filter"
          data-marked={marked ? 'true' : 'false'}
          style={
            marked
              ? { borderColor: 'var(--vl-clr-border-accent)', color: 'var(--vl-clr-content-accent)' }
              : undefined
          }
        >
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
            <FilterIcon size={14} />
            {translate('Filters')}
          </span>
        </Button>
        {marked ? (
          <span
            data-test="todo-agenda-filter-dot"
            aria-hidden
            style={{
              position: 'absolute',
              top: -2,
              right: -2,
              width: 8,
              height: 8,
              borderRadius: 4,
              background: 'var(--vl-clr-background-accent)',
            }}
          />
        ) : null}
      </span>
    </Popup>
  );
}
