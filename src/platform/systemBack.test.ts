/*
 * Runs the browser's back handling against a fake window whose history is a plain array and an
 * index, so each test can read where a back step ended. The Capacitor plugins are mocked, which
 * leaves `exitApp` a spy. The module under test keeps its started and leaving flags at module
 * level, so the registry is reset before each test and each test imports it afresh; otherwise the
 * second `startBrowserBack` would return at once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@capacitor/app', () => ({ App: { exitApp: vi.fn() } }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => false } }));

/** A browser window's session history, as far as the back step needs it. */
function fakeWindow(startState: unknown = null) {
  const entries: unknown[] = ['before', startState];
  let at = 1;
  const listeners: ((e: { state: unknown }) => void)[] = [];
  const doc = new EventTarget();
  const win = {
    history: {
      get state() {
        return entries[at];
      },
      pushState(state: unknown) {
        // Cuts off whatever lies ahead before adding, as a browser does: after a step back from 2
        // to 1, the push replaces the old entry 2 and the length stays 3.
        entries.splice(at + 1, entries.length, state);
        at++;
      },
      back() {
        at--;
        // Index 0 is the page before the app; arriving there fires nothing, since this page would
        // be gone by then.
        if (at >= 1) listeners.forEach((l) => l({ state: entries[at] }));
      },
    },
    addEventListener: (_: string, l: (e: { state: unknown }) => void) => listeners.push(l),
    document: doc,
  };
  return { win: win as unknown as Window, doc, entries: () => entries.slice(), at: () => at };
}

describe('the browser back as the back button', () => {
  beforeEach(() => vi.resetModules());

  it('turns a back step into one back button press and stays in the app', async () => {
    const { startBrowserBack } = await import('./systemBack');
    const w = fakeWindow();
    startBrowserBack(w.win, false);
    const presses = vi.fn();
    w.doc.addEventListener('backbutton', presses);
    for (let i = 1; i <= 3; i++) {
      w.win.history.back();
      expect(presses).toHaveBeenCalledTimes(i);
      // the page's own entry is on top again, with nothing ahead of it
      expect(w.at()).toBe(2);
      expect(w.entries()).toHaveLength(3);
    }
  });

  it('adds no second entry after a reload', async () => {
    const { startBrowserBack } = await import('./systemBack');
    const w = fakeWindow({ kasirBack: true });
    startBrowserBack(w.win, false);
    expect(w.entries()).toHaveLength(2);
  });

  it('lets the step through when a taker leaves the app', async () => {
    const { leaveApp, startBrowserBack } = await import('./systemBack');
    const w = fakeWindow();
    startBrowserBack(w.win, false);
    w.doc.addEventListener('backbutton', () => leaveApp(false));
    // The start pushed the index to 2; this step lands on 1, the taker sets the leaving flag, and
    // the handler's own second step goes on to 0.
    w.win.history.back();
    expect(w.at()).toBe(0);
  });

  it('leaves the Android app through the shell, and hears nothing of the browser there', async () => {
    const { leaveApp, startBrowserBack } = await import('./systemBack');
    const { App } = await import('@capacitor/app');
    const w = fakeWindow();
    startBrowserBack(w.win, true);
    expect(w.entries()).toHaveLength(2);
    leaveApp(true);
    expect(App.exitApp).toHaveBeenCalled();
  });
});
