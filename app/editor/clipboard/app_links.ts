// A link to one of this knowledge base's Pims, pasted into a bullet, becomes a reference to it.
// Links of another knowledge base, to no Pim or of another kind stay text.
import { pimLink } from '@app/model/pim/pim_copying';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { isSplit, parseWindowStringStrict } from '@app/shell/panes/window_tree';

const PLACEHOLDER_ID = 'PIMID';

/** The start every link to a Pim of the knowledge base has. */
function appLinkPrefix(knowledgeBaseId: string): string | undefined {
  const link = pimLink({ _id: PLACEHOLDER_ID, owner: knowledgeBaseId } as PimObjectInterface);
  const at = link.lastIndexOf(PLACEHOLDER_ID);
  return at > 0 ? link.slice(0, at) : undefined;
}

export async function parseAppLinkToPim(
  knowledgeBaseId: string,
  text: string,
): Promise<{ pimId: string; aliasId?: string } | undefined> {
  const link = text.trim();
  if (!link || /\s/.test(link)) return undefined;
  const prefix = appLinkPrefix(knowledgeBaseId);
  if (!prefix || !link.startsWith(prefix)) return undefined;
  const rest = link.slice(prefix.length);
  const cut = rest.indexOf('?');
  const windowString = cut < 0 ? rest : rest.slice(0, cut);
  const query = new URLSearchParams(cut < 0 ? '' : rest.slice(cut + 1).replace(/\?/g, '&'));
  let pimId: string | undefined;
  try {
    const tree = parseWindowStringStrict(windowString);
    pimId = isSplit(tree) ? undefined : tree.pimId;
  } catch {
    return undefined;
  }
  if (!pimId) return undefined;
  const pim = await getPimCollection(knowledgeBaseId).findOneAsync(pimId);
  if (!pim) return undefined;
  const aliasId = query.get('aliasId')?.split(/[?&]/)[0];
  const aliases = pim[PimField.ALIASES];
  const known = Array.isArray(aliases)
    ? aliases.includes(aliasId)
    : !!aliasId && !!(aliases as Record<string, unknown> | undefined)?.[aliasId];
  return known && aliasId ? { pimId, aliasId } : { pimId };
}

export async function parseAppLinkToPimId(
  knowledgeBaseId: string,
  text: string,
): Promise<string | undefined> {
  return (await parseAppLinkToPim(knowledgeBaseId, text))?.pimId;
}
