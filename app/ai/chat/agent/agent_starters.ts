// The suggestions of an empty chat and what a click on one does.
import { showToastInWindow } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import type { AIAgentController } from './agent_controller';

/**
 * The type field decides which other fields an item has, and runStarterItemAction switches on it.
 * An activity may report leftChat to say that the user is no longer in the chat.
 */
export type StarterItem = { label: string; icon: string; trackingLabel?: string } & (
  | { type: 'prefill'; text: string }
  | { type: 'submit'; text: string }
  | { type: 'starter'; run: () => void | Promise<void> }
  | { type: 'click'; onClick: (element: HTMLElement) => void }
  | { type: 'activity'; activity: () => Promise<{ leftChat?: boolean } | void> }
);

/** What the page lends a starter item: its controller, and its activity runner when it has one. */
export interface StarterPage {
  controller: AIAgentController;
  /**
   * When false, a click on an activity item does nothing.
   */
  runsActivities: boolean;
  isBusy: () => boolean;
  /**
   * Gets the item's label when an activity starts and undefined when it ends.
   */
  setRunning: (label: string | undefined) => void;
  onLeaveChat?: () => void;
}

/**
 * Labels and texts are kept untranslated and go through translate on a click. 'Explain ' ends in a
 * space so the user can type the topic straight after it.
 */
export const EMPTY_CHAT_STARTERS: StarterItem[] = [
  {
    type: 'submit',
    label: 'Summarize what I am looking at',
    text: 'Summarize what I am looking at.',
    icon: 'uncolored/text-document',
  },
  {
    type: 'prefill',
    label: 'Explain a topic',
    text: 'Explain ',
    icon: 'uncolored/help-docs',
    trackingLabel: 'explain_topic',
  },
  {
    type: 'submit',
    label: 'Quiz me on my notes',
    text: 'Quiz me on my notes, one question at a time.',
    icon: 'uncolored/flashcard-preview',
  },
];

/**
 * Only the activity case turns a failure into a toast; an error from a submit or a starter rejects
 * to the caller.
 */
export async function runStarterItemAction(
  item: StarterItem,
  element: HTMLElement,
  page: StarterPage,
): Promise<void> {
  const { controller } = page;
  switch (item.type) {
    case 'prefill':
      controller.setInputFromStarterPrompt(translate(item.text), {
        icon: item.icon,
        title: translate(item.label),
        ...(item.trackingLabel ? { trackingLabel: item.trackingLabel } : {}),
        element,
      });
      return;
    case 'submit':
      // The text goes in first, because handleSubmit takes no text of its own and sends what the
      // input holds.
      controller.setInputFromStarterPrompt(translate(item.text));
      await controller.handleSubmit();
      return;
    case 'starter':
      await item.run();
      return;
    case 'click':
      item.onClick(element);
      return;
    case 'activity': {
      // Busy is asked at the moment of the click, so a second activity cannot start over a running
      // one.
      if (!page.runsActivities || page.isBusy()) return;
      page.setRunning(item.label);
      try {
        const outcome = await item.activity();
        // An activity may return nothing, which counts as staying in the chat.
        if (outcome?.leftChat) page.onLeaveChat?.();
      } catch (error) {
        showToastInWindow('error', error instanceof Error ? error.message : String(error));
      } finally {
        // Runs after success and failure alike; without it a failed activity would leave its label
        // showing as running.
        page.setRunning(undefined);
      }
    }
  }
}
