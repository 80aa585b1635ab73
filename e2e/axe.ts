// axe-core and the finger-target check, run on a page as it stands. axe is
// injected through the debugging protocol, so no page policy has to let it in.
import { appendFileSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

const ARTIFACTS = join(import.meta.dirname, 'artifacts');
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  screen: string;
  rule: string;
  impact: string;
  nodes: string[];
}

/** The serious and critical findings of axe on the page as it stands. */
export async function audit(page: Page, screen: string): Promise<Finding[]> {
  await page.waitForTimeout(400); // let a transition or a fade end
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  const violations = await page.evaluate(async () => {
    const axe = (window as any).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations.map((v: any) => ({
      rule: v.id,
      impact: v.impact,
      nodes: v.nodes.slice(0, 4).map((n: any) => `${n.target.join(' ')} :: ${n.failureSummary?.split('\n')[1] ?? ''}`),
      count: v.nodes.length,
    }));
  });
  const small = await page.evaluate(smallTargets);
  if (small.length) violations.push({ rule: 'finger-target-48', impact: 'serious', nodes: small.slice(0, 6), count: small.length });
  // every finding, minor ones too, beside the screenshots for whoever mends them
  mkdirSync(ARTIFACTS, { recursive: true });
  appendFileSync(join(ARTIFACTS, 'axe.jsonl'), `${JSON.stringify({ screen, violations })}\n`);
  return violations
    .filter((v: Finding) => v.impact === 'serious' || v.impact === 'critical')
    .map(({ rule, impact, nodes }: Finding) => ({ screen, rule, impact, nodes }));
}

/**
 * The controls a finger uses whose hit area is under 48 by 48: the control's
 * own box, or the hit area laid around it (its ::after), whichever is larger.
 * A text field counts by the field around it.
 */
function smallTargets(): string[] {
  const out: string[] = [];
  const controls = document.querySelectorAll<HTMLElement>(
    'button, a[href], [role="button"], ion-button, ion-toggle, ion-checkbox, ion-radio, ion-segment-button, ion-chip, input, select, textarea',
  );
  for (const el of controls) {
    // the inner button of an Ionic control is measured through its host
    if (el.matches('button') && el.closest('ion-button, ion-segment-button, ion-fab-button, ion-back-button, ion-menu-button')) continue;
    const host = el.matches('input, textarea, select') ? (el.closest('ion-item, ion-input, ion-searchbar, .kasir-search, ion-textarea, ion-select, label') as HTMLElement | null) ?? el : el;
    const r = host.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || host.closest('[aria-hidden="true"], .ion-page-hidden')) continue;
    const style = getComputedStyle(host);
    if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
    const after = getComputedStyle(host, '::after');
    const w = Math.max(r.width, after.content !== 'none' ? parseFloat(after.width) || 0 : 0);
    const h = Math.max(r.height, after.content !== 'none' ? parseFloat(after.height) || 0 : 0);
    if (w < 47.5 || h < 47.5) {
      const name = (host.getAttribute('aria-label') ?? host.textContent ?? '').trim().slice(0, 30);
      out.push(`${host.tagName.toLowerCase()}.${[...host.classList].slice(0, 2).join('.')} "${name}" ${Math.round(w)}x${Math.round(h)}`);
    }
  }
  return out;
}

