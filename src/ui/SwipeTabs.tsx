/*
 * Draws a segment bar above a row of side-by-side panes and keeps the two in step. A press on a
 * tab scrolls the panes and marks the tab active at once; a swipe is read back from the scroll
 * position once it settles. Both paths end in `show`, which ignores the tab already active, so one
 * change of tab raises its count once.
 */
import { IonLabel } from '@ionic/react';
import { IonSegment, IonSegmentButton } from './ionic/controls';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { isUsable, onceUsable } from './usable';

export interface TabDef {
  /** the tab's route name */
  key: string;
  title: string;
  /** `shown` counts the times the tab came into view (1 on the first showing) */
  render: (shown: number) => ReactNode;
}

/** Top tabs in the theme colour; the panes can be swiped sideways. */
export function SwipeTabs({ tabs, className }: { tabs: TabDef[]; className?: string }) {
  // `tabs` needs at least one entry: the first starts active and already counted as shown once.
  const [active, setActive] = useState(tabs[0].key);
  const [shown, setShown] = useState<Record<string, number>>({ [tabs[0].key]: 1 });
  const panes = useRef<HTMLDivElement>(null);
  // The scroll listener is attached once and keeps the first render's `show`, where `active` would
  // stay at its first value; the ref gives it the current key.
  const activeRef = useRef(active);
  // the tabs out of view are built once the app's first screen has painted
  const [others, setOthers] = useState(isUsable);
  useEffect(() => (others ? undefined : onceUsable(() => setOthers(true))), [others]);

  const show = (key: string) => {
    if (key === activeRef.current) return;
    activeRef.current = key;
    setActive(key);
    setShown((s) => ({ ...s, [key]: (s[key] ?? 0) + 1 }));
  };

  const select = (key: string) => {
    const i = tabs.findIndex((t) => t.key === key);
    const el = panes.current;
    if (el) el.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
    show(key);
  };

  useEffect(() => {
    const el = panes.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      // Each scroll event restarts the wait, so panes merely passed on the way to a far tab are
      // not counted as shown.
      clearTimeout(timer);
      timer = setTimeout(() => {
        // Scrolled 800 px over panes 390 px wide, 2.05 rounds to 2, the third tab. A width of 0
        // divides as 1.
        const i = Math.round(el.scrollLeft / Math.max(el.clientWidth, 1));
        const t = tabs[Math.min(Math.max(i, 0), tabs.length - 1)];
        show(t.key);
      }, 80);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      clearTimeout(timer);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div className={`kasir-tabs ${className ?? ''}`}>
      <IonSegment className="kasir-tabbar" value={active} onIonChange={(e) => select(String(e.detail.value))}>
        {tabs.map((t) => (
          <IonSegmentButton key={t.key} value={t.key} data-tab={t.key}>
            <IonLabel>{t.title}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      <div className="kasir-tab-panes" ref={panes}>
        {tabs.map((t) => (
          <div key={t.key} className="kasir-tab-pane" data-pane={t.key} aria-hidden={t.key !== active}>
            {(others || t.key === active) && t.render(shown[t.key] ?? 0)}
          </div>
        ))}
      </div>
    </div>
  );
}
