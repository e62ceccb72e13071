// The quick-add form: a line typed here becomes a bullet at the end of the knowledge base's
// "Quick Add" Pim, to be sorted later. Loaded on first use.
import { useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { PimField } from '@app/model/pim/pim_field';
import { getPimForPowerup } from '@app/model/pim/powerup_pims';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { ButtonKind } from '@app/shell/design/buttons';
import { Button } from '@app/shell/kit/button';
import { placeNewPim } from '@app/model/pim/move_refusal';

/** Adds the text as the last bullet of the Quick Add Pim; the new bullet's id. */
export async function addQuickAddBullet(knowledgeBaseId: string, text: string): Promise<string> {
  // The target is looked up before anything is created, so a missing Quick Add Pim throws without
  // leaving a new bullet behind.
  const target = await getPimForPowerup(PowerupCode.QuickAdd, knowledgeBaseId);
  if (!target) throw new Error('The Quick Add bullet could not be found or made');
  const pim = await asyncCreatePim(knowledgeBaseId);
  // The key is a list of entries, so the plain line goes in as its single entry, before the bullet
  // is placed.
  await pim.update({ [PimField.KEY]: [text] });
  await placeNewPim(pim, target);
  return pim._id;
}

export default function QuickAddForm(props: {
  knowledgeBaseId: string;
  initialText?: string;
  close: () => void;
}) {
  // initialText only seeds the field; a later change of the prop does not overwrite what has been
  // typed.
  const [text, setText] = useState(props.initialText ?? '');
  // A submit goes from idle to saving, then to added or failed; the next keystroke returns either
  // of those to idle.
  const [state, setState] = useState<'idle' | 'saving' | 'added' | 'failed'>('idle');
  const submit = async () => {
    // A line of spaces counts as empty and ends the submit without a message, as does a save that
    // is still running.
    const line = text.trim();
    if (!line || state === 'saving') return;
    setState('saving');
    try {
      await addQuickAddBullet(props.knowledgeBaseId, line);
      // The field is cleared only once the save has succeeded. On failure this line is skipped,
      // which is what the alert's promise about the text depends on.
      setText('');
      setState('added');
    } catch (error) {
      console.error('Quick add failed', error);
      setState('failed');
    }
  };
  return (
    <form
      data-test="quick-add-form"
      style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 16 }}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page.
        event.preventDefault();
        void submit();
      }}
    >
      <b>{translate('Quick Add')}</b>
      <input
        autoFocus
        data-test="quick-add-input"
        aria-label={translate('Quick Add')}
        placeholder={translate('Type a thought, then press Enter')}
        value={text}
        onChange={(event) => {
          setText(event.target.value);
          // Typing clears an old result message, but must not end the saving state, which keeps
          // the Add button disabled and refuses a second submit.
          if (state !== 'saving') setState('idle');
        }}
        style={{ width: '100%' }}
      />
      {state === 'added' && (
        <span data-test="quick-add-added" style={{ color: 'var(--vl-clr-content-secondary)' }}>
          {translate('Added to Quick Add')}
        </span>
      )}
      {state === 'failed' && (
        <span role="alert" style={{ color: 'var(--vl-colors-red-60)' }}>
          {translate('The bullet could not be added. Your text is still here.')}
        </span>
      )}
      <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
        <Button kind={ButtonKind.Secondary} onClick={props.close}>
          {translate('Close')}
        </Button>
        <Button
          type="submit"
          kind={ButtonKind.Primary}
          data-test="quick-add-submit"
          disabled={state === 'saving'}
        >
          {translate('Add')}
        </Button>
      </div>
    </form>
  );
}
