import { useEffect, useRef, useState } from 'react';
import { FormDialog } from '../ui';
import { PinField } from './PinField';
import { pasangPenanyaPin, TEKS_IZIN, type Aksi } from './izin';

interface Permintaan {
  aksi: Aksi;
  periksa: (pin: string) => Promise<string | null>;
  selesai: (ok: boolean) => void;
}

/**
 * The owner's PIN asked for an owner-only action: the app's one prompt for
 * the gate (mounted once, it registers itself). A wrong PIN or a wait shows
 * under the field and the dialog stays; "Batal" refuses the action.
 */
export function PinPemilikDialog() {
  const [minta, setMinta] = useState<Permintaan | null>(null);
  const [pin, setPin] = useState('');
  const [error, setError] = useState('');
  const current = useRef<Permintaan | null>(null);

  useEffect(
    () =>
      pasangPenanyaPin(
        (aksi, periksa) =>
          new Promise<boolean>((resolve) => {
            // a second request while one is up refuses the first
            current.current?.selesai(false);
            const req: Permintaan = {
              aksi,
              periksa,
              selesai: (ok) => {
                if (current.current === req) {
                  current.current = null;
                  setMinta(null);
                }
                resolve(ok);
              },
            };
            current.current = req;
            setPin('');
            setError('');
            setMinta(req);
          }),
      ),
    [],
  );

  const lanjut = async () => {
    const req = current.current;
    if (!req) return;
    const salah = await req.periksa(pin);
    if (salah) {
      setError(salah);
      setPin('');
    } else req.selesai(true);
  };

  return (
    <FormDialog
      open={minta !== null}
      title={TEKS_IZIN.judul}
      onCancel={() => current.current?.selesai(false)}
      onSave={lanjut}
      cancelText={TEKS_IZIN.tombolBatal}
      saveText={TEKS_IZIN.tombolLanjut}
    >
      {minta && <p>{TEKS_IZIN.pesan(minta.aksi)}</p>}
      <PinField label={TEKS_IZIN.judul} value={pin} error={error} onChange={(t) => (setPin(t), setError(''))} />
    </FormDialog>
  );
}
