// A Pim in preview form: its title and its first children, read only.
import { useEffect, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PimField } from '@app/model/pim/pim_field';
import { toString as richTextToString, type RichText } from '@app/model/richtext/rich_text';

const PREVIEW_CHILDREN = 8;
const textOf = (pim: PimObjectInterface) =>
  richTextToString(pim.key as RichText | undefined, { knowledgeBaseId: pim.owner }).trim();

// Hidden helpers (a document's own searches, powerup slots) are not part of what it says.
const isShownChild = (child: PimObjectInterface) =>
  !child[PimField.IS_NOT_SHOWN_IN_EDITOR] && !child.isPortal() && !child.getIsSlot?.();

/** The Pim's title and its first children, read only. */
export function DocumentPreview(props: { pim: PimObjectInterface }) {
  const { pim } = props;
  const [children, setChildren] = useState<PimObjectInterface[] | undefined>();
  useEffect(() => {
    let live = true;
    void pim
      .childrenPimAsync()
      .then((list) => live && setChildren(list.filter(isShownChild)))
      .catch(() => live && setChildren([]));
    return () => {
      live = false;
    };
  }, [pim]);
  const shown = (children ?? []).slice(0, PREVIEW_CHILDREN);
  return (
    <div data-testid="Document Preview" data-pim-id={pim._id}>
      <div style={{ fontWeight: 600, fontSize: 15, marginBottom: 6 }}>
        {textOf(pim) || translate('Untitled')}
      </div>
      <ul style={{ margin: 0, paddingLeft: 18, fontSize: 13, lineHeight: '20px' }}>
        {shown.map((child) => (
          <li key={child._id}>{textOf(child) || '\u00a0'}</li>
        ))}
      </ul>
      {children && children.length > PREVIEW_CHILDREN ? (
        <div style={{ fontSize: 12, opacity: 0.6, marginTop: 4 }}>
          {translate('{{moreCount, number}} more...', { moreCount: children.length - PREVIEW_CHILDREN })}
        </div>
      ) : null}
    </div>
  );
}
