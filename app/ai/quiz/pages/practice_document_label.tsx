// One document row's label in the practice picker: what kind of material it is, then its title.
import { translate } from '@app/foundation/translations/translate';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { Icon } from '@app/shell/icons/make_icon';
import { PimDocumentAdaptiveIcon } from '@app/shell/sidebar/adaptive_icons';
import { documentTitle } from '../data/quiz_sources';

export function PracticeDocumentLabel(props: { pim: PimObjectInterface }) {
  // This one test sets both the data-kind attribute and the icon, so the two cannot disagree. A
  // document without the uploaded-file powerup counts as 'document'.
  const isPdf = props.pim.hasPowerup(PowerupCode.UploadedFile);
  // The zero minimum width on both the row and the title lets the title shrink below its text
  // width; without it a long title would push the row wider and not end in an ellipsis. An empty
  // title falls back to the translated placeholder.
  return (
    <span
      data-test="Practice Document Label"
      data-kind={isPdf ? 'pdf' : 'document'}
      style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}
    >
      {isPdf ? <Icon icon="uncolored/pdf-file" size={16} /> : <PimDocumentAdaptiveIcon size={16} />}
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>
        {documentTitle(props.pim) || translate('Untitled')}
      </span>
    </span>
  );
}
