/**
 * The strip's bookkeeping of its items: which are near enough to the visible part to have a loader,
 * and the measured shape of each page. Each item subscribes to its own index, so a move of the
 * prepared range redraws only the items that enter or leave it, not all of them.
 */
export class StripPages {
  private readonly _near = new Set<number>([0]);
  private readonly _aspects = new Map<number, number>();
  private _aspectSum = 0;
  private readonly _listeners = new Map<number, Set<() => void>>();

  isNear(index: number): boolean {
    return this._near.has(index);
  }

  /** Height over width of the page, once its picture has been measured. */
  aspect(index: number): number | undefined {
    return this._aspects.get(index);
  }

  /**
   * The mean shape of the pages measured so far: a page that starts loading before it was measured
   * waits at this height. At a fixed small height, each picture shown would push the pages after it
   * out of the prepared range while they load, to be loaded again a moment later.
   */
  typicalAspect(): number | undefined {
    return this._aspects.size > 0 ? this._aspectSum / this._aspects.size : undefined;
  }

  /** Tells nobody: the item reads it the next time it redraws, and its picture holds the size until then. */
  setAspect(index: number, aspect: number): void {
    this._aspectSum += aspect - (this._aspects.get(index) ?? 0);
    this._aspects.set(index, aspect);
  }

  /** Applies one batch of observations (the last one of an index counts); each item whose nearness changed hears once. */
  update(changes: Iterable<readonly [index: number, near: boolean]>): void {
    const changed: number[] = [];
    for (const [index, near] of new Map(changes)) {
      if (near === this._near.has(index)) continue;
      if (near) this._near.add(index);
      else this._near.delete(index);
      changed.push(index);
    }
    for (const index of changed) {
      for (const listener of [...(this._listeners.get(index) ?? [])]) listener();
    }
  }

  subscribe(index: number, listener: () => void): () => void {
    let listeners = this._listeners.get(index);
    if (!listeners) this._listeners.set(index, (listeners = new Set()));
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0) this._listeners.delete(index);
    };
  }
}
