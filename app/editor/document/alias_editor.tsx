// The aliases of a document, each edited as one line: another name under which search finds it.
import { useState } from 'react';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import { toast } from '@app/foundation/notify/toast_queue';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import { addAlias, deleteAlias, getAliases, setAlias, type AliasEntry } from '@app/model/features/pim_marks';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';

const plainOf = (entry: AliasEntry) =>
  richTextToString(typeof entry.alias === 'string' ? [entry.alias] : entry.alias);

const report = (error: unknown) => void toast.error(String(error));

export function openAliasEditor(document: PimObjectInterface): void {
  setPopupContent(<AliasEditor document={document} />, {
    allowClickOutsideToCancel: true,
    allowCloseButtonToCancel: true,
    contentStyle: { width: 380, maxWidth: '100%' },
  });
}

function AliasRow({ document, entry }: { document: PimObjectInterface; entry: AliasEntry }) {
  const shown = plainOf(entry);
  const [text, setText] = useState(shown);
  // Only a changed line is written: an untouched alias keeps its formatting.
  const save = () => {
    if (text !== shown)
      void runWriteGuarantee('setAlias', () => setAlias(document, entry.aliasId, [text])).catch(report);
  };
  return (
    <div className="vl-alias-editor-row">
      <input
        className="vl-alias-editor-input"
        data-test="Alias Input"
        value={text}
        placeholder={translate('Alias')}
        aria-label={translate('Alias')}
        autoFocus={!shown}
        onChange={(event) => setText(event.currentTarget.value)}
        onBlur={save}
        onKeyDown={(event) => {
          if (event.key === 'Enter') save();
        }}
      />
      <Button
        kind={ButtonKind.Secondary}
        size={ButtonSize.Small}
        data-test="Delete Alias"
        onClick={() =>
          void runWriteGuarantee('deleteAlias', () => deleteAlias(document, entry.aliasId)).catch(report)
        }
      >
        {translate('Delete')}
      </Button>
    </div>
  );
}

function AliasEditor({ document }: { document: PimObjectInterface }) {
  const aliases = useTracker(() => getAliases(document.refind() ?? document), [document._id], 'AliasEditor');
  return (
    <div className="vl-alias-editor" data-test="Alias Editor">
      <h2 className="vl-alias-editor-title">{translate('Aliases')}</h2>
      {aliases.length === 0 && <div className="vl-alias-editor-empty">{translate('No aliases yet.')}</div>}
      {aliases.map((entry) => (
        <AliasRow key={entry.aliasId} document={document} entry={entry} />
      ))}
      <div className="vl-alias-editor-actions">
        <Button
          kind={ButtonKind.Secondary}
          size={ButtonSize.Small}
          data-test="Add Alias"
          onClick={() => void runWriteGuarantee('addAlias', () => addAlias(document, '')).catch(report)}
        >
          {translate('Add Alias')}
        </Button>
        <Button size={ButtonSize.Small} data-test="Alias Editor Done" onClick={() => void closePopup(true)}>
          {translate('Done')}
        </Button>
      </div>
    </div>
  );
}
