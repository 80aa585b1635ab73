/**
 * An Ionic element whose code is fetched the first time it is needed instead
 * of with the app: `ensure()` resolves once the element is defined (at once
 * after the first time) and rejects when its code could not be fetched; the
 * next call then tries again.
 */
export function lazyElement(load: () => Promise<{ defineCustomElement: () => void }>): () => Promise<void> {
  let defined: Promise<void> | null = null;
  return () =>
    (defined ??= load().then(
      (m) => m.defineCustomElement(),
      (e: unknown) => {
        defined = null;
        throw e;
      },
    ));
}
