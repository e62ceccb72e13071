// Fireworks for the celebration host. The page hands over its surface and asks for launches; the
// drawing happens here so that the page stays responsive. A classic worker script.
/* global self, performance */
'use strict';

let canvas = null;
let context = null;
let width = 0;
let height = 0;
let ratio = 1;
const rockets = [];
const sparks = [];
/**
 * True while a step is scheduled; launch starts the loop only when this is false, so two loops
 * never run side by side.
 */
let running = false;

const COLOURS = ['#FF6B6B', '#FFD43B', '#69DB7C', '#4DABF7', '#DA77F2', '#FFA94D', '#FFFFFF'];
/**
 * The timer fallback passes performance.now() because step compares its argument with launch times
 * taken from that clock.
 */
const frame = self.requestAnimationFrame
  ? (fn) => self.requestAnimationFrame(fn)
  : (fn) => setTimeout(() => fn(performance.now()), 16);

function resize(message) {
  // A missing, zero or non-numeric value keeps the previous size.
  width = Number(message.width) || width;
  height = Number(message.height) || height;
  ratio = Number(message.ratio) || ratio;
  if (!canvas) return;
  // Setting a canvas's size resets its transform, so setTransform must follow. At width 800 and
  // ratio 2 the canvas has 1600 pixels, while drawing still uses 0 to 800.
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
}

function pick(list) {
  return list[Math.floor(Math.random() * list.length)];
}

function burst(x, y) {
  const colour = pick(COLOURS);
  const count = 50 + Math.floor(Math.random() * 30);
  for (let i = 0; i < count; i++) {
    const angle = (Math.PI * 2 * i) / count + Math.random() * 0.2;
    const speed = 2 + Math.random() * 4;
    sparks.push({ x, y, vx: Math.cos(angle) * speed, vy: Math.sin(angle) * speed, life: 1, colour });
  }
}

function launch(count, points) {
  // Given points override count. Without them a count of 0 becomes 6, and others are held between
  // 1 and 30.
  const launches = points.length
    ? points.map((p, i) => ({ x: p.x, y: p.y, delay: i * 90, fromPoint: true }))
    : Array.from({ length: Math.max(1, Math.min(count || 6, 30)) }, (_, i) => ({
        x: width * (0.15 + Math.random() * 0.7),
        y: height * (0.15 + Math.random() * 0.4),
        delay: i * 350,
        fromPoint: false,
      }));
  const start = performance.now();
  for (const l of launches) {
    const startX = l.fromPoint ? l.x : l.x + (Math.random() - 0.5) * 80;
    const startY = l.fromPoint ? l.y : height;
    rockets.push({ at: start + l.delay, x: startX, y: startY, tx: l.x, ty: l.y, fromPoint: l.fromPoint });
  }
  if (!running) {
    running = true;
    frame(step);
  }
}

function step(now) {
  if (!context) {
    running = false;
    return;
  }
  context.clearRect(0, 0, width, height);
  // Backwards, so that splice does not shift entries still to be visited.
  for (let i = rockets.length - 1; i >= 0; i--) {
    const r = rockets[i];
    // A rocket not yet due stays in the list, which keeps the loop running until its time.
    if (now < r.at) continue;
    if (r.fromPoint) {
      // Launched from a point: each burst flies a little way out of it first.
      burst(r.tx + (Math.random() - 0.5) * 160, r.ty + (Math.random() - 0.5) * 120);
      rockets.splice(i, 1);
      continue;
    }
    r.y -= 9;
    context.fillStyle = '#FFE8A3';
    context.fillRect(r.x - 1.5, r.y, 3, 8);
    if (r.y <= r.ty) {
      burst(r.x, r.y);
      rockets.splice(i, 1);
    }
  }
  for (let i = sparks.length - 1; i >= 0; i--) {
    const s = sparks[i];
    s.x += s.vx;
    s.y += s.vy;
    s.vy += 0.06;
    s.vx *= 0.985;
    // From 1, a spark is removed on its 84th step, about 1.4 seconds at 60 frames a second; life
    // also serves as its opacity.
    s.life -= 0.012;
    if (s.life <= 0) {
      sparks.splice(i, 1);
      continue;
    }
    context.globalAlpha = s.life;
    context.fillStyle = s.colour;
    context.beginPath();
    context.arc(s.x, s.y, 2.2, 0, Math.PI * 2);
    context.fill();
  }
  // Restores full opacity, or the next frame's rockets would be drawn as faint as the last spark.
  context.globalAlpha = 1;
  if (rockets.length || sparks.length) frame(step);
  else {
    context.clearRect(0, 0, width, height);
    running = false;
  }
}

self.onmessage = (event) => {
  const message = event.data;
  if (!message || typeof message !== 'object') return;
  if (message.type === 'surface' && message.canvas) {
    canvas = message.canvas;
    context = canvas.getContext('2d');
    // Needs canvas and context set first: resize sizes the one and scales the other.
    resize(message);
  } else if (message.type === 'resize') {
    resize(message);
  } else if (message.type === 'startFireworks') {
    // Drops points without finite coordinates and keeps at most 100 of the rest.
    const points = Array.isArray(message.launchPoints)
      ? message.launchPoints.filter((p) => p && Number.isFinite(p.x) && Number.isFinite(p.y)).slice(0, 100)
      : [];
    launch(Number(message.count) || 0, points);
  }
};
