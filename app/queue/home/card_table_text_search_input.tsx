// The text search of a card table, loaded with the statistics screen's filter bar.
import { forwardRef } from 'react';
import { translate } from '@app/foundation/translations/translate';

/**
 * The caller holds the text: it passes the value in and gets the new text, not the event, through
 * onChange. The lazy wrapper imports this as a type only, which does not load the input's code.
 */
export interface CardTableTextSearchInputProps {
  value: string;
  onChange(text: string): void;
  'data-test'?: string;
}

/**
 * The ref lands on the input element itself, so a caller can focus it.
 */
const CardTableTextSearchInputLoaded = forwardRef<HTMLInputElement, CardTableTextSearchInputProps>(
  function CardTableTextSearchInputLoaded(props, ref) {
    return (
      <input
        ref={ref}
        type="search"
        className="vl-input"
        data-test={props['data-test'] ?? 'Card Table Text Search'}
        placeholder={String(translate('Search cards'))}
        aria-label={String(translate('Search cards'))}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
      />
    );
  },
);

/**
 * React.lazy takes the component from the module's default export.
 */
export default CardTableTextSearchInputLoaded;
