// The system alert sound, played when new personal updates are announced.

export interface AlertSound {
  /** Plays the sound once; never fails (a device that cannot play stays silent). */
  play(): void;
}

/** A short two-tone chime through WebAudio; the audio context is made on first use. */
export class BrowserAlertSound implements AlertSound {
  private context: AudioContext | undefined;

  constructor(private readonly win: Window = window) {}

  play(): void {
    try {
      const Context = (this.win as Window & { AudioContext?: typeof AudioContext }).AudioContext;
      if (!Context) return;
      const ctx = this.context ?? new Context();
      this.context = ctx;
      // A context made before any user gesture may start suspended.
      if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
      const start = ctx.currentTime;
      const gain = ctx.createGain();
      gain.connect(ctx.destination);
      gain.gain.setValueAtTime(0.0001, start);
      gain.gain.exponentialRampToValueAtTime(0.25, start + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, start + 0.35);
      for (const [frequency, at] of [
        [880, 0],
        [1320, 0.12],
      ] as const) {
        const tone = ctx.createOscillator();
        tone.type = 'sine';
        tone.frequency.setValueAtTime(frequency, start + at);
        tone.connect(gain);
        tone.start(start + at);
        tone.stop(start + at + 0.2);
      }
    } catch {
      // No audio on this device: the message bar still announces the updates.
    }
  }
}

/** Counts the plays; for tests. */
export class RecordingAlertSound implements AlertSound {
  plays = 0;
  play(): void {
    this.plays++;
  }
}

let shared: AlertSound | undefined;

/** The app's alert sound: the browser's where there is a window, else silent. */
export function defaultAlertSound(): AlertSound {
  shared ??= typeof window === 'undefined' ? { play: () => undefined } : new BrowserAlertSound();
  return shared;
}
