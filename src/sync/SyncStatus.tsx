import { useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { getDb } from '../db';
import { onPerubahanLuar } from '../db/remoteChanges';
import { bacaStatusSinkron, TEKS_STATUS, type StatusSinkron } from './autoSync';

/** How often the shown state is read again while the screen is in view. */
const EVERY_MS = 3000;

/** The quiet sync state: when the store's changes last came, what still waits to be sent, what the backend refused. */
export function SyncStatus() {
  const [state, setState] = useState<StatusSinkron | null>(null);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const read = () => void bacaStatusSinkron(getDb()).then(setState, () => undefined);
  useIonViewWillEnter(() => {
    read();
    timer.current = setInterval(read, EVERY_MS);
  });
  useIonViewWillLeave(() => {
    if (timer.current) clearInterval(timer.current);
  });
  useEffect(() => {
    const off = onPerubahanLuar(read);
    return () => {
      off();
      if (timer.current) clearInterval(timer.current);
    };
  }, []);
  if (!state) return null;
  return (
    <div className="kasir-muted ion-padding" role="status" data-testid="status-sinkron">
      <div>{TEKS_STATUS.terakhir(state.terakhir)}</div>
      <div>{TEKS_STATUS.menunggu(state.menunggu)}</div>
      {state.ditolak.map((d) => (
        <div key={d.tabel}>{TEKS_STATUS.ditolak(d.jumlah, d.tabel, d.pesan)}</div>
      ))}
    </div>
  );
}
