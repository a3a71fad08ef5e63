/**
 * The alert sound: two short tones made on the spot, so that nothing is fetched. Browsers let a page play sound
 * only once the person has touched it; until then `play` does nothing and `armed` stays false.
 */
export class Chime {
  private context: AudioContext | null = null;

  constructor(private readonly win: Window & typeof globalThis) {}

  get armed(): boolean {
    return this.context?.state === 'running';
  }

  /** Called on the person's first touch of the page. */
  arm(): void {
    const Context = this.win.AudioContext;
    if (!Context) return;
    this.context ??= new Context();
    void this.context.resume().catch(() => {});
  }

  play(): void {
    const context = this.context;
    if (context?.state !== 'running') return;
    const start = context.currentTime;
    for (const [offset, frequency] of [
      [0, 880],
      [0.22, 660],
    ] as const) {
      const tone = context.createOscillator();
      const gain = context.createGain();
      tone.frequency.value = frequency;
      gain.gain.setValueAtTime(0.0001, start + offset);
      gain.gain.exponentialRampToValueAtTime(0.3, start + offset + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, start + offset + 0.2);
      tone.connect(gain).connect(context.destination);
      tone.start(start + offset);
      tone.stop(start + offset + 0.21);
    }
  }
}
