/** The scanner's feedback, apart from the scanner itself so that screens can use it without loading the scanner. */

/** A short beep and buzz after a successful scan, where the device has them. */
export function scanTone(): void {
  try {
    navigator.vibrate?.(60);
  } catch {
    // no vibration here
  }
  try {
    const Ctx = window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Ctx) return;
    const ctx = new Ctx();
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.frequency.value = 1800;
    gain.gain.value = 0.15;
    osc.connect(gain).connect(ctx.destination);
    osc.start();
    osc.stop(ctx.currentTime + 0.08);
    osc.onended = () => void ctx.close();
  } catch {
    // no sound here
  }
}
