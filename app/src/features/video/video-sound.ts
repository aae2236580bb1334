import type { AppContainer } from '../../core/container';
import { defineHolder, type Holder } from '../../core/holders';

/**
 * Whether reports play with sound, for the rest of the visit: `try` until the browser or the player has
 * said otherwise (a browser refuses sound before the first tap on a page); `off` plays them muted.
 */
export type SoundChoice = 'try' | 'on' | 'off';

export class VideoSound implements Holder<SoundChoice> {
  private choice: SoundChoice = 'try';
  private readonly listeners = new Set<() => void>();

  getState = (): SoundChoice => this.choice;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(choice: SoundChoice): void {
    if (choice === this.choice) return;
    this.choice = choice;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/** Kept for the visit (a new account starts afresh): a report unmuted leaves the next ones unmuted too. */
export const videoSoundHolder = defineHolder<VideoSound, AppContainer>(
  'videoSound',
  () => new VideoSound(),
);
