// The Edit Later page lists the Pims marked to edit later. Its Pim stands for a built-in powerup:
// marked Pims carry the powerup itself rather than a tag, so neither a tag search nor the page's
// automatic backlink searches find them. The page keeps a search for the powerup instead.
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { translate } from '@app/foundation/translations/translate';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { PortalType, SearchPortalOrder } from '@app/model/pim/model_constants';
import { PimField, PimType } from '@app/model/pim/pim_field';
import { pimFeatureServices } from '@app/model/pim/model_services';
import type { PimObjectInterface as Pim } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { QueryTypes, queryToStoredText } from '@app/search';

const AT_END = 999_999_999;
const inFlight = new Map<string, Promise<void>>();

function editLaterQuery() {
  const leaf = {
    exp: QueryTypes.QueryExpressionKind.Expression,
    refType: QueryTypes.QueryRefType.HasPowerup,
    powerupCode: PowerupCode.EditLater,
  } as unknown as QueryTypes.QueryNode;
  return queryToStoredText(leaf);
}

const sameText = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

export function ensureEditLaterList(page: Pim): Promise<void> {
  if (page[PimField.REPRESENTS_POWERUP] !== PowerupCode.EditLater) return Promise.resolve();
  // Two panes opening the page at once make one list.
  const running = inFlight.get(page._id);
  if (running) return running;
  const made = addListIfMissing(page).finally(() => inFlight.delete(page._id));
  inFlight.set(page._id, made);
  return made;
}

async function addListIfMissing(page: Pim): Promise<void> {
  const query = editLaterQuery();
  const children = await page.childrenPimAsync();
  const existing = children.find(
    (c) =>
      c[PimField.PORTAL_TYPE] === PortalType.SEARCH_PORTAL &&
      sameText(c.getPowerupPropertyAsRichText(PowerupCode.SearchPortal, 'q'), query),
  );
  if (existing) return;
  await runWriteGuarantee('ensureEditLaterList', async () => {
    const portal = await asyncCreatePim(page.owner);
    await portal.update({
      [PimField.TYPE]: PimType.PORTAL,
      [PimField.PORTAL_TYPE]: PortalType.SEARCH_PORTAL,
      [PimField.SEARCH_PORTAL_ORDER]: SearchPortalOrder.FLAT_LIST,
    });
    await portal.setParent(page, AT_END);
    // The search is kept apart from the text, which names the list for the reader.
    await portal.setPowerupProperty(PowerupCode.SearchPortal, 'q', query);
    await portal.update({ [PimField.KEY]: [translate('Marked to edit later')] });
    await pimFeatureServices().runSearchPortalQuery(portal, { forceRun: true });
  });
}
