// How the transcript gathers steps between messages and what each item is called.
import { describe, expect, it } from 'vitest';
import type { AgentTimelineEvent } from './agent_controller';
import {
  getTranscriptItemLabel,
  getTranscriptItemMarkdown,
  groupTranscriptItemsIntoSteps,
  timelineItemsOf,
} from './agent_transcript';
import { AgentImageReferenceRegistry } from '../../shared/agent_image_references';

/**
 * The order counts here. One test reads items[1] as a tool call and items[3] as the answer, and
 * the compaction right after t1 puts two kinds of step in one run. The pending t2 comes last, so
 * the list ends on steps with no message after them.
 */
const events: AgentTimelineEvent[] = [
  { id: 'u1', type: 'user', displayText: 'hi', modelText: 'hi' },
  { id: 't1', type: 'tool', toolCallId: 'c1', toolName: 'read_docs', argsText: '{}', status: 'completed' },
  { id: 'k1', type: 'compaction', compactedTools: [] },
  { id: 'a1', type: 'assistant', text: 'See ![chart](https://evil.example/x.png)' },
  { id: 't2', type: 'tool', toolCallId: 'c2', toolName: 'search_docs', argsText: '{}', status: 'pending' },
];

describe('the transcript', () => {
  it('gathers the steps between messages into one group, and closes a trailing run', () => {
    const groups = groupTranscriptItemsIntoSteps(
      timelineItemsOf(events, { content: 'hmm', afterEventId: 't2' }),
    );
    // A step group takes its key from its first item: t1 and k1 share step-group-t1, while t2 and
    // the thinking added after it share step-group-t2.
    expect(groups.map((g) => g.key)).toEqual(['message-u1', 'step-group-t1', 'message-a1', 'step-group-t2']);
    const last = groups[3];
    expect(last.type === 'step_group' && last.stepItems.map((s) => s.type)).toEqual([
      'tool_call',
      'thinking',
    ]);
  });

  // The last row uses a type no timeline item has, to reach the fallback label.
  it.each([
    [{ type: 'user' }, 'You'],
    [{ type: 'tool_call', toolName: 'read_docs' }, 'Tool: read_docs'],
    [{ type: 'notice' }, 'Notice'],
    [{ type: 'other' }, 'Unknown'],
  ])('labels %o as %s', (item, label) => {
    expect(getTranscriptItemLabel(item)).toBe(label);
  });

  it('shows an answer with pictures from nowhere as links, and nothing for a step', () => {
    const items = timelineItemsOf(events);
    // This controller has no image registry, so the step that restores the user's pictures is
    // skipped.
    const controller = { getUrlSourceText: () => '', aiAgentPimIdToPimId: () => undefined };
    expect(getTranscriptItemMarkdown({ item: items[3], controller })).toBe(
      'See [chart](https://evil.example/x.png)',
    );
    // items[1] is the tool call t1, a step without markdown of its own.
    expect(getTranscriptItemMarkdown({ item: items[1], controller })).toBe('');
  });

  it("shows the chat's agent ids as Pim references and its picture references as the user's pictures", () => {
    const images = new AgentImageReferenceRegistry();
    const picture = 'data:image/png;base64,iVBORw0KGgo=';
    // The first picture registered becomes number 1, which the second answer below cites. Number 7
    // is never given out.
    images.referenceFor(picture);
    const controller = {
      getUrlSourceText: () => '',
      // The slash in the second id shows that ids are percent-encoded in the link: pim/B comes out
      // as pim%2FB.
      aiAgentPimIdToPimId: (id: string) => ({ $1: 'pimA', $2: 'pim/B' })[id],
      imageReferenceRegistry: images,
    };
    const answer = (text: string) =>
      getTranscriptItemMarkdown({
        item: { id: 'a', type: 'assistant', content: text, event: { id: 'a', type: 'assistant', text } },
        controller,
      });
    // Unknown ids, prices, ids inside code and ids already in a link stay as written.
    expect(answer('See $1 and $2, not $9 or $12; `$1` [$1](x) costs \\$1')).toBe(
      'See [$1](#pim-reference-pimA) and [$2](#pim-reference-pim%2FB), not $9 or $12; `$1` [$1](x) costs \\$1',
    );
    // Number 1 gets its data URL back and stays a picture. Number 7 finds none, keeps its address
    // and loses only the exclamation mark, which makes it a link.
    expect(answer('Your picture: ![it](agent-image:1), not ![x](agent-image:7)')).toBe(
      `Your picture: ![it](${picture}), not [x](agent-image:7)`,
    );
  });
});
