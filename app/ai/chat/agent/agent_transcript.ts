// The transcript's display items: what each is called, and how the thinking and tool activity
// between two messages gather into one group of steps, so a message never sits inside a group.
import { translate } from '@app/foundation/translations/translate';
import type { AIAgentController, AgentTimelineEvent } from './agent_controller';
import { replaceDisallowedImagesWithLinks } from './agent_images';
import { remapAIAgentPimReferencesForDisplay } from './agent_pim_references';

/**
 * The type field tells the members apart. Thinking and notice items carry no source event, so code
 * that needs one must narrow the type first.
 */
export type AgentTimelineItem =
  | {
      id: string;
      type: 'user' | 'assistant';
      content: string;
      customRenderer?: unknown;
      event: AgentTimelineEvent;
    }
  | { id: string; type: 'thinking'; content: string; afterEventId?: string }
  | { id: string; type: 'tool_call'; toolCallId: string; toolName: string; event: AgentTimelineEvent }
  | { id: string; type: 'compaction'; event: AgentTimelineEvent }
  | { id: string; type: 'notice'; content?: string };

/**
 * A message group holds exactly one item, and a step group holds at least one, because empty runs
 * are never turned into groups.
 */
export type TranscriptGroup =
  | { type: 'message'; key: string; item: Extract<AgentTimelineItem, { type: 'user' | 'assistant' }> }
  | { type: 'step_group'; key: string; stepItems: AgentTimelineItem[] };

/** The display items of a timeline, thinking shown after the event it follows. */
export function timelineItemsOf(
  events: readonly AgentTimelineEvent[],
  thinking?: { content: string; afterEventId?: string },
): AgentTimelineItem[] {
  const items: AgentTimelineItem[] = events.map((event): AgentTimelineItem => {
    // The content is what the user saw, displayText. The modelText stays reachable through the
    // event.
    if (event.type === 'user')
      return {
        id: event.id,
        type: 'user',
        content: event.displayText,
        customRenderer: event.customRenderer,
        event,
      };
    if (event.type === 'assistant') return { id: event.id, type: 'assistant', content: event.text, event };
    if (event.type === 'tool')
      return {
        id: event.id,
        type: 'tool_call',
        toolCallId: event.toolCallId,
        toolName: event.toolName,
        event,
      };
    // Only compaction events are left at this point. An event type added later would also be shown
    // as a compaction unless it gets its own branch above.
    return { id: event.id, type: 'compaction', event };
  });
  // Missing or empty thinking adds no item. It is pushed last, so it joins the trailing run when
  // the last event is a step. One call adds at most one, so a fixed id is enough.
  if (thinking?.content) items.push({ id: 'thinking', type: 'thinking', ...thinking });
  return items;
}

/**
 * Takes a looser shape than AgentTimelineItem, so a type outside the union still gets a label.
 */
export function getTranscriptItemLabel(item: { type: string; toolName?: string }): string {
  switch (item.type) {
    case 'user':
      return translate('You');
    case 'assistant':
      return translate('Assistant');
    case 'thinking':
      return translate('Thinking');
    case 'tool_call':
      return translate('Tool: {{toolName}}', { toolName: item.toolName ?? '' });
    case 'compaction':
      return translate('Compaction');
    case 'notice':
      return translate('Notice');
    default:
      return translate('Unknown');
  }
}

export function groupTranscriptItemsIntoSteps(items: readonly AgentTimelineItem[]): TranscriptGroup[] {
  // Example: u1, t1, k1, a1 become message-u1, step-group-t1 holding t1 and k1, then message-a1.
  const groups: TranscriptGroup[] = [];
  let run: AgentTimelineItem[] = [];
  // Two messages in a row leave the run empty, and no group is made. The key comes from the first
  // step, so it stays the same as more steps join the run. A new array is assigned because the
  // group keeps the old one.
  const close = () => {
    if (run.length) groups.push({ type: 'step_group', key: `step-group-${run[0].id}`, stepItems: run });
    run = [];
  };
  for (const item of items) {
    if (item.type === 'tool_call' || item.type === 'compaction' || item.type === 'notice') run.push(item);
    else if (item.type === 'thinking')
      run.push({ id: item.id, type: 'thinking', content: item.content, afterEventId: item.afterEventId });
    else {
      // The waiting steps must be closed off before the message is pushed, or they would appear
      // after it.
      close();
      groups.push({ type: 'message', key: `message-${item.id}`, item });
    }
  }
  // Steps after the last message have no message to close them, so they would be lost without this
  // call.
  close();
  return groups;
}

/**
 * What an item shows as markdown: an answer with the chat's agent ids as references to their Pims,
 * its image references as the user's pictures again, and its disallowed pictures turned into links.
 */
export function getTranscriptItemMarkdown({
  item,
  controller,
}: {
  item: AgentTimelineItem;
  controller: Pick<AIAgentController, 'getUrlSourceText' | 'aiAgentPimIdToPimId'> &
    Partial<Pick<AIAgentController, 'imageReferenceRegistry'>>;
}): string {
  if (item.type === 'assistant') {
    const remapped = remapAIAgentPimReferencesForDisplay(item.content, (id) =>
      controller.aiAgentPimIdToPimId(id),
    );
    // Pictures must be restored before the next step, which turns any image reference still
    // unresolved into a link. Without a registry the text passes on unchanged.
    const withPictures = controller.imageReferenceRegistry?.restoreImageUrls(remapped) ?? remapped;
    return replaceDisallowedImagesWithLinks(withPictures, controller.getUrlSourceText());
  }
  // What the user typed and the thinking are shown as they are, with no ids or pictures replaced.
  if (item.type === 'user' || item.type === 'thinking') return item.content;
  return '';
}
