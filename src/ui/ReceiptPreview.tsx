import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { IonModal } from './ionic/modal';
import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { virtualPrinter } from '../platform/printer';
import { VirtualReceiptView } from '../platform/printer/VirtualReceiptView';

export const TEKS_PRATINJAU = { judul: 'Printer Virtual', tutup: 'Tutup' } as const;

// Several screens of a stack may mount the preview at once (Ionic keeps the
// lower screens in the DOM): only the one mounted last shows the sheet.
let owners: string[] = [];
const ownerListeners = new Set<() => void>();
const changed = () => ownerListeners.forEach((l) => l());
const subscribeOwners = (l: () => void) => {
  ownerListeners.add(l);
  return () => ownerListeners.delete(l);
};
const topOwner = () => owners[owners.length - 1] ?? '';

/**
 * The virtual printer's paper in a bottom sheet that opens by itself when the
 * virtual printer prints (the way to see a receipt without a printer). Mount
 * it on any screen that prints; it closes by its button, a swipe down, a tap
 * beside it or the back button, and opens again with the next print.
 */
export function ReceiptPreview() {
  const id = useId();
  const [open, setOpen] = useState(false);
  const content = useRef<HTMLIonContentElement>(null);
  const top = useSyncExternalStore(subscribeOwners, topOwner);

  useEffect(() => {
    owners = [...owners, id];
    changed();
    return () => {
      owners = owners.filter((o) => o !== id);
      changed();
    };
  }, [id]);

  useEffect(() => {
    let shown = virtualPrinter.paper.items.length;
    return virtualPrinter.subscribe(() => {
      const now = virtualPrinter.paper.items.length;
      // a print from another screen opens that screen's sheet, not this one when it shows again
      if (now > shown && topOwner() === id) setOpen(true);
      shown = now;
    });
  }, [id]);

  // the newest output, at the bottom of the roll, stays in view
  const paper = useSyncExternalStore(
    (l) => virtualPrinter.subscribe(l),
    () => virtualPrinter.paper,
  );
  const visible = open && top === id;
  useEffect(() => {
    if (visible) void content.current?.scrollToBottom(0);
  }, [paper, visible]);

  return (
    <IonModal
      isOpen={visible}
      onDidPresent={() => void content.current?.scrollToBottom(0)}
      initialBreakpoint={0.9}
      breakpoints={[0, 0.9, 1]}
      expandToScroll={false}
      onDidDismiss={() => setOpen(false)}
      aria-label={TEKS_PRATINJAU.judul}
      className="kasir-receipt-preview"
      data-testid="pratinjau-struk"
    >
      <IonHeader>
        <IonToolbar className="kasir-dialog-toolbar">
          <IonTitle>{TEKS_PRATINJAU.judul}</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={() => setOpen(false)}>{TEKS_PRATINJAU.tutup}</IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content} className="ion-padding" style={{ '--background': '#eee' } as React.CSSProperties}>
        <VirtualReceiptView />
      </IonContent>
    </IonModal>
  );
}
