import { Observable } from '../../core/observable';

/**
 * A newer version of the app waiting in the service worker. It is applied only when asked
 * (`install`), never in the middle of a sale; the screen offering it observes this holder.
 */
class AppUpdate extends Observable {
  private applyUpdate: (() => Promise<void>) | undefined;

  get available(): boolean {
    return this.applyUpdate !== undefined;
  }

  /** Called by the service-worker registration when a new version has been downloaded. */
  offer(apply: () => Promise<void>): void {
    this.applyUpdate = apply;
    this.notify();
  }

  /** Activates the waiting version and reloads the page. */
  async install(): Promise<void> {
    await this.applyUpdate?.();
  }
}

export const appUpdate = new AppUpdate();
