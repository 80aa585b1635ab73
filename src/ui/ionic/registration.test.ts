import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname, '../..');
const sources = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : /\.tsx?$/.test(e.name) && !e.name.includes('.test.') ? [join(dir, e.name)] : [],
  );
const texts = sources(SRC).map((f) => ({ file: relative(SRC, f), text: readFileSync(f, 'utf8') }));

// The build keeps @ionic/react from registering these elements (see vite.config.ts):
// a component of theirs taken from @ionic/react would never show.
describe('elements @ionic/react does not register in the build', () => {
  it.each([
    ['IonModal', 'ion-modal', ['ui/ionic/modal.ts']],
    ['IonBackButton', 'ion-back-button', []],
    ['IonNav', 'ion-nav', []],
    ['IonTabs', 'ion-tabs', []],
    ['IonTabBar', 'ion-tab-bar', []],
    ['IonTabButton', 'ion-tab-button', []],
  ])('%s (<%s>) is taken from @ionic/react only by %j', (component, tag, allowed) => {
    // `[^}]*` stays within one pair of braces but may span lines; `\b` keeps `IonNav` from
    // matching `IonNavLink`.
    const fromIonic = new RegExp(`(?:import|export)\\s*\\{[^}]*\\b${component}\\b[^}]*\\}\\s*from\\s*'@ionic/react'`);
    // The whole text is searched, so a tag written inside a comment counts as a use too.
    const users = texts.filter(({ text }) => fromIonic.test(text) || text.includes(`<${tag}`)).map((t) => t.file);
    expect(users).toEqual(allowed);
  });
});
