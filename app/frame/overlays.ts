/**
 * Layers that the app lays over everything outside the screen framework (the player overlay, the
 * anime detail card). The back key and Escape close the topmost open one before anything else.
 */
export interface Layer {
  isOpen(): boolean;
  close(): void;
}

const layers: Layer[] = [];

let root: HTMLElement | null = null;

/**
 * Where the app's own overlays are drawn: one lasting element at the end of the body. Taking a
 * child out of the body itself makes the browser restyle the whole document (the screen
 * framework's sibling rules), taking one out of here only this element's content.
 */
export function overlayRoot(): HTMLElement {
  if (!root?.isConnected) {
    root = document.createElement('div');
    root.className = 'overlay-root';
    document.body.appendChild(root);
  }
  return root;
}

/** Registers a layer; the ones registered first are closed first. */
export function addLayer(layer: Layer): void {
  layers.push(layer);
}

/** Closes the first open layer; false when none is open. */
export function closeOpenLayer(): boolean {
  const open = layers.find((l) => l.isOpen());
  if (!open) return false;
  open.close();
  return true;
}

/** Escape closes an open layer, as the back key does. */
export function closeLayersOnEscape(): void {
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && closeOpenLayer()) e.preventDefault();
  });
}
