// What the benches that time frames in Chromium share.

// Frames start when the page asks for one, not at the next tick of a display this machine lacks.
export const FRAME_PACING = ['--disable-gpu-vsync', '--disable-frame-rate-limit'];

// A frame is shown once the message posted from its animation-frame callback runs. `__name` is
// the name keeper this script's compiler puts into functions handed to the page.
export const PAGE_HELPERS = `
window.__name = (f) => f;
window.__shown = () => new Promise((ok) => requestAnimationFrame(() => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => ok(performance.now());
  channel.port2.postMessage(0);
}));
`;
