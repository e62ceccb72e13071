/*
 * Runs the small recording helpers over fixed inputs: provider labels, transcription flags and the
 * resolved mode, the upload rule for native segments, and the image type read from leading bytes.
 * No case keeps state for another, so each can run alone or in any order.
 */
import { describe, expect, it } from 'vitest';
import { sniffImageMimeType } from './image_type';
import {
  getTranscriptionModeFlags,
  normalizeTranscriptionProviderLabel,
  resolveTranscriptionMode,
} from './transcription_mode';
import { shouldUploadNativeRecordingSegment } from './lecture_recorder';

describe('recording helpers', () => {
  it.each([
    ['assemblyai:universal', 'assemblyai (universal)'],
    ['assemblyai:', 'assemblyai ()'],
    ['post-transcribe:whisper', 'post (whisper)'],
    ['assemblyai', 'assemblyai'],
    ['macos-speech-analyzer', 'speech-analyzer'],
    ['ios-speech-analyzer:live', 'live-speech-analyzer'],
    ['ios-speech-analyzer:async', 'async-speech-analyzer'],
    ['post', 'post'],
    ['something-else', ''],
    [undefined, ''],
  ])('labels provider %s as %j', (id, label) => {
    // The text after the colon lands in brackets even when empty, so `assemblyai:` gives
    // `assemblyai ()`; an unknown id or undefined gives an empty label.
    expect(normalizeTranscriptionProviderLabel(id)).toBe(label);
  });

  it('derives the transcribe flags and the resolved mode', () => {
    expect(getTranscriptionModeFlags(false, 'live')).toEqual({
      transcriptionMode: 'live',
      transcribeWithStreamingAudio: false,
      transcribeAfterRecording: false,
    });
    // With the second argument left out, the mode comes out as `post`.
    expect(getTranscriptionModeFlags(true)).toEqual({
      transcriptionMode: 'post',
      transcribeWithStreamingAudio: false,
      transcribeAfterRecording: true,
    });
    expect(getTranscriptionModeFlags(true, 'live').transcribeWithStreamingAudio).toBe(true);
    expect(resolveTranscriptionMode('post', 'live')).toBe('speech_analyzer');
    expect(resolveTranscriptionMode('live', 'post')).toBe('live');
    expect(resolveTranscriptionMode('post', 'post')).toBe('post');
  });

  it('uploads a native segment only past the first', () => {
    // Segments 0 and 1 are refused; 2 is the first one uploaded.
    expect([0, 1, 2, 3].map(shouldUploadNativeRecordingSegment)).toEqual([false, false, true, true]);
  });

  it.each([
    [[0x89, 0x50, 0x4e, 0x47, 0x0d], 'image/png'],
    [[0x47, 0x49, 0x46, 0x38, 0x39], 'image/gif'],
    [[0x42, 0x4d, 0, 0, 0], 'image/bmp'],
    [[0xff, 0xd8, 0xff, 0xe0, 0], 'image/jpeg'],
    [[0x52, 0x49, 0x46, 0x46, 0x00], undefined],
    [[0x89, 0x50, 0x4e, 0x47], undefined],
  ])('sniffs %j as %s', (bytes, type) => {
    // The last row is the first without its fifth byte and gives undefined, so a matching but too
    // short start is not enough.
    expect(sniffImageMimeType(new Uint8Array(bytes))).toBe(type);
    // The same bytes must also be accepted as a bare ArrayBuffer.
    expect(sniffImageMimeType(new Uint8Array(bytes).buffer)).toBe(type);
  });
});
