// Pims the agent names by their chat ids ($1, $2 …) shown as references to the notes themselves,
// and those references turned into text or links when an answer leaves the chat.
import { getPimCollection } from '@app/model/pim/pim_collection';
import { pimLink } from '@app/model/pim/pim_copying';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { toString as richTextToString, type RichText } from '@app/model/richtext/rich_text';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';

export const PIM_REFERENCE_HREF_PREFIX = '#pim-reference-';

// Code is shown as written: an id inside it is no reference.
const CODE = /(```[\s\S]*?```|`[^`\n]*`)/;
const AGENT_ID = /(?<![\w$\\[])\$([1-9]\d*)\b(?!\]\()/g;

/** The answer with each agent id of the chat as a link to its Pim; ids the chat never gave stay text. */
export function remapAIAgentPimReferencesForDisplay(
  content: string,
  aiAgentPimIdToPimId: (agentId: string) => string | undefined,
): string {
  return content
    .split(CODE)
    .map((part, index) =>
      index % 2
        ? part
        : part.replace(AGENT_ID, (whole, digits: string) => {
            const pimId = aiAgentPimIdToPimId(`$${digits}`);
            return pimId ? `[${whole}](${PIM_REFERENCE_HREF_PREFIX}${encodeURIComponent(pimId)})` : whole;
          }),
    )
    .join('');
}

export function pimIdOfReferenceHref(href: string | undefined): string | undefined {
  if (!href?.startsWith(PIM_REFERENCE_HREF_PREFIX)) return undefined;
  try {
    return decodeURIComponent(href.slice(PIM_REFERENCE_HREF_PREFIX.length)) || undefined;
  } catch {
    return undefined;
  }
}

const nameOf = (pim: PimObjectInterface) =>
  richTextToString(pim.key as RichText | undefined, { knowledgeBaseId: pim.owner }).trim();

/** A rendered reference: the Pim's name, marked with the data the copy path reads back. */
export function AgentPimReference(props: {
  pimId: string;
  knowledgeBaseId?: string;
  fallback: string;
  onOpen: (pimId: string) => void;
}) {
  const { pimId, knowledgeBaseId } = props;
  const name = useTracker(
    () => {
      const pim = getPimCollection(knowledgeBaseId).findOne(pimId);
      return pim ? nameOf(pim) || translate('Untitled') : undefined;
    },
    [pimId, knowledgeBaseId],
    'AgentPimReference',
  );
  return (
    <span
      role="link"
      tabIndex={0}
      className="vl-pim-reference"
      data-test="AI Agent Pim Reference"
      data-pim-reference-id={pimId}
      style={{
        color: 'var(--vl-clr-content-accent, #3b6fd8)',
        borderBottom: '1px solid currentColor',
        cursor: 'pointer',
      }}
      onClick={() => props.onOpen(pimId)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') props.onOpen(pimId);
      }}
    >
      {name ?? props.fallback}
    </span>
  );
}

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** A reference as the clipboard holds it: the Pim's name, and in HTML a link that pastes back as one. */
async function referenceForms(
  knowledgeBaseId: string,
  reference: { pimId: string; pinned: boolean; aliasId?: string },
): Promise<{ plainText: string; html: string } | undefined> {
  const collection = getPimCollection(knowledgeBaseId);
  const pim = await collection.findOneAsync(reference.pimId);
  if (!pim) return undefined;
  const alias = reference.aliasId ? await collection.findOneAsync(reference.aliasId) : undefined;
  const plainText = (alias && nameOf(alias)) || nameOf(pim) || translate('Untitled');
  const link = pimLink(pim) + (alias ? `?aliasId=${encodeURIComponent(alias._id)}` : '');
  const pin = reference.pinned ? ' data-pim-reference-pin="true"' : '';
  return { plainText, html: `<a href="${escapeHtml(link)}"${pin}>${escapeHtml(plainText)}</a>` };
}

/**
 * Replaces every rendered Pim reference in the container by its text or its HTML; an element without
 * an id is left, and one whose Pim is gone keeps the text it shows.
 */
export async function replacePimReferenceElements(
  containerElement: HTMLElement,
  knowledgeBaseId: string,
  mode: 'plainText' | 'html',
): Promise<void> {
  const elements = [...containerElement.querySelectorAll<HTMLElement>('[data-pim-reference-id]')];
  await Promise.all(
    elements.map(async (element) => {
      const pimId = element.dataset.pimReferenceId?.trim();
      if (!pimId) return;
      const forms = await referenceForms(knowledgeBaseId, {
        pimId,
        pinned: element.dataset.pimReferencePin === 'true',
        aliasId: element.dataset.pimReferenceAliasId?.trim() || undefined,
      });
      const plainText = forms?.plainText ?? element.textContent ?? '';
      if (mode === 'plainText' || !forms) {
        element.replaceWith(document.createTextNode(plainText));
        return;
      }
      const holder = document.createElement('template');
      holder.innerHTML = forms.html;
      element.replaceWith(holder.content);
    }),
  );
}
