/**
 * Layers that the app lays over everything outside the screen framework (the player overlay, the
 * anime detail card). The back key and Escape close the topmost open one before anything else.
 */
export interface Layer {
  isOpen(): boolean;
  close(): void;
}

const layers: Layer[] = [];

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
