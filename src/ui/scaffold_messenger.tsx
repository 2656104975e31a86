import type { ReactNode } from 'react';

import { ChangeNotifier } from '#/foundation/change_notifier.ts';

import styles from './scaffold_messenger.module.css';
import { useListenable } from './use_listenable.ts';

export interface SnackBar {
  content: ReactNode;
  /** Milliseconds on screen; 4 s by default. */
  duration?: number;
  /** A CSS colour in place of the usual dark grey (a theme token, such as `var(--color-accent)`). */
  backgroundColor?: string;
}

export interface Messenger {
  /** Queues a snack-bar; it shows once those before it have gone. */
  showSnackBar(snackBar: SnackBar | string): void;
  /** Dismisses the snack-bar on screen, so the next in the queue shows at once. */
  hideCurrentSnackBar(): void;
}

export const DEFAULT_SNACK_BAR_DURATION = 4000;

/** The snack-bar queue; listeners hear each time another snack-bar (or none) is on screen. */
export class ScaffoldMessenger extends ChangeNotifier implements Messenger {
  private readonly _queue: SnackBar[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;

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

  private _showHead(): void {
    this.notifyListeners();
    const head = this._queue[0];
    if (!head) return;
    this._timer = setTimeout(() => this.hideCurrentSnackBar(), head.duration ?? DEFAULT_SNACK_BAR_DURATION);
  }
}

export function SnackBarView({ messenger }: { messenger: ScaffoldMessenger }) {
  useListenable(messenger);
  const current = messenger.current;
  return (
    <div className={styles.area} role="status" aria-live="polite">
      {current && (
        // Keyed by the notification, so each snack-bar shown enters afresh.
        <div key={messenger.version} className={styles.snackBar} style={{ background: current.backgroundColor }}>
          {current.content}
        </div>
      )}
    </div>
  );
}
