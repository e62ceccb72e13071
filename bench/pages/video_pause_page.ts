// The video learning controller alone on a page, over a `<video>` recorded here from a canvas: it
// follows the player as the learning view does and pauses at every section's end; each pause is
// resumed at once, and the controller's own record of how late each pause landed is returned.
import { VideoLearningController, followVideoProgress } from '@app/ai/sources/video/controller';
import type { VideoOutlineSection } from '@app/ai/sources/video/outline';

declare global {
  interface Window {
    videoPauseBench: {
      run(cues: { start: number; end: number; text: string }[], seconds: number): Promise<number[]>;
    };
  }
}

async function recordVideo(seconds: number): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = 160;
  canvas.height = 90;
  const context = canvas.getContext('2d')!;
  const stream = canvas.captureStream(30);
  const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
  const parts: Blob[] = [];
  recorder.ondataavailable = (event) => parts.push(event.data);
  const drawn = setInterval(() => {
    context.fillStyle = `hsl(${(performance.now() / 10) % 360} 60% 50%)`;
    context.fillRect(0, 0, 160, 90);
  }, 33);
  const stopped = new Promise((resolve) => (recorder.onstop = resolve));
  recorder.start(250);
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  recorder.stop();
  await stopped;
  clearInterval(drawn);
  return URL.createObjectURL(new Blob(parts, { type: 'video/webm' }));
}

window.videoPauseBench = {
  async run(cues, seconds) {
    const video = document.createElement('video');
    video.muted = true;
    video.src = await recordVideo(seconds);
    document.body.append(video);
    await new Promise((resolve) => video.addEventListener('loadeddata', resolve, { once: true }));
    // One section a cue, each with a card, so that every section's end is a pause.
    const outline: VideoOutlineSection[] = cues.map((cue, index) => ({
      id: `s${index}`,
      title: cue.text,
      classification: 'section',
      headerLevel: 1,
      bullets: [
        {
          bulletText: cue.text,
          bulletNumberString: '1',
          sentenceNumbers: [index],
          covered: '',
          importance: '',
          isImportant: true,
          definedTerm: '',
          imageSearchQuery: '',
        },
      ],
      smallestSentenceNumberInSection: index,
      biggestSentenceNumberInSection: index,
    }));
    const controller = new VideoLearningController({
      videoId: 'bench',
      videoPlayer: video,
      pauseFrequency: 'frequently',
    });
    controller.init({
      cues,
      sentences: cues.map((cue, cueIndex) => ({ text: cue.text, cueIndex })),
      outline,
    });
    const stopFollowing = followVideoProgress(video, controller);
    const done = new Promise<void>((resolve) => {
      controller.subscribe(() => {
        if (controller.pauseLatencies.length === cues.length) resolve();
        else if (controller.overlay) void video.play();
      });
      video.addEventListener('ended', () => resolve(), { once: true });
    });
    await video.play();
    await done;
    stopFollowing();
    return controller.pauseLatencies.map((late) => late * 1000);
  },
};
