const ID = 'quorvan-page-styles';

/**
 * The browser draws a square focus ring inside the app's rounded text fields, which show their
 * focus themselves (their border or underline lights up).
 */
export function applyPageStyles(): void {
  if (typeof document === 'undefined' || document.getElementById(ID)) return;
  const style = document.createElement('style');
  style.id = ID;
  style.textContent = 'input:focus, textarea:focus { outline: none; }';
  document.head.appendChild(style);
}
