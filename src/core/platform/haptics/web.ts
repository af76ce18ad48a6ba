import type { Haptics } from './types';

interface VibratingNavigator {
  vibrate?: (pattern: number | number[]) => boolean;
  userActivation?: { hasBeenActive: boolean };
}

interface AudioWindow {
  AudioContext?: typeof AudioContext;
}

/**
 * A good read: one short buzz and a high blip. A failure: two buzzes and a
 * low tone. A card seen again: three quick taps and a middle tone.
 */
const PATTERNS = {
  confirm: { vibrate: 40 as number | number[], hz: 1320, ms: 70 },
  fail: { vibrate: [90, 60, 90] as number | number[], hz: 220, ms: 260 },
  again: { vibrate: [30, 40, 30, 40, 30] as number | number[], hz: 660, ms: 150 },
};

let audio: AudioContext | null = null;

/** A short sine tone; browsers that block audio before a touch stay silent. */
function tone(hz: number, ms: number): void {
  const Context = (globalThis as AudioWindow).AudioContext;
  if (!Context) return;
  try {
    audio ??= new Context();
    const oscillator = audio.createOscillator();
    const gain = audio.createGain();
    oscillator.frequency.value = hz;
    gain.gain.value = 0.08;
    oscillator.connect(gain).connect(audio.destination);
    const start = audio.currentTime;
    oscillator.start(start);
    oscillator.stop(start + ms / 1000);
  } catch {
    // No sound here: nothing else changes.
  }
}

/**
 * The Vibration API where the browser has it (Android browsers), with a
 * WebAudio tone. Browsers refuse both before the user has touched the page,
 * and saying so in the console each time helps nobody, so nothing is tried
 * then.
 */
function feedback(kind: keyof typeof PATTERNS): void {
  const nav = globalThis.navigator as VibratingNavigator | undefined;
  if (nav?.userActivation?.hasBeenActive === false) return;
  const pattern = PATTERNS[kind];
  try {
    nav?.vibrate?.(pattern.vibrate);
  } catch {
    // Not allowed here: no buzz.
  }
  tone(pattern.hz, pattern.ms);
}

export const webHaptics = {
  confirm: () => feedback('confirm'),
  fail: () => feedback('fail'),
  again: () => feedback('again'),
} satisfies Haptics;
