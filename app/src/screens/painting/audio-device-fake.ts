/**
 * A stand-in for the device's audio player in screen tests: it loads any address except one
 * containing "broken", reports a length of 65 s and moves to 5 s on play.
 */
type Listener = (status: Record<string, unknown>) => void;

class FakePlayer {
  listeners = new Set<Listener>();
  playing = false;
  currentTime = 0;
  duration = 0;
  addListener(_event: string, fn: Listener) {
    this.listeners.add(fn);
    return { remove: () => this.listeners.delete(fn) };
  }
  emit(extra: Record<string, unknown>) {
    const status = {
      playing: this.playing,
      currentTime: this.currentTime,
      duration: this.duration,
      isLoaded: true,
      error: null,
      ...extra,
    };
    for (const fn of [...this.listeners]) fn(status);
  }
  replace(source: { uri: string }) {
    setTimeout(() => {
      if (source.uri.includes('broken')) {
        this.emit({ isLoaded: false, error: 'Playback error (code 4)' });
      } else {
        this.duration = 65;
        this.emit({});
      }
    }, 10);
  }
  play() {
    this.playing = true;
    this.currentTime = 5;
    this.emit({});
  }
  pause() {
    this.playing = false;
    this.emit({});
  }
  remove() {
    this.listeners.clear();
  }
}

export const createAudioPlayer = jest.fn(() => new FakePlayer());
