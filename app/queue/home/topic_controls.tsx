// A deck's topics (its sources) under its row of the flashcards home: each can leave the deck, and
// its card can be switched off or on.
import { useEffect, useState } from 'react';
import { backgroundJobsApi } from '@app/data/database/job_entry_points';
import { translate } from '@app/foundation/translations/translate';
import { getPimCollectionCache } from '@app/model/pim/pim_collection';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { RichTextStore } from '@app/model/richtext/rich_text';
import { envFlags } from '@app/foundation/platform/env_flags';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { confirmUser } from '@app/shell/kit/dialogs';
import { YesNoSwitch } from '@app/shell/kit/form_controls';
import { TooltipPrimitive } from '@app/shell/kit/small_components';
import { toast } from '@app/shell/toast';

/**
 * The part of a PIM that these controls rely on. Decks and topics share the one type, because a
 * deck's sources are PIMs themselves.
 */
export type TopicPim = PimObjectInterface & {
  hasRecursivePowerup(code: string): boolean;
  getPowerupPropertyReferencedPimIds(code: string, slot: string): string[];
  setSources(next: (current: TopicPim[]) => TopicPim[], keepEmpty?: boolean): Promise<TopicPim[]>;
  countOfActiveCardsRecomputeAndCache(): Promise<number | undefined>;
  update(changes: Record<string, unknown>): Promise<unknown>;
};

const SOURCES_SLOT = 'os';

/**
 * The Set drops repeated references and keeps the first place of each: a, b, a becomes a, b.
 * DeckTopicList keys its rows by these ids, so a repeat would give two rows the same React key.
 */
export const topicIdsOf = (deck: TopicPim): string[] => [
  ...new Set(deck.getPowerupPropertyReferencedPimIds(PowerupCode.Sources, SOURCES_SLOT)),
];

/**
 * Reads the stored count and computes nothing, so it is only as fresh as the last recompute. A
 * missing, NaN or infinite value counts as 0.
 */
const cachedActiveCards = (pim: TopicPim): number => {
  const value = pim[PimField.ACTIVE_CARDS_IN_DECK];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
};

// The queue and the counts follow a changed topic only once the consumer jobs have run.
function runConsumerJobsNow(knowledgeBaseId: string): void {
  // Two ways to fail are covered: the outer try catches a throw made during the call itself, and
  // the catch on the promise handles a later rejection. Either is only logged, as the callers have
  // already written their change by then. Callers do not wait for the jobs, so their rerender may
  // come before the jobs are done.
  try {
    void Promise.resolve(
      backgroundJobsApi.tryRunningConsumerJobsImmediate__DO_NOT_CALL_INSIDE_WRITE_GUARANTEE__(
        knowledgeBaseId,
      ),
    ).catch((error: unknown) => console.warn('The consumer jobs could not run', error));
  } catch (error) {
    console.warn('The consumer jobs could not run', error);
  }
}

/** A topic's card is off by its own flag, or by the powerup on it or an ancestor. */
export function topicCardState(x: TopicPim): { disabled: boolean; byPowerupOnly: boolean } {
  const forgotten = !!x[PimField.FORGET];
  const byPowerup = x.hasRecursivePowerup(PowerupCode.DisableCards);
  // With the powerup present and FORGET unset, both results are true and the switch is locked,
  // since flipping the flag could not enable the card. With both set, byPowerupOnly is false, so
  // the topic's own flag can still be cleared.
  return { disabled: forgotten || byPowerup, byPowerupOnly: byPowerup && !forgotten };
}

/**
 * Filters the list that setSources hands in, not the topics on screen, and leaves the other
 * sources in their order. An id that is not in the list removes nothing.
 */
export async function removeTopicFromDeck(deck: TopicPim, topicId: string): Promise<void> {
  // An emptied list is written as empty, so that the deck keeps a (now empty) source list.
  await deck.setSources((current) => current.filter((p) => p._id !== topicId), true);
}

export function RemoveTopicButton(props: {
  x: TopicPim;
  deck: TopicPim;
  forceRerender: () => void;
  setLoading: (loading: boolean) => void;
}) {
  const remove = async () => {
    // The recompute has to finish before the question is built, because the number in it is read
    // from the cached field.
    await props.x.countOfActiveCardsRecomputeAndCache();
    // Looks the topic up again to pick up the recomputed count; when refind is absent or returns
    // nothing, the object from the props is used.
    const fresh = (props.x.refind?.() as TopicPim | undefined) ?? props.x;
    const ok = await confirmUser(
      translate('Remove topic and stop practicing {{count, number}} cards?', {
        count: cachedActiveCards(fresh),
      }),
    );
    // Declining ends here, before the list is marked busy or anything is written to the deck.
    if (!ok) return;
    props.setLoading(true);
    try {
      await removeTopicFromDeck(props.deck, props.x._id);
      // Reached only when the removal was written; a failed one goes to the toast and starts no
      // jobs.
      runConsumerJobsNow(props.deck.owner);
    } catch (error) {
      toast.error(
        translate('The topic could not be removed: {{error}}', { error: (error as Error).message }),
      );
    } finally {
      // Runs after success and failure alike, so the list never stays dimmed, and the rerender
      // reads the deck's sources afresh.
      props.setLoading(false);
      props.forceRerender();
    }
  };
  return (
    <Button
      kind={ButtonKind.Outline}
      data-test="Remove Topic Button"
      size={envFlags.app.isPhoneShell ? ButtonSize.Tiny : ButtonSize.Small}
      onClick={() => void remove()}
    >
      {translate('Remove Topic')}
    </Button>
  );
}

export function TopicCardToggle(props: { x: TopicPim; forceRerender: () => void }) {
  const { disabled, byPowerupOnly } = topicCardState(props.x);
  const toggle = async () => {
    // Flips the topic's own flag, not the combined disabled state, which may also come from a
    // powerup. The write is awaited so that the jobs and the reload start from the new value.
    await props.x.update({ [PimField.FORGET]: !props.x[PimField.FORGET] });
    runConsumerJobsNow(props.x.owner);
    props.forceRerender();
  };
  return (
    // To the left: above or below it would cover the next row's switch.
    <TooltipPrimitive
      placement="left"
      content={disabled ? translate('Enable Card') : translate('Disable Card')}
    >
      <span>
        <YesNoSwitch
          data-test="Topic Card Toggle"
          isActive={!disabled}
          disabled={byPowerupOnly}
          aria-label={String(disabled ? translate('Enable Card') : translate('Disable Card'))}
          onToggle={() => void toggle()}
        />
      </span>
    </TooltipPrimitive>
  );
}

/** The topics of a deck, each with its two controls; nothing while the deck has none. */
export function DeckTopicList(props: { deckId: string; knowledgeBaseId: string }) {
  // A reload counter: each bump changes a dependency of the effect below, which then reads the
  // deck and its topics again.
  const [version, setVersion] = useState(0);
  const [loading, setLoading] = useState(false);
  const [rows, setRows] = useState<{ deck: TopicPim; topics: TopicPim[] } | undefined>();
  const forceRerender = () => setVersion((v) => v + 1);
  useEffect(() => {
    // The cleanup clears this flag when the deck changes, a reload starts or the list unmounts, so
    // a slow earlier read cannot overwrite newer rows.
    let live = true;
    const collection = getPimCollectionCache().getOrCreateClientCollection(props.knowledgeBaseId);
    void (async () => {
      const deck = (await collection.findOneAsync(props.deckId)) as TopicPim | undefined;
      if (!deck) return;
      const ids = topicIdsOf(deck);
      const found = (await collection.findManyAsync(ids)) as TopicPim[];
      // Puts the topics in the order of the deck's sources, whatever order the lookup returned,
      // and drops ids without a PIM: ids a, b, c with c and a found give a, c.
      const topics = ids.map((id) => found.find((p) => p?._id === id)).filter((p): p is TopicPim => !!p);
      if (live) setRows({ deck, topics });
    })().catch((error: unknown) => console.warn("The deck's topics could not be read", error));
    return () => {
      live = false;
    };
  }, [props.deckId, props.knowledgeBaseId, version]);
  // Rows are undefined until the first read ends, so nothing shows then either. A reload does not
  // clear them, so the old rows stay visible until the new ones arrive.
  if (!rows || rows.topics.length === 0) return null;
  return (
    <div data-test="Deck Topic List" aria-busy={loading || undefined} style={{ display: 'grid', gap: 4 }}>
      {rows.topics.map((x) => (
        <div
          key={x._id}
          data-test="Deck Topic Row"
          style={{ display: 'flex', alignItems: 'center', gap: 8, opacity: loading ? 0.6 : 1 }}
        >
          <span style={{ flex: 1 }}>
            {RichTextStore.toString((x.key as never) ?? [], { knowledgeBaseId: x.owner }) ||
              translate('Untitled')}
          </span>
          <TopicCardToggle x={x} forceRerender={forceRerender} />
          <RemoveTopicButton x={x} deck={rows.deck} forceRerender={forceRerender} setLoading={setLoading} />
        </div>
      ))}
    </div>
  );
}
