import { useRef } from 'react';
import { useLocation } from 'react-router';
import { pathOf } from '../ui/routes';

/**
 * Which opening of its route a screen is showing. The router keeps a screen
 * that was left under a later one and shows that same instance when its
 * route is opened again; a screen whose state belongs to one opening keys
 * its body with this, so each opening starts afresh with the parameters it
 * was opened with. Only the screen's own route counts: a screen kept hidden
 * while another route shows keeps its value (and its state).
 */
export function useVisit(route: string): string {
  const location = useLocation();
  const seen = useRef(location.search);
  if (location.pathname === pathOf(route)) seen.current = location.search;
  return seen.current;
}
