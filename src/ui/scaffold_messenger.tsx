import { type ReactNode, useSyncExternalStore } from 'react';

import styles from './scaffold_messenger.module.css';

export interface SnackBar {
  content: ReactNode;
  /** Milliseconds on screen; 4 s by default. */
  duration?: number;
}

export interface Messenger {
  /** Queues a snack-bar; it shows once those before it have gone. */
  showSnackBar(snackBar: SnackBar | string): void;
  /** Dismisses the snack-bar on screen, so the next in the queue shows at once. */
  hideCurrentSnackBar(): void;
}

export const DEFAULT_SNACK_BAR_DURATION = 4000;

export class ScaffoldMessenger implements Messenger {
  private readonly _queue: SnackBar[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  get current(): SnackBar | null {
    return this._queue[0] ?? null;
  }

  showSnackBar(snackBar: SnackBar | string): void {
    this._queue.push(typeof snackBar === 'string' ? { content: snackBar } : snackBar);
    if (this._queue.length === 1) this._showHead();
  }

  hideCurrentSnackBar(): void {
    if (this._queue.length === 0) return;
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    this._queue.shift();
    this._showHead();
  }

  subscribe = (listener: () => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getVersion = () => this._version;

  private _showHead(): void {
    this._changed();
    const head = this._queue[0];
    if (!head) return;
    this._timer = setTimeout(() => this.hideCurrentSnackBar(), head.duration ?? DEFAULT_SNACK_BAR_DURATION);
  }

  private _changed(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}

export function SnackBarView({ messenger }: { messenger: ScaffoldMessenger }) {
  const version = useSyncExternalStore(messenger.subscribe, messenger.getVersion, messenger.getVersion);
  const current = messenger.current;
  return (
    <div className={styles.area} role="status" aria-live="polite">
      {current && (
        <div key={version} className={styles.snackBar}>
          {current.content}
        </div>
      )}
    </div>
  );
}
