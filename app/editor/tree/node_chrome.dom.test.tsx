/*
 * Tests three groups of small parts around an outline line: the voice-typing listener, the media
 * time chip, and the click and search-portal rules. Components are rendered into a real DOM host
 * through one mount helper, and a fake recognizer lets the tests play the browser's speech events
 * by hand. Fake timers drive the new-line delay, so no test waits in real time. The voice-typing
 * state and the search-portal holders live in shared modules, so what a test sets there outlasts
 * its own component.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { voiceTypingState } from '@app/media';
import { Env } from '@app/foundation/platform/env';
import {
  holdSearchPortalQuery,
  releaseSearchPortalQuery,
  setSearchPortalQueryRunner,
} from '@app/model/tree/ancestor_stacks';
import {
  formatMediaTime,
  MediaTimestampChip,
  VoiceTypingListener,
  VOICE_NEW_LINE_AFTER_MS,
} from './node_decorations';
import { PimController, type QueueCardInfo } from './pim_node';
import type { OutlineSession } from './outline_session';

// React reads this global flag; without it, calls to act log a warning that the environment is not
// configured for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Stands in for the browser's recognizer. Tests put the class itself on window, since the code
 * under test constructs its own instance.
 */
class FakeRecognition {
  /**
   * The newest instance, recorded by the constructor, is the test's only way to reach the
   * recognizer made during mounting.
   */
  static last: FakeRecognition | undefined;
  continuous = false;
  interimResults = false;
  lang = '';
  onresult: ((event: unknown) => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  onspeechstart: (() => void) | null = null;
  onspeechend: (() => void) | null = null;
  stopped = false;
  constructor() {
    FakeRecognition.last = this;
  }
  start() {}
  stop() {
    this.stopped = true;
  }
  /**
   * Builds an event with one result whose first alternative sits under key 0, as in the Web Speech
   * API. An interim phrase passes isFinal as false and may be replaced by the next one.
   */
  say(transcript: string, isFinal: boolean) {
    this.onresult?.({ resultIndex: 0, results: [{ isFinal, 0: { transcript } }] });
  }
}

/**
 * Rendering inside act flushes effects before the helper returns, so a recognizer started in an
 * effect already exists when the test reads it. Unmounting goes through act as well, which makes
 * cleanup effects finish before the assertions.
 */
function mount(element: React.ReactElement) {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  act(() => root.render(element));
  return { host, unmount: () => act(() => root.unmount()) };
}

describe('voice typing listener', () => {
  // The platform's recognizer is used in a branded Chrome only.
  const wasChrome = Env.browser.isChrome;
  // Fake timers must be in place before a component mounts, or its timeouts would run on the real
  // clock. Clearing the last recognizer keeps a test from reading one left by the test before it.
  beforeEach(() => {
    vi.useFakeTimers();
    FakeRecognition.last = undefined;
    Env.browser.isChrome = true;
  });
  afterEach(() => {
    vi.useRealTimers();
    Env.browser.isChrome = wasChrome;
    // The last test of this group relies on the constructor being absent, so each test that
    // installs it has it removed here.
    delete (window as { webkitSpeechRecognition?: unknown }).webkitSpeechRecognition;
  });

  it('adds final text with a space, starts a new line after five silent seconds, and cleans up', () => {
    (window as { webkitSpeechRecognition?: unknown }).webkitSpeechRecognition = FakeRecognition;
    const calls: string[] = [];
    const view = mount(
      <VoiceTypingListener
        onAddFinalText={(t) => calls.push('final:' + t)}
        onExtraText={(t) => calls.push('extra:' + t)}
        onClearExtraText={() => calls.push('clear')}
        onNewLine={() => calls.push('newline')}
      />,
    );
    const recognition = FakeRecognition.last!;
    expect(recognition.continuous && recognition.interimResults).toBe(true);
    act(() => recognition.say('hello', false));
    // The interim phrase started the 5000 ms timer. After 4999 ms it is still pending, and the
    // final phrase then restarts it, so another 4999 ms also pass without a new line.
    vi.advanceTimersByTime(VOICE_NEW_LINE_AFTER_MS - 1);
    act(() => recognition.say('hello world', true));
    vi.advanceTimersByTime(VOICE_NEW_LINE_AFTER_MS - 1);
    // The listener adds the trailing space so that the next phrase does not run into this one. The
    // empty extra text after the final one replaces the interim "hello".
    expect(calls).toEqual(['extra:hello', 'final:hello world ', 'extra:']);
    // This millisecond completes 5000 since the last recognized text, which is when the timer
    // fires.
    vi.advanceTimersByTime(1);
    expect(calls.at(-1)).toBe('newline');

    recognition.onspeechstart?.();
    expect(voiceTypingState.isSpeaking(false)).toBe(true);
    recognition.onspeechend?.();
    expect(voiceTypingState.isSpeaking(false)).toBe(false);

    // Cleanup drops the pending timer first and then clears the extra text, so "clear" is the last
    // call recorded.
    view.unmount();
    expect(calls.at(-1)).toBe('clear');
    expect(recognition.stopped).toBe(true);
  });

  it('switches voice typing off and hides the cursor when no speech is heard', () => {
    (window as { webkitSpeechRecognition?: unknown }).webkitSpeechRecognition = FakeRecognition;
    const cursor = document.createElement('span');
    cursor.className = 'voice-typing-cursor-container';
    document.body.append(cursor);
    // Switched on first, so that the false read after the error shows a real change.
    voiceTypingState.setOn(true);
    const noop = () => {};
    const view = mount(
      <VoiceTypingListener
        onAddFinalText={noop}
        onExtraText={noop}
        onClearExtraText={noop}
        onNewLine={noop}
      />,
    );
    act(() => FakeRecognition.last!.onerror?.({ error: 'no-speech' }));
    expect(voiceTypingState.isOn(false)).toBe(false);
    expect(cursor.style.display).toBe('none');
    view.unmount();
  });

  // The browser still counts as Chrome here, set before each test, so the missing constructor
  // alone makes the difference.
  it('does nothing, without error, where the browser has no speech recognition', () => {
    const noop = () => {};
    const view = mount(
      <VoiceTypingListener
        onAddFinalText={noop}
        onExtraText={noop}
        onClearExtraText={noop}
        onNewLine={noop}
      />,
    );
    expect(view.host.innerHTML).toBe('');
    view.unmount();
  });
});

describe('media timestamp chip', () => {
  it('formats the time and seeks then plays on click', () => {
    // 3725 seconds is one hour with 125 left, that is 2 minutes and 5 seconds. Minutes are padded
    // to two digits only when an hour stands before them.
    expect([formatMediaTime(5), formatMediaTime(75), formatMediaTime(3725)]).toEqual([
      '0:05',
      '1:15',
      '1:02:05',
    ]);
    // Both player methods write to one list, so the check covers their order too: seeking comes
    // before playing.
    const steps: string[] = [];
    const player = {
      seekTo: (s: number, ahead: boolean) => steps.push(`seek ${s} ${ahead}`),
      play: () => steps.push('play'),
    };
    const view = mount(<MediaTimestampChip timestamp={75} isCurrent player={player} />);
    const chip = view.host.querySelector<HTMLElement>('.vl-media-timestamp')!;
    expect(chip.textContent).toBe('1:15');
    act(() => chip.click());
    expect(steps).toEqual(['seek 75 true', 'play']);
    view.unmount();
  });
});

describe('practice-card click and search-portal holders', () => {
  // Builds a controller over a bare session holding one node. The node's id and its Pim's id
  // differ on purpose, which lets the test tell which of them is passed on.
  function controllerFor(text: string, card: QueueCardInfo | undefined) {
    const node = { _id: 'n', pim: { _id: 'p' }, childrenNodes: [], portalId: 'r' };
    const session = {
      queueCard: card,
      controller: {
        latestNodeIdToNode: new Map([['n', node]]),
        // Empty text becomes an empty rich-text array, the case of a line with nothing to mark.
        textCacheFor: () => ({ getCurrentRichText: () => (text ? [text] : []) }),
      },
    } as unknown as OutlineSession;
    return new PimController(session, 'n');
  }

  it('marks a filled line wrong, except on an empty line, a reference or an image, or without the bullet input', () => {
    const toggled: string[] = [];
    const card = { toggleWrongSubId: (id: string) => toggled.push(id), showListCardBulletInput: true };
    const plain = document.createElement('span');
    const reference = document.createElement('span');
    reference.className = 'pim-reference';
    // The click lands on a child without the reference class, so the rule has to look at the
    // target's ancestors.
    const inside = document.createElement('b');
    reference.append(inside);
    const image = document.createElement('img');
    image.setAttribute('data-image-node-id', 'i');
    expect(controllerFor('answer', card).onClick({ target: plain })).toBe(true);
    expect(controllerFor('answer', card).onClick({ target: inside })).toBe(false);
    expect(controllerFor('answer', card).onClick({ target: image })).toBe(false);
    expect(controllerFor('', card).onClick({ target: plain })).toBe(false);
    expect(
      controllerFor('answer', { ...card, showListCardBulletInput: false }).onClick({ target: plain }),
    ).toBe(false);
    expect(controllerFor('answer', undefined).onClick({ target: plain })).toBe(false);
    // Of the six clicks only the first toggles, and it passes the Pim's id "p", not the node's id
    // "n".
    expect(toggled).toEqual(['p']);
  });

  it('runs a search portal query for the first holder only, and not for a holder that asks not to', () => {
    const runs: string[] = [];
    setSearchPortalQueryRunner(async (portal) => void runs.push(portal._id));
    // This hold asks for no run, so "sticky" never shows up in the list.
    holdSearchPortalQuery({ _id: 'sticky' }, { run: false });
    holdSearchPortalQuery({ _id: 'shown' });
    // A second hold on the same portal starts no new run but still counts as a holder, so two
    // releases are needed below.
    holdSearchPortalQuery({ _id: 'shown' });
    expect(runs).toEqual(['shown']);
    releaseSearchPortalQuery({ _id: 'shown' });
    releaseSearchPortalQuery({ _id: 'shown' });
    releaseSearchPortalQuery({ _id: 'sticky' });
    // With both earlier holders released, this one is the first again, and the query runs a second
    // time.
    holdSearchPortalQuery({ _id: 'shown' });
    expect(runs).toEqual(['shown', 'shown']);
  });
});
