// The emoji picker: a grid of emojis filtered by their names, with or without its own search field.
// The catalogue is loaded on first use, so it stays out of the start-up bundle.
import { useEffect, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';

export interface EmojiEntry {
  native: string;
  name: string;
  slug: string;
  group: string;
}

type Catalogue = Record<string, { name: string; slug: string; group: string; emoji_version?: string }>;

// The colour emoji fonts the page draws with cover emojis up to this version; newer ones would show
// as nothing, so the picker does not offer them.
const NEWEST_DRAWN_EMOJI_VERSION = 15;

let loaded: Promise<EmojiEntry[]> | undefined;

export function loadEmojiCatalogue(): Promise<EmojiEntry[]> {
  loaded ??= import('unicode-emoji-json/data-by-emoji.json').then((module) =>
    Object.entries((module as { default: Catalogue }).default)
      .filter(([, entry]) => !(Number(entry.emoji_version) > NEWEST_DRAWN_EMOJI_VERSION))
      .map(([native, entry]) => ({
        native,
        name: entry.name,
        slug: entry.slug,
        group: entry.group,
      })),
  );
  return loaded;
}

/**
 * The emojis whose name holds every word of the query, those whose name starts with the query
 * first; all of them for an empty query, at most `limit`.
 */
export function filterEmojis(catalogue: readonly EmojiEntry[], query: string, limit = 64): EmojiEntry[] {
  const q = query.trim().toLowerCase().replace(/_/g, ' ');
  if (!q) return catalogue.slice(0, limit);
  const words = q.split(/\s+/);
  const matches = catalogue.filter((e) => words.every((w) => e.name.includes(w)));
  const starts = matches.filter((e) => e.name.startsWith(q));
  return [...starts, ...matches.filter((e) => !e.name.startsWith(q))].slice(0, limit);
}

export interface EmojiPickerProps {
  query?: string;
  /** The picker's own search field; hidden when the query comes from elsewhere. */
  showSearch?: boolean;
  focusId?: string;
  onEmojiSelect(emoji: { native?: string; name: string }): void;
}

export function EmojiPicker({ query, showSearch = true, onEmojiSelect }: EmojiPickerProps) {
  const [catalogue, setCatalogue] = useState<EmojiEntry[] | undefined>(undefined);
  const [typed, setTyped] = useState('');
  useEffect(() => {
    let live = true;
    void loadEmojiCatalogue().then((entries) => live && setCatalogue(entries));
    return () => {
      live = false;
    };
  }, []);
  const shown = catalogue ? filterEmojis(catalogue, query ?? typed) : [];
  return (
    <div className="vl-emoji-picker" data-testid="emoji-picker">
      {showSearch && (
        <input
          className="vl-emoji-picker-search"
          placeholder={translate('Search emojis')}
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
        />
      )}
      {catalogue && shown.length === 0 && (
        <div className="vl-emoji-picker-empty">{translate('No emojis found')}</div>
      )}
      <div
        className="vl-emoji-picker-grid"
        style={{
          display: 'grid',
          gridTemplateColumns: 'repeat(8, 2em)',
          gap: 2,
          maxHeight: 240,
          overflowY: 'auto',
        }}
      >
        {shown.map((emoji) => (
          <button
            key={emoji.native}
            type="button"
            title={emoji.name}
            data-testid="emoji-choice"
            style={{ fontSize: '1.3em', background: 'none', border: 'none', cursor: 'pointer' }}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => onEmojiSelect({ native: emoji.native, name: emoji.name })}
          >
            {emoji.native}
          </button>
        ))}
      </div>
    </div>
  );
}
