// One line naming a Pim's aliases, each as read-only rich text; "Aliases" when all are empty.
import { Fragment } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { toString as richTextToString, type RichText } from '@app/model/richtext/rich_text';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { RichTextViewer } from '@app/editor/richtext/rich_text_editor';

export interface AliasLike {
  alias: string | RichText;
}

function asRichText(alias: string | RichText): RichText {
  return typeof alias === 'string' ? [alias] : alias;
}

export function nonEmptyAliases<A extends AliasLike>(aliases: readonly A[]): A[] {
  return aliases.filter((a) => richTextToString(asRichText(a.alias)).trim() !== '');
}

export function AliasesSummary({ aliases, pim }: { aliases: readonly AliasLike[]; pim: PimObjectInterface }) {
  const shown = nonEmptyAliases(aliases);
  if (shown.length === 0) return <span>{translate('Aliases')}</span>;
  return (
    <span
      className="vl-aliases-summary"
      data-knowledge-base={pim.owner}
      style={{
        display: 'inline-block',
        maxWidth: '100%',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
        userSelect: 'none',
        verticalAlign: 'bottom',
      }}
    >
      {shown.map((a, i) => (
        <Fragment key={i}>
          {i > 0 && ', '}
          <RichTextViewer text={asRichText(a.alias)} className="vl-alias-text" />
        </Fragment>
      ))}
    </span>
  );
}
