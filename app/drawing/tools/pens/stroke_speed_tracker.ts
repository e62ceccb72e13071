// The pointer's speed along a stroke, smoothed and scaled to 0..1, for the nib-ink speed effect.

export interface StrokeSpeedConfig {
  /** Client pixels per millisecond that count as full speed. */
  fullSpeedPxPerMs: number;
  /** Weight of a new measure in the running average. */
  smoothing: number;
  /** Samples after which the speed at the stroke's start can be told. */
  initialSampleCount: number;
}

export const STROKE_SPEED_CONFIG: StrokeSpeedConfig = {
  fullSpeedPxPerMs: 2.5,
  smoothing: 0.3,
  initialSampleCount: 4,
};

export class StrokeSpeedTracker {
  private last: { x: number; y: number; time: number } | undefined;
  private smoothed = 0;
  private count = 0;
  private initialSum = 0;

  reset(): void {
    this.last = undefined;
    this.smoothed = 0;
    this.count = 0;
    this.initialSum = 0;
  }

  addSample(x: number, y: number, time: number, config = STROKE_SPEED_CONFIG): { normalizedSpeed: number } {
    const last = this.last;
    if (!Number.isFinite(x) || !Number.isFinite(y) || !Number.isFinite(time))
      return { normalizedSpeed: this.smoothed };
    this.last = { x, y, time };
    if (!last) return { normalizedSpeed: this.smoothed };
    // Samples of one frame can share a time stamp: take a millisecond so the speed stays finite.
    const dt = Math.max(1, time - last.time);
    const raw = Math.min(1, Math.hypot(x - last.x, y - last.y) / dt / config.fullSpeedPxPerMs);
    this.smoothed = this.count ? this.smoothed + (raw - this.smoothed) * config.smoothing : raw;
    this.count++;
    if (this.count <= config.initialSampleCount) this.initialSum += this.smoothed;
    return { normalizedSpeed: this.smoothed };
  }

  addSamples(
    samples: { x: number; y: number; timeStamp: number }[],
    config = STROKE_SPEED_CONFIG,
  ): { normalizedSpeed: number; initialNormalizedSpeed?: number } {
    let normalizedSpeed = this.smoothed;
    for (const s of samples) normalizedSpeed = this.addSample(s.x, s.y, s.timeStamp, config).normalizedSpeed;
    return this.count >= config.initialSampleCount
      ? { normalizedSpeed, initialNormalizedSpeed: this.initialSum / config.initialSampleCount }
      : { normalizedSpeed };
  }
}
