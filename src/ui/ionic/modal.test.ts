import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname, '../..');
const sources = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : /\.tsx?$/.test(e.name) && !e.name.includes('.test.') ? [join(dir, e.name)] : [],
  );

describe('ion-modal registration', () => {
  // the build leaves ion-modal's registration out of @ionic/react: a modal taken
  // from there alone would never open
  it('every file taking IonModal takes it from the kit module that registers the element', () => {
    const fromIonic = sources(SRC).filter((f) => /(?:import|export)\s*\{[^}]*\bIonModal\b[^}]*\}\s*from\s*'@ionic\/react'/.test(readFileSync(f, 'utf8')));
    expect(fromIonic.map((f) => relative(SRC, f))).toEqual(['ui/ionic/modal.ts']);
  });
});
