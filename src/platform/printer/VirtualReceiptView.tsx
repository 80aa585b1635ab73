/*
 * Draws the virtual printer's paper as HTML: the view re-renders when the printer tells its
 * listeners, and each paper item becomes a text line, a canvas, a drawer note or a cut mark.
 * Widths are in `ch` units of a monospace font, so dots divided by 12 give both the paper's column
 * count and a picture's width on it. The button clears the same printer the view is subscribed to.
 */
import { IonButton } from '@ionic/react';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { PaperItem } from './decoder';
import { virtualPrinter } from './index';
import type { VirtualPrinter } from './virtual';

export const TEKS_STRUK_LAYAR = {
  kosong: 'Belum ada struk yang dicetak',
  laci: '[ Laci kas dibuka ]',
  potong: '- - - kertas dipotong - - -',
  bersihkan: 'Bersihkan Kertas',
} as const;

type Picture = Extract<PaperItem, { kind: 'picture' }>;

/** Dots to one character of the 12-dot font A. */
const DOTS_PER_CHARACTER = 12;

/**
 * Paints one dot per canvas pixel after mount, and again when `picture` is another object; the CSS
 * width then scales the result to the text's character grid.
 */
function PictureCanvas({ picture }: { picture: Picture }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const ctx = ref.current?.getContext('2d');
    if (!ctx) return;
    const img = ctx.createImageData(picture.width, picture.height);
    picture.dots.forEach((dot, i) => {
      const v = dot ? 0 : 255;
      // A dot takes four bytes, so dot 5 starts at byte 20: a set dot is black, an unset one
      // white, both opaque.
      img.data.set([v, v, v, 255], i * 4);
    });
    ctx.putImageData(img, 0, 0);
  }, [picture]);
  // a character is 12 dots wide: 384 dots fill the 32 characters of a 58 mm line
  return (
    <canvas
      ref={ref}
      width={picture.width}
      height={picture.height}
      data-testid="struk-gambar"
      style={{ display: 'block', width: `${picture.width / DOTS_PER_CHARACTER}ch`, imageRendering: 'pixelated' }}
    />
  );
}

/** The virtual printer's paper, as the printer would have printed it, as wide as its last job's paper. */
export function VirtualReceiptView({ printer = virtualPrinter }: { printer?: VirtualPrinter }) {
  // Snapshots are compared by identity, so `printer.paper` must stay the same object until the
  // paper changes and be a new one afterwards.
  const paper = useSyncExternalStore(
    (listener) => printer.subscribe(listener),
    () => printer.paper,
  );
  // 384 dots give 32 columns and 576 give 48; for 32 the font size below divides by (32 + 4) *
  // 0.62 = 22.32.
  const kolom = paper.dots / DOTS_PER_CHARACTER;
  return (
    <div>
      <div
        data-testid="struk-layar"
        data-kolom={kolom}
        style={{
          fontFamily: 'monospace',
          // a whole line fits the screen: a wide paper on a phone is drawn in a smaller font
          fontSize: `min(1em, calc((100vw - 48px) / ${((kolom + 4) * 0.62).toFixed(2)}))`,
          whiteSpace: 'pre',
          background: '#fff',
          color: '#000',
          width: `${kolom + 2}ch`,
          padding: '1ch',
          margin: '0 auto',
          boxShadow: '0 1px 4px rgba(0,0,0,.3)',
          overflowX: 'auto',
        }}
      >
        {paper.items.length === 0 && <div style={{ whiteSpace: 'normal', color: '#888' }}>{TEKS_STRUK_LAYAR.kosong}</div>}
        {paper.items.map((item, i) => {
          switch (item.kind) {
            case 'text':
              return (
                <div key={i} style={{ textAlign: item.align, minHeight: '1.2em' }}>
                  {item.text}
                </div>
              );
            case 'picture':
              return <PictureCanvas key={i} picture={item} />;
            case 'drawer':
              return (
                <div key={i} data-testid="struk-laci" style={{ color: '#b51419', textAlign: 'center' }}>
                  {TEKS_STRUK_LAYAR.laci}
                </div>
              );
            case 'cut':
              return (
                <div key={i} style={{ color: '#888', textAlign: 'center' }}>
                  {TEKS_STRUK_LAYAR.potong}
                </div>
              );
          }
        })}
      </div>
      <IonButton fill="clear" expand="block" onClick={() => printer.clear()}>
        {TEKS_STRUK_LAYAR.bersihkan}
      </IonButton>
    </div>
  );
}
