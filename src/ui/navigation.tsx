import { menuController } from '@ionic/core/components';
import { useIonRouter } from '@ionic/react';
import { createContext, useContext, useEffect, useMemo, useState, type ComponentType } from 'react';
import { flushSync } from 'react-dom';
import { useParams } from 'react-router';
import { leaveApp } from '../platform/systemBack';
import { useBackButton } from './backButton';
import { isStack, openingPath, pathOf, stackOfPath, STACKS } from './routes';

/** The top-level switch: splash, then sign-in, then the drawer; never back. */
export type SwitchRoute = 'splashSwitch' | 'informasiStack' | 'MyDrawerNavigators';
export const SwitchContext = createContext<(to: SwitchRoute) => void>(() => undefined);
export const useSwitch = () => useContext(SwitchContext);

/*
 * Every opening of a route gets a path of its own, `/<stack>/<route>/<n>`, so
 * the router builds a new screen for it instead of showing one it kept; going
 * back returns to the path, and so to the screen, still under it. A screen's
 * parameters are kept under its opening and dropped when the screen goes.
 */
let openings = 0;
const params = new Map<string, object>();
/** The screens that exist now, by opening, with their route. */
const shown = new Map<string, string>();

const nextOpening = () => String(++openings);

/**
 * Asked before a route opens by `navigate` (a stack's name is asked as its
 * first route): the route opens only when it answers true. The app plugs the
 * owner's gate in here; without one every route opens.
 */
export type NavigationGuard = (route: string) => boolean | Promise<boolean>;
let guard: NavigationGuard | null = null;
/** Set while the guard decides on an opening: no other opening starts meanwhile. */
let asking = false;

/** Plug the guard in (the newest wins); returns the way to take it out. */
export function setNavigationGuard(g: NavigationGuard): () => void {
  guard = g;
  return () => {
    if (guard === g) guard = null;
  };
}

/**
 * The drawer is mounted a little after the first screen. Until it is, an
 * opening asks the root to mount it (the root opens it once it stands).
 */
let drawerMount: (() => void) | null = null;

/** Plug in what mounts the drawer while it is not mounted yet; returns the way to take it out. */
export function setDrawerMount(mount: () => void): () => void {
  drawerMount = mount;
  return () => {
    if (drawerMount === mount) drawerMount = null;
  };
}

export interface Navigation {
  /**
   * open a route (or a drawer entry's stack) by name, with parameters: always
   * a new screen. A person's tap while that screen still moves in is dropped,
   * and so is an opening asked while the guard still decides on another.
   */
  navigate(name: string, routeParams?: object): void;
  goBack(): void;
  /** go back to a route already open further down its stack, closing those above it */
  popTo(name: string): void;
  openDrawer(): void;
  closeDrawer(): void;
}

type Router = ReturnType<typeof useIonRouter>;

/**
 * The router as the drawer's root and the screens last drew it. Navigation
 * reads it when it acts, so a route change redraws no screen through
 * `useNavigation`: the screens under the top one keep their frames as they
 * are, and opening a screen costs only that screen's own drawing.
 */
let latest: Router | null = null;

/** Keep `latest` current: called by what draws at every route change anyway. */
function useLatestRouter(): Router {
  const router = useIonRouter();
  latest = router;
  return router;
}

/** Redraws `StackBackButton` at once; set while it is mounted. */
let redrawNow: (() => void) | null = null;
/** How many draws a route change may take in one go: the location, then the router's route info. */
const DRAWS_PER_CHANGE = 3;

/**
 * A route change draws in a chain: the location, then (from its effect) the
 * router's route info and with it the new screen, each left by React to a
 * task of its own, with frames of the tapped button's feedback between them.
 * Right after the change (a microtask: never inside React's own work) the
 * chain is drawn through in one go, until the route info has moved, so the
 * new screen stands before the next frame. What the screen draws after its
 * first frame (its route's parameters, `useAfterFirstFrame`) comes as before.
 */
function drawChangeNow(from: string | undefined) {
  queueMicrotask(() => {
    for (let i = 0; i < DRAWS_PER_CHANGE && redrawNow && latest?.routeInfo?.pathname === from; i++) flushSync(redrawNow);
  });
}

/** The longest `screensStand` waits, should the screens never settle. */
const STAND_AT_MOST_MS = 3000;

/**
 * Resolves once the stack's screens stand: a screen is shown and none is
 * still being put in (the stack keeps a screen it puts in invisible until
 * it has entered), for two frames running. An opening that code asks for
 * while the drawer's first screen is still being put in (not a tap: a
 * person sees a screen first) can leave the screen it opens invisible for
 * good; such openings wait for this first.
 */
export function screensStand(): Promise<void> {
  return new Promise((resolve) => {
    const until = performance.now() + STAND_AT_MOST_MS;
    let frames = 0;
    const look = () => {
      const pages = [...document.querySelectorAll('ion-router-outlet > .ion-page')];
      const stand = pages.length > 0 && pages.every((p) => !p.classList.contains('ion-page-invisible'));
      frames = stand ? frames + 1 : 0;
      if (frames >= 2 || performance.now() > until) resolve();
      else requestAnimationFrame(look);
    };
    look();
  });
}

/** The longest an opened screen counts as moving in, should it never say it stands. */
const MOVING_IN_MS = 450;
/** Until when the screen `navigate` last opened moves in (its `ionViewDidEnter` ends it sooner). */
let movingUntil = 0;

/** Whether a tap lands on the stack's screens themselves, not on an alert, dialog or drawer over them. */
const onScreens = (target: EventTarget | null) =>
  target instanceof Element && target.closest('ion-router-outlet') !== null && target.closest(OVER_SCREENS) === null;
const OVER_SCREENS = 'ion-modal, ion-alert, ion-popover, ion-action-sheet, ion-toast, ion-loading, ion-menu';

/**
 * A second tap this soon after the first, and this near it, is the same
 * double tap (a phone's own figures: the interval its double tap allows, a
 * fingertip's width).
 */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PX = 48;
/** How many times the stack has gone back: a tap before a going back and one after it landed on different screens. */
let backs = 0;
/** The last tap let through, with `backs` as it stood then. */
let lastTap: { at: number; x: number; y: number; backs: number } | null = null;
/** When the last back-key press was let through. */
let lastBackKey = -Infinity;

/*
 * The second tap of a double tap never acts on a screen the first tap did
 * not see.
 * - While the screen `navigate` opened still moves in, a person's tap on the
 *   stack's screens is dropped: the new screen stands in the first tap's own
 *   task, so the second lands where the first did, on the same button or on
 *   the new screen's, and would open a screen more or act on a screen not yet
 *   seen.
 * - Going back uncovers a screen that stands at once, its own back arrow (or
 *   the grid's footer button, under "Selesai") where the finger is: a tap at
 *   the place of the tap before it, within the double-tap interval, with the
 *   stack gone back between the two, is dropped. A tap elsewhere, or a
 *   deliberate second back a moment later, goes through.
 *   Either way an alert or dialog that came up over the screens meanwhile
 *   takes taps as ever, and a dropped tap is stopped before anything hears it.
 * - A back-key press within the double-tap interval of the one before is
 *   the same press: it is stopped before any taker (dialog, drawer, screen,
 *   stack) hears it, so a quick double press neither goes back two screens
 *   nor leaves the app from the screen the first press uncovered.
 */
if (typeof document !== 'undefined') {
  // a screen's lifecycle events do not bubble; the capture phase sees them
  document.addEventListener('ionViewDidEnter', () => (movingUntil = 0), true);
  const drop = (e: Event) => {
    e.stopImmediatePropagation();
    e.preventDefault();
  };
  document.addEventListener(
    'click',
    (e) => {
      if (!e.isTrusted) return;
      const now = performance.now();
      const prev = lastTap;
      const second = prev !== null && prev.backs !== backs && now - prev.at < DOUBLE_TAP_MS && Math.hypot(e.clientX - prev.x, e.clientY - prev.y) <= DOUBLE_TAP_PX;
      if ((now < movingUntil || second) && onScreens(e.target)) return drop(e);
      lastTap = { at: now, x: e.clientX, y: e.clientY, backs };
    },
    true,
  );
  // before Ionic's own listener on the document hands the press to its takers
  document.addEventListener(
    'backbutton',
    (e) => {
      const now = performance.now();
      if (now - lastBackKey < DOUBLE_TAP_MS) return drop(e);
      lastBackKey = now;
    },
    true,
  );
}

function navigationOf(now: () => Router | null): Navigation {
  // what the router is when the navigation acts; every change is drawn at once
  const changing = <A extends unknown[]>(act: (r: Router, ...a: A) => void) => (...a: A) => {
    const r = now();
    if (!r) return;
    const from = r.routeInfo?.pathname;
    act(r, ...a);
    drawChangeNow(from);
  };
  const router = {
    get routeInfo() {
      return now()?.routeInfo;
    },
    push: changing((r, ...a: Parameters<Router['push']>) => r.push(...a)),
    navigateRoot: changing((r, ...a: Parameters<Router['navigateRoot']>) => r.navigateRoot(...a)),
    canGoBack: () => now()?.canGoBack() ?? false,
    goBack: changing((r) => r.goBack()),
  };
  const go = (name: string, routeParams?: object) => {
    movingUntil = performance.now() + MOVING_IN_MS;
    const opening = nextOpening();
    if (routeParams) params.set(opening, routeParams);
    const path = openingPath(name, opening);
    const current = stackOfPath(router.routeInfo?.pathname ?? '');
    const stack = stackOfPath(path);
    // a drawer entry, or a route of another stack, starts that stack afresh
    if (isStack(name) || stack !== current) {
      const start = stack ? STACKS[stack][0] : name;
      if (isStack(name) || start === name) router.navigateRoot(path);
      else {
        // a deeper route of another stack is pushed over that stack's first screen: it keeps a way back
        router.navigateRoot(openingPath(start, nextOpening()));
        router.push(path, 'forward', 'push');
      }
    } else router.push(path, 'forward', 'push');
  };
  return {
    navigate(name, routeParams) {
      // the second tap of a double tap on a guarded route comes while the guard still decides
      if (asking) return;
      const answer = guard ? guard(isStack(name) ? STACKS[name][0] : name) : true;
      // a plain answer decides at once, so an open route opens as it always did
      if (typeof answer === 'boolean') {
        if (answer) go(name, routeParams);
        return;
      }
      asking = true;
      void answer.then(
        (ok) => {
          asking = false;
          if (ok) go(name, routeParams);
        },
        () => void (asking = false),
      );
    },
    goBack() {
      if (!router.canGoBack()) return;
      backs++;
      router.goBack();
    },
    popTo(name) {
      // the newest screen of that route in the current stack
      const current = stackOfPath(router.routeInfo?.pathname ?? '');
      backs++;
      let found: string | undefined;
      for (const [opening, route] of shown) {
        if (route === name && stackOfPath(pathOf(route)) === current && (!found || Number(opening) > Number(found))) found = opening;
      }
      if (!found) router.navigateRoot(openingPath(name, nextOpening()));
      // back to the stack's first screen: the screens above it all go
      else if (current && STACKS[current][0] === name) router.navigateRoot(openingPath(name, found));
      else router.push(openingPath(name, found), 'back', 'pop');
    },
    openDrawer() {
      if (drawerMount) drawerMount();
      else void menuController.open();
    },
    closeDrawer() {
      void menuController.close();
    },
  };
}

const NAVIGATION = navigationOf(() => latest);

/** The navigation: one object for the app's life, the same at every draw. */
export function useNavigation(): Navigation {
  return NAVIGATION;
}

const OpeningContext = createContext('');

/**
 * One screen of a route, for one opening: the router builds it when the
 * opening's path is shown and drops it when the screen leaves its stack; its
 * parameters go with it.
 */
export function RouteScreen({ name, screen: Screen }: { name: string; screen: ComponentType }) {
  const { opening = '' } = useParams();
  useLatestRouter();
  // the same element at every draw: a route change does not redraw the screen
  const screen = useMemo(() => <Screen />, [Screen]);
  useEffect(() => {
    shown.set(opening, name);
    return () => {
      shown.delete(opening);
      params.delete(opening);
    };
  }, [opening, name]);
  return (
    <OpeningContext.Provider value={opening}>{screen}</OpeningContext.Provider>
  );
}

/** The parameters the screen was opened with. */
export function useRouteParams<T extends object>(): Partial<T> {
  const opening = useContext(OpeningContext);
  // read at the first draw and kept with the screen
  const [given] = useState(() => (params.get(opening) ?? {}) as Partial<T>);
  return given;
}

async function closeDrawerWhenStill() {
  while (await menuController.isAnimating()) await new Promise((r) => setTimeout(r, 50));
  await menuController.close();
}

/**
 * The back button at the bottom of the order: an open dialog, alert or
 * drawer takes it first; then the stack goes back one screen, and on a
 * stack's first screen it leaves the app.
 */
export function StackBackButton() {
  const router = useLatestRouter();
  const [, setDraws] = useState(0);
  useEffect(() => {
    const redraw = () => setDraws((n) => n + 1);
    redrawNow = redraw;
    return () => {
      if (redrawNow === redraw) redrawNow = null;
    };
  }, []);
  useBackButton(() => {
    // a drawer still sliding open has not taken the press yet: it closes once it stands
    if (document.querySelector('ion-menu.show-menu')) void closeDrawerWhenStill();
    else if (router.canGoBack()) NAVIGATION.goBack();
    else leaveApp();
  });
  return null;
}
