export type VoidCallback = () => void;

/**
 * The app's one observable: listeners are told, synchronously and without a payload, each time the
 * owner calls `notifyListeners`. Adding a listener twice keeps it once.
 */
export class ChangeNotifier {
  private readonly _listeners = new Set<VoidCallback>();
  private _version = 0;

  /** Bumped by every notification: the snapshot a view binding compares, never the object itself. */
  get version(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  addListener(listener: VoidCallback): void {
    this._listeners.add(listener);
  }

  removeListener(listener: VoidCallback): void {
    this._listeners.delete(listener);
  }

  /** Calls every listener present when it starts, except those removed by an earlier one meanwhile. */
  notifyListeners(): void {
    this._version++;
    for (const listener of [...this._listeners]) {
      if (this._listeners.has(listener)) listener();
    }
  }

  /** Drops every listener; the owner is done with it. */
  dispose(): void {
    this._listeners.clear();
  }
}

/** A value whose listeners are told when it changes (by `Object.is`); setting the same value tells nobody. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}
