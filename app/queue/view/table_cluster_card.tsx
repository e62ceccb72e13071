// A card made from a row of a table that is tested whole: the button that opens the whole table
// beside the card, and the table itself, rows in today's order, the tested row's cells hidden until
// the answer shows.
import { useState, type ReactNode } from 'react';
import { RichTextStore, type RichText } from '@app/model/richtext/rich_text';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { occlusionItemsOfElement } from '@app/drawing';
import { useAsync } from '@app/shell/kit/small_stores';
import { PimStackArrow } from '@app/shell/kit/small_components';
import { isRenderingStaticMarkup } from '@app/foundation/util/static_markup_flag';
import { HiddenCloze, ImageOcclusionPlaceholderBadge, ViewFullTableButton } from './beautiful_content';
import { buildTableClusterPracticeState, type TableClusterPracticeState } from './table_cluster';

type Pim = PimObjectInterface;

/**
 * typeof answers 'object' for null and for arrays too, so both are turned away before any field is
 * read.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

const isOcclusionBox = (item: Record<string, unknown>) => isRecord(item.occlusionCard);

/**
 * A picture without occlusion items, or whose items hold no occlusionCard record, fails this test
 * and is handled by TableCellText like any other element.
 */
const isOcclusionImage = (element: unknown) =>
  isRecord(element) &&
  typeof element.url === 'string' &&
  occlusionItemsOfElement(element).some(isOcclusionBox);

/** A cell's text; an image-occlusion image would give its boxes away, so its badge stands in. */
export function TableCellText({
  richText,
  knowledgeBaseId,
}: {
  richText: RichText;
  knowledgeBaseId?: string;
}) {
  const parts: ReactNode[] = [];
  // Elements wait here until an occlusion image interrupts them, so neighbours reach toString
  // together as one rich text. Two texts, an occlusion image and a third text end up in parts as
  // string, badge, string.
  let text: unknown[] = [];
  const flush = () => {
    if (text.length) parts.push(RichTextStore.toString(text as RichText, { knowledgeBaseId }));
    text = [];
  };
  richText.forEach((element, index) => {
    if (!isOcclusionImage(element)) return void text.push(element);
    // The waiting text has to go out before the badge is added, or it would appear after the image
    // it stands in front of.
    flush();
    parts.push(<ImageOcclusionPlaceholderBadge key={`occlusion-${index}`} />);
  });
  // Whatever follows the last badge is still waiting at this point, as is the whole cell when it
  // has no badge.
  flush();
  return <>{parts}</>;
}

export interface TableRowGroup {
  row: Pim;
  cells: Pim[];
}

/** The table's rows with the Pims listed after each, from the cluster's test order. */
export function tableRowGroups(state: TableClusterPracticeState): TableRowGroup[] {
  const cluster = state.clusterPim;
  // Rows are the direct children of the cluster; a portal also counts the Pims it includes
  // directly, which the parent test alone need not find.
  const rowIds = new Set([
    ...state.descendants.filter((pim) => pim.parent === cluster._id).map((pim) => pim._id),
    ...(cluster.isPortal() ? cluster.directlyIncludedPimIds() : []),
  ]);
  const groups: TableRowGroup[] = [];
  // The list is flat and its order alone decides the grouping: a Pim that is no row joins the
  // latest row before it, and is dropped if no row has come yet. The first entry is skipped. With
  // rows R1 and R2, the list T, R1, a, b, R2, c gives R1 with a and b, then R2 with c.
  for (const pim of state.descendants.slice(1)) {
    if (rowIds.has(pim._id)) groups.push({ row: pim, cells: [] });
    else groups.at(-1)?.cells.push(pim);
  }
  return groups;
}

/** The Pims between a tested cell and its table, its row first; empty for a row itself. */
export function cellContextStack(state: TableClusterPracticeState, pimId: string): Pim[] {
  const group = tableRowGroups(state).find(({ cells }) => cells.some((cell) => cell._id === pimId));
  if (!group) return [];
  // The group was picked because its cells hold this id, so this find cannot come back empty.
  const cell = group.cells.find((each) => each._id === pimId)!;
  const between: Pim[] = [];
  // Guards the climb below: if the parents ever form a loop, it ends at the first Pim met twice,
  // the cell itself included.
  const seen = new Set([cell._id]);
  // Climbs from the cell towards its row, putting each parent in front so the outermost comes
  // first. For a cell c under b under row R it visits b, stops at R and returns R, b. A cell
  // directly under its row gives just R, which BeautifulQueueCellContext shows in its one-line
  // form.
  for (let at = cell.parentPim(); at && at._id !== group.row._id && !seen.has(at._id); at = at.parentPim()) {
    seen.add(at._id);
    between.unshift(at);
  }
  return [group.row, ...between];
}

// The queue's Pims are the model's, which carry their texts.
const textOf = (pim: Pim, side: 'key' | 'value'): RichText =>
  (pim as unknown as Record<string, RichText | undefined>)[side] ?? [];

/** What a tested cell sits under: its row as one line, or the path down to it. */
export function BeautifulQueueCellContext({
  contextPimStack,
  knowledgeBaseId,
}: {
  contextPimStack: (Pim | undefined)[];
  knowledgeBaseId?: string;
}) {
  const line = {
    marginBottom: 8,
    fontSize: 14,
    color: 'var(--vl-clr-content-secondary, #5c6b80)',
  } as const;
  // The length is tested before gaps are filtered out: a lone undefined renders nothing, while an
  // undefined beside one Pim takes the path form below, without an arrow.
  if (contextPimStack.length === 1) {
    const only = contextPimStack[0];
    if (!only) return null;
    return (
      <div data-testid="Beautiful Queue Individual Cell Context" style={line}>
        <TableCellText richText={textOf(only, 'key')} knowledgeBaseId={knowledgeBaseId} />
      </div>
    );
  }
  const shown = contextPimStack.filter((pim): pim is Pim => !!pim);
  if (!shown.length) return null;
  return (
    <div
      data-testid="Beautiful Queue Cell Context Path"
      style={{ ...line, display: 'flex', flexWrap: 'wrap' }}
    >
      {shown.map((pim, index) => (
        <span key={pim._id}>
          {index > 0 && <PimStackArrow />}
          <TableCellText richText={textOf(pim, 'key')} knowledgeBaseId={knowledgeBaseId} />
        </span>
      ))}
    </div>
  );
}

/**
 * Groups the rows with tableRowGroups, as cellContextStack does, so the table and the context line
 * agree on what belongs to a row. The header of the tested row stays readable; only the cells
 * after it turn into HiddenCloze while revealed is false.
 */
function FullTable({
  state,
  testedPimId,
  revealed,
}: {
  state: TableClusterPracticeState;
  testedPimId: string;
  revealed: boolean;
}) {
  const kb = state.clusterPim.owner;
  // The side matters because a row can fill two places: its key is the header and its value, when
  // not empty, the first cell after it. Nested Pims show their key. A row without a value gets no
  // blank cell, so its first nested Pim takes that column.
  const cell = (pim: Pim, side: 'key' | 'value') => (
    <TableCellText richText={textOf(pim, side)} knowledgeBaseId={kb} />
  );
  return (
    <table
      data-testid="queue-full-table"
      style={{
        marginTop: 12,
        borderCollapse: 'collapse',
        width: '100%',
        fontSize: 15,
        border: '1px solid var(--vl-clr-border-primary, #d0d7e2)',
      }}
    >
      <caption style={{ textAlign: 'start', fontWeight: 600, paddingBottom: 6 }}>
        <TableCellText richText={textOf(state.clusterPim, 'key')} knowledgeBaseId={kb} />
      </caption>
      <tbody>
        {tableRowGroups(state).map(({ row, cells }) => {
          const tested = row._id === testedPimId;
          const hidden = tested && !revealed;
          return (
            <tr
              key={row._id}
              data-testid="queue-full-table-row"
              data-tested={tested || undefined}
              style={{ background: tested ? 'var(--vl-clr-background-accent-light, #eef2ff)' : undefined }}
            >
              <th scope="row" style={{ textAlign: 'start', padding: '6px 10px', fontWeight: 500 }}>
                {cell(row, 'key')}
              </th>
              {[textOf(row, 'value').length ? row : undefined, ...cells]
                .filter((each): each is Pim => !!each)
                .map((each, index) => (
                  <td
                    key={`${each._id}-${index}`}
                    style={{
                      padding: '6px 10px',
                      borderInlineStart: '1px solid var(--vl-clr-border-primary, #d0d7e2)',
                    }}
                  >
                    {hidden ? <HiddenCloze /> : cell(each, each === row ? 'value' : 'key')}
                  </td>
                ))}
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

/** Beside a card of a table tested whole: the "View Full Table" button, and the table once asked for. */
export function TableClusterCardTable({
  pimId,
  knowledgeBaseId,
  cardType,
  revealed,
}: {
  pimId: string;
  knowledgeBaseId?: string;
  cardType: string;
  revealed: boolean;
}) {
  // Holds the key of the card the table was opened for rather than a boolean. When pimId or
  // cardType changes, the comparison with the new key fails and the table is closed again without
  // a reset.
  const [shownFor, setShownFor] = useState<string | undefined>();
  const state = useAsync(
    async () => {
      // A Pim that is not found leaves the state undefined, and the component then renders
      // nothing.
      const pim = await getPimCollection(knowledgeBaseId).findOneAsync(pimId);
      return pim ? buildTableClusterPracticeState({ pim, card: { cardType } }) : undefined;
    },
    [pimId, knowledgeBaseId, cardType],
    undefined,
  );
  // This return has to stay below the hooks, which React needs called in the same order on every
  // render. It covers the time before the state has loaded and the card whose Pim is the table
  // itself.
  if (!state || state.clusterPim._id === pimId) return null;
  const key = `${pimId}:${cardType}`;
  return (
    <div data-testid="queue-table-cluster" style={{ marginTop: 12 }}>
      <BeautifulQueueCellContext
        contextPimStack={cellContextStack(state, pimId)}
        knowledgeBaseId={knowledgeBaseId ?? state.clusterPim.owner}
      />
      <ViewFullTableButton
        renderingStaticMarkup={isRenderingStaticMarkup()}
        onClick={() => setShownFor((before) => (before === key ? undefined : key))}
      />
      {shownFor === key && <FullTable state={state} testedPimId={pimId} revealed={revealed} />}
    </div>
  );
}
