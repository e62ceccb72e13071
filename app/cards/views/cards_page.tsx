// The "Cards" page: the card table over the session's filter, or over one document's cards.
import { useEffect, useState } from 'react';
import { toString } from '@app/model/richtext/rich_text';
import { mountInAppContainer } from '@app/services/startup/page_mount';
import { createRouteGroup, pageTitlePrefix, type RouteGroup } from '@app/services/startup/route_group';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { translate } from '@app/foundation/translations/translate';
import type { Card } from '../card';
import { findPimsAsync } from '../card_rules';
import { loadCardListCards } from './card_list';
import { cardTableFilter } from './card_list_parts';
import { CardTableView, type RowPim } from './card_table';
import { openPimInfoPopup } from './pim_info_popup';

type LoadedPim = NonNullable<RowPim>;

export function CardsPage({ knowledgeBaseId, pimId }: { knowledgeBaseId: string; pimId?: string }) {
  const filter = cardTableFilter.useHook();
  const [version, setVersion] = useState(0);
  const [loaded, setLoaded] = useState<{ cards: Card[]; pims: Map<string, LoadedPim> }>();
  useEffect(() => {
    let latest = true;
    const documents = filter.documents.length ? filter.documents : pimId ? [pimId] : [];
    void (async () => {
      const result = await loadCardListCards({ ...filter, documents }, knowledgeBaseId);
      const ids = [...new Set(result.cards.map((card) => card.rId).filter((id): id is string => !!id))];
      const found = await findPimsAsync(knowledgeBaseId, ids);
      if (latest) setLoaded({ cards: result.cards, pims: new Map(found.map((pim) => [pim._id, pim])) });
    })().catch((error: unknown) => console.error('The card table did not load', error));
    return () => {
      latest = false;
    };
  }, [filter, knowledgeBaseId, pimId, version]);

  if (!loaded) return null;
  return (
    <CardTableView
      cards={loaded.cards}
      pimText={(card) => toString(loaded.pims.get(card.rId ?? '')?.key) || String(translate('Untitled'))}
      pimOf={(card) => loaded.pims.get(card.rId ?? '') ?? null}
      onOpenCard={(card) =>
        card.rId && void openPimInfoPopup({ pimId: card.rId, knowledgeBaseId, currentCardId: card._id })
      }
      onRefresh={() => setVersion((n) => n + 1)}
    />
  );
}

export function cardsRouteGroup(): RouteGroup {
  return createRouteGroup().route({
    path: '/cards/:pimId?',
    name: 'Cards',
    title: pageTitlePrefix + translate('Flashcards'),
    action: (params) =>
      mountInAppContainer({
        main: (
          <CardsPage
            knowledgeBaseId={currentKnowledgeBaseId()}
            pimId={typeof params.pimId === 'string' && params.pimId ? params.pimId : undefined}
          />
        ),
      }),
  });
}
