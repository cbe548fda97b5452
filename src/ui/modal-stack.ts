// The modal layers open on screen (dialogs and anything else that covers a page and asks for an
// answer). Screens read it to pause what plays underneath and to hold a notice back until nothing
// else is open; the back key of a page goes to its newest layer first (see `back-key.ts`).
// Any layer, not only `Dialog`, can take part: call `open` when it shows and the release when it goes.

export interface ModalLayer {
  /** Whether the layer is on show: false while its page or tab is hidden. Absent = always. */
  shown?(): boolean;
  /** A layer that keeps playback going underneath (a sheet that is part of the player). */
  keepsPlayback?: boolean;
}

export class ModalStack {
  private readonly layers: ModalLayer[] = [];
  private readonly listeners = new Set<() => void>();

  /** Adds a layer; the returned function removes it (calling it twice is harmless). */
  open(layer: ModalLayer): () => void {
    this.layers.push(layer);
    this.changed();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const at = this.layers.lastIndexOf(layer);
      if (at >= 0) this.layers.splice(at, 1);
      this.changed();
    };
  }

  /** Open layers other than `except`, shown or not. */
  count(except?: ModalLayer): number {
    return this.layers.filter((l) => l !== except).length;
  }

  /** True while a shown layer covers what plays underneath. */
  coversPlayback(): boolean {
    return this.layers.some((l) => !l.keepsPlayback && (l.shown?.() ?? true));
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The app's one stack: the layers of every page live here. */
export const modalStack = new ModalStack();
