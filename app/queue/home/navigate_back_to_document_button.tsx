// The button back to the document the card screens were opened from.
import { useEffect, useState } from 'react';
import { getPimCollectionCache } from '@app/model/pim/pim_collection';
import { RichTextStore, type RichText } from '@app/model/richtext/rich_text';
import { getPowerupProperty, isExplicitFolder } from '@app/model/powerups/powerup_properties';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Icon } from '@app/shell/icons/make_icon';

/**
 * The parts of the found record that the button uses. Without a key the name reads as empty, and
 * without goToPim a click does nothing.
 */
interface TargetPim {
  _id: string;
  owner?: string;
  key?: RichText;
  goToPim?: () => Promise<unknown>;
}

/** What the button says, or nothing for an exam's collection of documents, which is no place to go back to. */
export function navigateBackLabel(pim: TargetPim & Record<string, unknown>): string | undefined {
  // Returning undefined is what hides the button: the component stores a target only when it has a
  // label.
  if (getPowerupProperty(pim, PowerupCode.Deck, 'emcd') === 'true') return undefined;
  // Trimming turns a name of blanks into an empty string, so the fallback below applies: a key of
  // two spaces gives Go to "Untitled" Document.
  const name = RichTextStore.toString(pim.key ?? [], { knowledgeBaseId: pim.owner }).trim();
  return translate('Go to "{{documentName}}" {{documentType}}', {
    documentName: name || String(translate('Untitled')),
    documentType: isExplicitFolder(pim) ? translate('Folder') : translate('Document'),
  });
}

export default function NavigateBackToDocumentButton(props: { navigateBackToDocument: string }) {
  const [target, setTarget] = useState<{ pim: TargetPim; label: string } | undefined>();
  useEffect(() => {
    // The earlier target is dropped before the new lookup starts. Otherwise the old button would
    // stay while the lookup runs, and for good if it finds nothing.
    setTarget(undefined);
    let live = true;
    void getPimCollectionCache()
      .getOrCreateClientCollection(currentKnowledgeBaseId())
      .findOneAsync(props.navigateBackToDocument)
      .then((found) => {
        const pim = found as (TargetPim & Record<string, unknown>) | undefined;
        const label = pim && navigateBackLabel(pim);
        // A lookup may finish after the id has changed or the button is gone. The flag belongs to
        // one run of the effect, so a late result cannot replace the newer target.
        if (live && pim && label) setTarget({ pim, label });
      })
      .catch((error: unknown) => console.error('The document to go back to could not be read', error));
    return () => {
      live = false;
    };
  }, [props.navigateBackToDocument]);
  if (!target) return null;
  return (
    <Button
      kind={ButtonKind.FlatGray}
      size={ButtonSize.Tiny}
      data-test="navigate-back-to-document"
      startEnhancer={<Icon icon="uncolored/arrow-left" size={14} />}
      onClick={() => void target.pim.goToPim?.()}
    >
      {target.label}
    </Button>
  );
}
