/*
 * Renders the lecture recorder through its lazy loader and checks which status text and buttons it
 * offers. Each case waits for the loaded recorder, then drives it by writing to the shared
 * RecordingSessionStore instead of recording sound. Because that store outlives a render, it is
 * reset after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { MobileLectureRecorderLoader } from './mobile_recorder_loader';
import { RecordingSessionStore, type RecordingPhase } from './session_store';

const lecture = { _id: 'lecture', owner: 'kb' } as unknown as PimObjectInterface;

afterEach(() => {
  cleanup();
  // cleanup() only unmounts; without these resets the last phase would carry over into the next
  // case.
  RecordingSessionStore.setPhase('idle');
  RecordingSessionStore.isUploading.set(false);
});

const byTest = (name: string) => document.querySelector<HTMLElement>(`[data-test="${name}"]`);

async function shown(onClose = () => {}) {
  render(<MobileLectureRecorderLoader document={lecture} onClose={onClose} />);
  // waitFor retries while its callback rejects, so a missing element becomes a rejection; the long
  // timeout leaves room for the dynamic import.
  return waitFor(() => byTest('Mobile Lecture Recorder') ?? Promise.reject(new Error('not loaded')), {
    timeout: 10_000,
  });
}

/**
 * The status, the elapsed time and the file input share the prefix, so only BUTTON elements are
 * kept. A disabled one gets ":off", as in "mobile-recorder-done:off".
 */
const pills = () =>
  [...document.querySelectorAll('[data-test^="mobile-recorder-"]')]
    .filter((element) => element.tagName === 'BUTTON')
    .map(
      (element) =>
        `${element.getAttribute('data-test')}${(element as HTMLButtonElement).disabled ? ':off' : ''}`,
    );

describe('the phone lecture recorder', () => {
  // Must stay the first case to render the loader: lazy() keeps the loaded module, so later
  // renders have no spinner to find.
  it('covers the page with a spinner while its code loads, then closes by its pill', async () => {
    const onClose = vi.fn();
    const loading = shown(onClose);
    expect(byTest('Mobile Lecture Recorder Loading')?.style.zIndex).toBe('11');
    const recorder = await loading;
    expect(recorder.style.position).toBe('fixed');
    fireEvent.click(byTest('mobile-recorder-close')!);
    expect(onClose).toHaveBeenCalledOnce();
  }, 20_000);

  it.each<[RecordingPhase, boolean, string, string[]]>([
    ['idle', false, 'Ready to record', ['start', 'photo']],
    ['idle', true, 'Uploading recording...', ['start', 'photo']],
    ['starting', false, 'Starting recording...', ['done:off', 'photo']],
    ['recording', false, 'Recording...', ['pause', 'done', 'photo']],
    ['paused', false, 'Paused', ['resume', 'done', 'photo']],
    ['finishing', false, 'Finishing recording...', ['done:off', 'photo']],
  ])('in phase %s (uploading %s) says "%s" and offers %j', async (phase, uploading, status, offered) => {
    await shown();
    await act(async () => {
      RecordingSessionStore.setPhase(phase);
      RecordingSessionStore.isUploading.set(uploading);
    });
    await waitFor(() => expect(byTest('mobile-recorder-status')?.textContent).toBe(status));
    expect(pills()).toEqual(['mobile-recorder-close', ...offered.map((name) => `mobile-recorder-${name}`)]);
  });
});
