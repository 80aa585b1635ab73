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
 * then made from its own file. `takeStartedWorker()` gives the worker the
 * page started from that code before the app's script arrived, once; it has
 * been sent no message.
 */

export const WORKER_IN_PAGE_ID = 'kasir-db-worker';

/**
 * Where the page's own script (see the build) leaves the worker it started
 * from that code as soon as the code was parsed, so that SQLite's module
 * loads while the app's script is still on its way; and that code's URL.
 */
export const STARTED_WORKER = 'kasirDbWorker';

interface Started {
  worker?: Worker;
  url: string;
}

let url: string | null | undefined;

function started(): Started | undefined {
  return (globalThis as { [STARTED_WORKER]?: Started })[STARTED_WORKER];
}

/** A URL for the worker's code in the page, or null when the page holds none. */
export function workerInPage(): string | null {
  if (url === undefined) {
    const early = started()?.url;
    const code = early ? null : globalThis.document?.getElementById(WORKER_IN_PAGE_ID)?.textContent;
    url = early ?? (code ? URL.createObjectURL(new Blob([code], { type: 'text/javascript' })) : null);
  }
  return url;
}

/** The worker the page started early, handed out once (to the app's own database); null after that or without one. */
export function takeStartedWorker(): Worker | null {
  const s = started();
  const worker = s?.worker ?? null;
  if (s) s.worker = undefined;
  return worker;
}
