/** A same-origin `/api/` request; the page's fetch bridge sends it to the web API with the session's token. */
export type WebApiFetch = (path: string, init: RequestInit) => Promise<Response>;

// Looked up at call time, so the bridge installed at start-up is the one used.
export const pageWebApiFetch: WebApiFetch = (path, init) => fetch(path, init);
