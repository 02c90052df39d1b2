/** Phones draw their text fields themselves; nothing to adjust. */
export function applyPageStyles(): void {}
