/**
 * What Back closes before it takes a page off the stack: whatever is drawn over the page.
 * Back acts on what the user sees on top, so the layers are asked in the order in which they
 * are drawn: a full-screen ad over everything, then an app dialog, then the side menu.
 * Android's Back, the browser's Back and Escape on the web all come here first.
 */

export type BackLayerKind = 'fullScreenAd' | 'dialog' | 'menu';

/** Higher is drawn above. */
const DRAWN_ORDER: Record<BackLayerKind, number> = { fullScreenAd: 3, dialog: 2, menu: 1 };

export interface BackLayer {
  readonly kind: BackLayerKind;
  /** Up and showing now. */
  isOpen(): boolean;
  /** Called when Back reaches it; it closes itself when it may be closed. Back is taken either way. */
  dismiss(): void;
}

export class BackLayers {
  private readonly layers: BackLayer[] = [];

  /** Adds a layer; the returned function takes it away again. */
  add(layer: BackLayer): () => void {
    this.layers.push(layer);
    return () => {
      const index = this.layers.indexOf(layer);
      if (index >= 0) this.layers.splice(index, 1);
    };
  }

  /** The layer Back would reach now, if any. Of two alike, the one added later lies above. */
  top(): BackLayer | undefined {
    let top: BackLayer | undefined;
    for (const layer of this.layers) {
      if (!layer.isOpen()) continue;
      if (!top || DRAWN_ORDER[layer.kind] >= DRAWN_ORDER[top.kind]) top = layer;
    }
    return top;
  }

  /** Hands Back to the topmost open layer; false when nothing is open, so Back goes to the page. */
  dismissTop(): boolean {
    const top = this.top();
    if (!top) return false;
    top.dismiss();
    return true;
  }
}

/** The app's one set of layers. */
export const backLayers = new BackLayers();
