// The lesson pipeline of the local service against the scripted provider on loopback: a run's patch
// events build the lesson, the run is kept in the service database for a later re-attach (also
// after a restart), a failing step ends it "failed" with the provider's message, and another
// account never sees it.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalService, type LocalService } from '../../local_service';
import { narrationScriptOf } from './interactive_learn';
import { signUpOrIn } from '../../test_support/sign_in';
import {
  startScriptedProvider,
  textReply,
  type RecordedRequest,
  type ScriptedProvider,
  type ScriptedReply,
} from '../../testing/scripted_provider';

/**
 * String() turns a missing system message into the text 'undefined', so the startsWith checks on
 * the result cannot throw.
 */
const system = (request: RecordedRequest) =>
  String(
    (request.body as { messages: { role: string; content: string }[] }).messages.find(
      (m) => m.role === 'system',
    )?.content,
  );

/**
 * One slide of each kind, so a run goes through both branches: the inline-card gets a drawing and
 * narration, the teaching slide only text. The expected slide counts and indexes below follow from
 * these two entries.
 */
const PLAN = {
  title: 'Cells',
  slides: [
    { title: 'Membrane', kind: 'inline-card' },
    { title: 'Energy', kind: 'teaching' },
  ],
};
/**
 * There is no explanation here; the pipeline's schema fills in an empty one, so the stored check
 * is compared with toMatchObject and not toEqual.
 */
const CHECK = { question: 'What makes ATP?', options: ['Mitochondria', 'Ribosomes'], correctIndex: 0 };

/**
 * Picks the reply by the opening words of the system prompt, so rewording a prompt's start must be
 * matched here. The two switches are functions because they are read at each request, which lets a
 * test change them after the provider was set up.
 */
function lessonScript(failText: () => boolean, hangText: () => boolean) {
  return (request: RecordedRequest): ScriptedReply => {
    const text = system(request);
    if (text.startsWith('Plan a short')) return textReply(JSON.stringify(PLAN));
    // Tested before the failure switch, so a hang wins when both are on.
    if (text.startsWith('Write the text of one slide') && hangText()) return { kind: 'hang' };
    if (text.startsWith('Write the text of one slide'))
      return failText()
        ? { kind: 'error', status: 500, error: { message: 'broken', type: 'server_error' } }
        : textReply('The membrane **surrounds** the cell.', { pieces: 4 });
    if (text.startsWith('Write one multiple-choice')) return textReply(JSON.stringify(CHECK));
    if (text.startsWith('Draw a simple whiteboard')) return textReply('<svg><circle r="4"/></svg>');
    // Three entries behind a leading word: a good box, one with xmin 500 beyond xmax 400, and one
    // whose xmin is a string. Only the first may survive, and the word before the bracket must not
    // spoil the parsing.
    if (text.startsWith('The image is one page'))
      return textReply(
        'Boxes: [{"xmin": 100, "ymin": 200, "xmax": 300, "ymax": 260}, {"xmin": 500, "ymin": 10, "xmax": 400, "ymax": 90}, {"xmin": "a"}]',
      );
    return textReply('OK');
  };
}

/**
 * patch is optional because the closing event of a failed run carries only an error.
 */
interface Event {
  runId: string;
  status: string;
  patch?: { op: string; path: (string | number)[]; value?: unknown; text?: string }[];
  error?: { message: string };
}

/**
 * Waits for the whole body, so it resolves only once the service has ended the stream. Blocks are
 * separated by a blank line, and slice(6) cuts the 'data: ' marker off the line that is then
 * parsed.
 */
const eventsOf = async (response: Response): Promise<Event[]> =>
  (await response.text())
    .split('\n\n')
    .filter(Boolean)
    .map(
      (block) =>
        JSON.parse(
          block
            .split('\n')
            .find((l) => l.startsWith('data: '))!
            .slice(6),
        ) as Event,
    );

// The tests share one service, one provider and one data directory. Two of them close the service
// and put a new one in its place, so helpers must read the variable at each call and not keep an
// old address.
describe('the interactive lesson pipeline', () => {
  let service: LocalService;
  let provider: ScriptedProvider;
  let dataDir: string;
  let token: string;
  let failText = false;
  let hangText = false;

  // The default for auth is evaluated at each call, so it picks up the token that beforeAll sets
  // later.
  const post = (path: string, body: unknown, auth = token) =>
    fetch(`${service.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-auth-token': auth },
      body: JSON.stringify(body),
    });
  const start = () =>
    post('/prompt_pipelines/interactive-learn/start', {
      lessonKey: 'kb:pim:s1',
      input: { sectionTitle: 'Cells', sourceText: 'Cells have membranes.' },
    });

  // The order matters: the provider must listen before its address can be given to the service,
  // and signing up yields the token that the provider setting is sent with.
  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    provider = await startScriptedProvider();
    provider.setExchanges([
      {
        reply: textReply('OK'),
        respond: lessonScript(
          () => failText,
          () => hangText,
        ),
      },
    ]);
    // Kept in a variable so that a restarted service opens the same directory and finds the
    // earlier runs and accounts.
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-pipeline-'));
    service = await startLocalService({ dataDir, mail: () => {} });
    token = (await signUpOrIn(service.url, 'lesson@example.test')).token;
    await post('/ai/provider/set', { baseURL: provider.baseURL, model: 'scripted' });
  });
  // The optional calls cover a beforeAll that failed before either of the two was started.
  afterAll(async () => {
    await service?.close();
    await provider?.close();
  });

  it('streams the plan, appended slide text, the drawing and the check, and keeps the run for a re-attach', async () => {
    const events = await eventsOf(await start());
    const runId = events[0].runId;
    expect(events[0].status).toBe('running');
    expect(events.at(-1)!.status).toBe('done');
    // Events without a patch count as empty, so the failure form of an event would not break the
    // flattening.
    const appends = events.flatMap((e) => e.patch ?? []).filter((op) => op.op === 'append');
    expect(appends.length).toBeGreaterThan(1);
    // Slides are written one after another in plan order, so the first streamed piece belongs to
    // slide 0.
    expect(appends[0].path).toEqual(['slides', 0, 'markdown']);

    // The run has ended by now, so the stream is a single event: one operation with an empty path
    // whose value is the whole lesson.
    const again = await eventsOf(await post(`/prompt_pipelines/interactive-learn/runs/${runId}/events`, {}));
    expect(again).toHaveLength(1);
    const lesson = again[0].patch![0].value as { title: string; slides: Record<string, unknown>[] };
    expect(lesson.title).toBe('Cells');
    // The check is no part of the plan; it is set at index 2, just past the two planned slides.
    expect(lesson.slides.map((s) => s.kind)).toEqual(['inline-card', 'teaching', 'check']);
    expect(lesson.slides[0]).toMatchObject({
      markdown: 'The membrane **surrounds** the cell.',
      svg: '<svg><circle r="4"/></svg>',
      svgPending: false,
      isStreaming: false,
    });
    expect(lesson.slides[2].check).toMatchObject(CHECK);
    // The drawn slide comes with its narrated explanation: its text spoken, a step per sentence.
    expect((lesson as { videoScriptsBySlideId?: unknown }).videoScriptsBySlideId).toEqual({
      'slide-1': {
        status: 'ready',
        text: 'The membrane surrounds the cell.',
        actions: [{ offset: 0, type: 'show' }],
      },
    });

    const status = await (await post(`/prompt_pipelines/interactive-learn/runs/${runId}/status`, {})).json();
    // toEqual also shows that a run that went well has no error key in its status.
    expect(status).toEqual({ runId, status: 'done' });
    const calls = (await (
      await post('/prompt_pipelines/interactive-learn/lesson-calls', { lessonKey: 'kb:pim:s1' })
    ).json()) as { calls: { runId: string }[] };
    expect(calls.calls.map((c) => c.runId)).toContain(runId);

    // Another account knows nothing of it.
    const other = (await signUpOrIn(service.url, 'other@example.test')).token;
    // The answer is the same as for a run that does not exist, so the other account cannot tell
    // that the id is real.
    expect((await post(`/prompt_pipelines/interactive-learn/runs/${runId}/status`, {}, other)).status).toBe(
      404,
    );
  });

  it('ends the run failed with the provider failure as its error, kept across a restart', async () => {
    // The switch can go back right after eventsOf returns, because the stream ends only when the
    // run has failed.
    failText = true;
    const events = await eventsOf(await start());
    failText = false;
    const last = events.at(-1)!;
    expect(last.status).toBe('failed');
    expect(last.error?.message).toMatch(/error \(500\)/);
    // The new service reads the same data directory, so the status below comes from the database
    // and not from memory.
    await service.close();
    service = await startLocalService({ dataDir, mail: () => {} });
    const status = (await (
      await post(`/prompt_pipelines/interactive-learn/runs/${last.runId}/status`, {})
    ).json()) as Event;
    expect(status.status).toBe('failed');
    expect(status.error?.message).toBe(last.error?.message);
  });

  it('ends a run that was going when the service stopped as failed, never as running', async () => {
    // The first slide's text request never gets an answer, which holds the run in 'running' until
    // the service is closed.
    hangText = true;
    const slideAsks = () =>
      provider.received.filter((r) => system(r).startsWith('Write the text of one slide')).length;
    const before = slideAsks();
    const aborter = new AbortController();
    // Uses fetch directly because the stream has to be read partly and then aborted; eventsOf
    // would wait for an end that does not come.
    const response = await fetch(`${service.url}/prompt_pipelines/interactive-learn/start`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-auth-token': token },
      body: JSON.stringify({ lessonKey: 'kb:pim:s2', input: { sectionTitle: 'S', sourceText: 'T' } }),
      signal: aborter.signal,
    });
    const reader = response.body!.getReader();
    // The opening snapshot is sent before any change, so the first chunk is enough to learn the
    // run id.
    const first = new TextDecoder().decode((await reader.read()).value);
    const runId = (JSON.parse(first.split('data: ')[1]) as Event).runId;
    // Once the slide request has arrived, the plan has been applied, so two slides are there to be
    // kept. The count is relative because earlier tests asked for slide texts too.
    await expect.poll(slideAsks).toBe(before + 1);
    // Leaving the stream does not end the run; closing the service does.
    aborter.abort();
    await service.close();
    hangText = false;
    service = await startLocalService({ dataDir, mail: () => {} });
    const status = (await (
      await post(`/prompt_pipelines/interactive-learn/runs/${runId}/status`, {})
    ).json()) as Event;
    expect(status.status).toBe('failed');
    expect(status.error?.message).toMatch(/stopped when the service stopped/);
    // Re-attaching gives what was written before the stop, and ends at once.
    const events = await eventsOf(await post(`/prompt_pipelines/interactive-learn/runs/${runId}/events`, {}));
    expect(events).toHaveLength(1);
    // Both planned slides are kept although neither has its text, and no check slide was added.
    expect((events[0].patch![0].value as { slides: unknown[] }).slides).toHaveLength(2);
  });

  it('refuses bad input at the edge', async () => {
    // The body lacks input, so the schema refuses it before a run is made.
    expect((await post('/prompt_pipelines/interactive-learn/start', { lessonKey: 'kb:p:s' })).status).toBe(
      400,
    );
    expect((await post('/prompt_pipelines/interactive-learn/runs/not-a-uuid/status', {})).status).toBe(404);
    // The id is a well-formed UUID here, so it is the unknown pipeline name that is refused.
    expect(
      (await post('/prompt_pipelines/other/runs/00000000-0000-4000-8000-000000000000/status', {})).status,
    ).toBe(404);
  });
  it('writes diagram-card boxes page by page in the quick-occlusions pipeline, and refuses pictures that are not data', async () => {
    // It only has to match the data URL pattern; the scripted reply does not look at the picture.
    const picture = 'data:image/png;base64,iVBORw0KGgo=';
    const begin = (pages: unknown) =>
      post('/prompt_pipelines/interactive-learn-quick-occlusions/start', {
        lessonKey: 'kb:pim:s1',
        input: { sourceKey: 'pdf-1', generationId: 'g1', pages },
      });
    // Pages 3 and 4 differ from their positions 0 and 1, so the cards below prove that the page
    // number is carried over and not the index.
    const events = await eventsOf(
      await begin([
        { pageNumber: 3, image: picture },
        { pageNumber: 4, image: picture },
      ]),
    );
    expect(events.at(-1)!.status).toBe('done');
    const runId = events[0].runId;
    const stored = await eventsOf(
      await post(`/prompt_pipelines/interactive-learn-quick-occlusions/runs/${runId}/events`, {}),
    );
    // The box whose left edge is right of its right edge and the unreadable one are dropped.
    expect(stored[0].patch![0].value).toEqual({
      generationId: 'g1',
      cards: [3, 4].map((pageNumber) => ({
        pageNumber,
        boxes: [{ xmin: 100, ymin: 200, xmax: 300, ymax: 260 }],
      })),
    });
    // A web address fails the picture pattern, and the empty list below fails the minimum of one
    // page.
    expect((await begin([{ pageNumber: 1, image: 'https://example.com/page.png' }])).status).toBe(400);
    expect((await begin([])).status).toBe(400);
    // A run is found only under its own pipeline.
    expect((await post(`/prompt_pipelines/interactive-learn/runs/${runId}/status`, {})).status).toBe(404);
  });
});

describe('the narration of a drawn slide', () => {
  // Each row holds the test name, the markdown, the spoken text and the step offsets. In 'One.
  // Two! Three? Four' the sentences begin at characters 0, 5, 10 and 17. Twelve times 'A. ' gives
  // a start every 3 characters, cut after the eighth at 21.
  it.each([
    ['marks are not spoken', '**Cells** _divide_.', 'Cells divide.', [0]],
    ['a step at each sentence', 'One. Two! Three? Four', 'One. Two! Three? Four', [0, 5, 10, 17]],
    ['at most eight steps', 'A. '.repeat(12).trim(), 'A. '.repeat(12).trim(), [0, 3, 6, 9, 12, 15, 18, 21]],
  ])('%s', (_, markdown, text, offsets) => {
    const script = narrationScriptOf(markdown);
    expect(script.text).toBe(text);
    expect(script.actions.map((action) => action.offset)).toEqual(offsets);
  });
});
