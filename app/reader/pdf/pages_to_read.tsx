// The "Pages to read" bar of a PDF during a guided reading: one chip per page, ticked once seen.
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { Icon } from '@app/shell/icons/make_icon';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';

/**
 * `seen` changes the button's kind, adds the check mark and sets data-seen, but does not disable
 * anything: a ticked page can be opened again.
 */
export function PageToReadChip(props: { pageNumber: number; seen: boolean; onOpen: () => void }) {
  return (
    <Button
      kind={props.seen ? ButtonKind.Secondary : ButtonKind.Outline}
      size={ButtonSize.Small}
      data-test="pdf-page-to-read"
      data-page-number={props.pageNumber}
      data-seen={props.seen ? 'true' : 'false'}
      onClick={props.onOpen}
    >
      {props.seen && <Icon icon="uncolored/check" size={12} style={{ marginRight: 4 }} />}
      {translate('Page {{page}}', { page: props.pageNumber })}
    </Button>
  );
}

/**
 * Holds no state of its own: the caller passes both lists and has to pass a new `revealed` for a
 * tick to appear. Chips follow the order of `pages`, whose numbers serve as React keys and so must
 * not repeat. With pages [2, 5, 9] and revealed [5, 7], three chips show and only 5 is ticked; 7
 * has no chip and is ignored.
 */
export function PagesToReadBar(props: {
  /**
   * Page numbers are used as given, both in the label and in the call to `onOpen`; no offset is
   * added.
   */
  pages: readonly number[];
  revealed: readonly number[];
  onOpen: (pageNumber: number) => void;
}) {
  return (
    <div
      data-test="pdf-pages-to-read-bar"
      style={{
        display: 'flex',
        gap: 4,
        alignItems: 'center',
        flexWrap: 'wrap',
        padding: '4px 8px',
        borderTop: '1px solid var(--vl-clr-border-primary, rgba(0,0,0,0.08))',
        borderBottom: '1px solid var(--vl-clr-border-primary, rgba(0,0,0,0.08))',
        background: 'var(--vl-clr-background-secondary, #F7F7F8)',
      }}
    >
      <span style={{ fontWeight: 600, fontSize: 13, marginRight: 4 }}>{translate('Pages to read')}</span>
      {props.pages.map((pageNumber) => (
        <PageToReadChip
          key={pageNumber}
          pageNumber={pageNumber}
          seen={props.revealed.includes(pageNumber)}
          onOpen={() => props.onOpen(pageNumber)}
        />
      ))}
    </div>
  );
}
