/**
 * The device's session with the backend: whether its stored access token
 * still opens the store's data there.
 *
 * What callers may rely on:
 *  - `sesiBerakhir()` is called by the backend client whenever a request
 *    carrying the access token is refused as unauthorised (the token expired,
 *    is unknown, or the owner signed the device out), and by the start-up
 *    refresh when the backend no longer knows the device (that one only
 *    marks the state, see `sesiBerakhir`). The client then
 *    rejects that request with a `SessionEndedError`, whose message is the
 *    text to show: it names what to do, not the connection.
 *  - `sesiDimulai()` is called whenever a fresh token has been stored (a
 *    sign-in, the start-up refresh): the state is live again.
 *  - `onSesi(listener)` tells the listener of every refusal (`true`, with
 *    whether to ask for the login now) and of
 *    the session starting again (`false`), not the current state (read
 *    `sesiSudahBerakhir()` for that), and gives back its unsubscribe.
 *  - Nothing here reads or writes the database: signing in again replaces the
 *    stored token and nothing else, so no data on the device is lost.
 */

export const TEKS_SESI_BERAKHIR = 'Sesi perangkat ini berakhir. Login kembali.';

export class SessionEndedError extends Error {
  constructor() {
    super(TEKS_SESI_BERAKHIR);
    this.name = 'SessionEndedError';
  }
}

/** `ask`: open the login form now (a refusal of something the user or the upload asked for). */
type Listener = (ended: boolean, ask: boolean) => void;

let ended = false;
const listeners = new Set<Listener>();

function set(next: boolean, ask: boolean) {
  // every refusal is told (a form closed with "Nanti" opens again); a start only once
  if (!next && !ended) return;
  ended = next;
  for (const l of [...listeners]) l(next, ask);
}

/**
 * The backend refused the device's token. `ask` false (the start-up refresh
 * finding the device signed out) only marks the state, which the drawer
 * shows, without putting the login form over the screen the user works in.
 */
export const sesiBerakhir = (ask = true) => set(true, ask);

/** A fresh token was stored. */
export const sesiDimulai = () => set(false, false);

export const sesiSudahBerakhir = () => ended;

export function onSesi(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
