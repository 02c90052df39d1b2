import { type AudioPlayer, type AudioStatus, createAudioPlayer } from 'expo-audio';

export interface AudioTimes {
  /** Seconds played so far. */
  position: number;
  /** Total length in seconds; null while unknown. */
  duration: number | null;
  playing: boolean;
}

/**
 * The detail screen's one player: loads a remote address, reports position and length as they
 * change, and is released with the screen (which stops playback).
 */
export class ArtworkAudio {
  private readonly player: AudioPlayer;
  private listeners = new Set<(times: AudioTimes) => void>();
  private readonly subscription: { remove(): void };

  constructor() {
    this.player = createAudioPlayer(null, { updateInterval: 250 });
    this.subscription = this.player.addListener('playbackStatusUpdate', (status) =>
      this.emit(status),
    );
  }

  private emit(status: AudioStatus): void {
    const duration =
      Number.isFinite(status.duration) && status.duration > 0 ? status.duration : null;
    const times = { position: status.currentTime || 0, duration, playing: status.playing };
    for (const listener of this.listeners) listener(times);
  }

  onTimes(listener: (times: AudioTimes) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves once the player reports the address loaded; rejects with the player's error. */
  load(url: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const sub = this.player.addListener('playbackStatusUpdate', (status) => {
        if (status.isLoaded) {
          sub.remove();
          resolve();
        } else if (status.error) {
          sub.remove();
          reject(new Error(status.error));
        }
      });
      try {
        this.player.replace({ uri: url });
      } catch (error) {
        sub.remove();
        reject(error);
      }
    });
  }

  get playing(): boolean {
    return this.player.playing;
  }

  play(): void {
    this.player.play();
  }

  pause(): void {
    this.player.pause();
  }

  release(): void {
    this.listeners.clear();
    this.subscription.remove();
    this.player.remove();
  }
}
