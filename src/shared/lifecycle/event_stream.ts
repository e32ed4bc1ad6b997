// A broadcast stream: a listener hears only what is added after it subscribed; closed, it carries nothing.
import { debugLog } from '../debug_log';

export type EventListener<T> = (event: T) => void;

export class EventStream<T> {
  private readonly listeners = new Set<EventListener<T>>();
  private open = true;

  get isOpen(): boolean {
    return this.open;
  }

  readonly subscribe = (listener: EventListener<T>): (() => void) => {
    if (!this.open) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  add(event: T): void {
    if (!this.open) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        // one failing listener must not keep the event from the others
        debugLog('an event listener failed', error);
      }
    }
  }

  close(): void {
    this.open = false;
    this.listeners.clear();
  }
}
