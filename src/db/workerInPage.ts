/**
 * The database worker's code, carried by the page itself.
 *
 * The build writes the worker's module into `index.html` as an inert script
 * element (`WORKER_IN_PAGE_ID`), so that a first visit receives it with the
 * page's own bytes instead of asking for it once the page has arrived (one
 * more wait on a slow connection before the database can open). What callers
 * may rely on: `workerInPage()` gives one URL for that code for the page's
 * whole life (every worker made from it runs the same module), or null when
 * the page carries none (the development server, a test page); the worker is
 * then made from its own file.
 */

export const WORKER_IN_PAGE_ID = 'kasir-db-worker';

let url: string | null | undefined;

/** A URL for the worker's code in the page, or null when the page holds none. */
export function workerInPage(): string | null {
  if (url === undefined) {
    const code = globalThis.document?.getElementById(WORKER_IN_PAGE_ID)?.textContent;
    url = code ? URL.createObjectURL(new Blob([code], { type: 'text/javascript' })) : null;
  }
  return url;
}
