export type Listener = () => void;

/** An observable value: listeners run synchronously whenever the value changes (by `Object.is`). */
export class ValueNotifier<T> {
  private readonly _listeners = new Set<Listener>();

  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    for (const listener of [...this._listeners]) listener();
  }

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }
}

export interface Subscription {
  cancel(): void;
}

/**
 * A broadcast stream of events. Each event is delivered after the current task (like a broadcast
 * stream controller), so a listener never runs inside the code that emitted it.
 */
export class EventStream<T> {
  private readonly _listeners = new Set<(event: T) => void>();

  listen(onEvent: (event: T) => void): Subscription {
    const listener = (event: T) => onEvent(event);
    this._listeners.add(listener);
    return { cancel: () => this._listeners.delete(listener) };
  }

  add(event: T): void {
    const listeners = [...this._listeners];
    setTimeout(() => {
      for (const listener of listeners) {
        if (this._listeners.has(listener)) listener(event);
      }
    }, 0);
  }
}
