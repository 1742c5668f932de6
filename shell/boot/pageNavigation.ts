/** Full page loads, apart so that screens can be tested without leaving the page. */
export function reloadPage(): void {
  window.location.reload();
}

/** Loads the address in place of the current history entry. */
export function loadPageInPlace(url: string): void {
  window.location.replace(url);
}
