import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { ScannerError, startScanner, type ScannerFailure } from '../platform/scanner';
import { scanTone } from '../platform/scanTone';
import { Dialog } from './Dialog';
import './scanner.css';

export const TEKS_SCANNER = {
  judul: 'SCAN BARCODE',
  arahkan: 'Arahkan kamera ke barcode',
  membuka: 'Membuka kamera...',
  tanpaKamera: 'Kamera tidak ditemukan. Ketik barcode atau pakai alat scan.',
  ditolak: 'Izin kamera ditolak. Izinkan kamera untuk aplikasi ini di pengaturan, lalu coba lagi.',
  gagal: 'Kamera tidak dapat dibuka. Tutup aplikasi lain yang memakai kamera, lalu coba lagi.',
  tutup: 'Tutup',
} as const;

const FAILURE_TEXT: Record<ScannerFailure, string> = {
  tanpaKamera: TEKS_SCANNER.tanpaKamera,
  ditolak: TEKS_SCANNER.ditolak,
  gagal: TEKS_SCANNER.gagal,
};

/** The same code read again within this time is the same scan. */
const SAME_SCAN_MS = 1500;

interface Props {
  open: boolean;
  /** a code was read (once per scan); the dialog stays open until `onClose` */
  onCode: (code: string) => void;
  onClose: () => void;
}

/**
 * "SCAN BARCODE": the camera's picture while open, with a beep and buzz for
 * each code read. The camera is released as soon as the dialog closes; when
 * there is no camera or no permission the dialog says so instead.
 */
export function ScannerDialog({ open, onCode, onClose }: Props) {
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const [status, setStatus] = useState<string>(TEKS_SCANNER.membuka);
  const onCodeRef = useRef(onCode);
  onCodeRef.current = onCode;

  useEffect(() => {
    if (!open || !video) return;
    let stop: (() => void) | null = null;
    let closed = false;
    let last = { code: '', at: 0 };
    setStatus(TEKS_SCANNER.membuka);
    startScanner(video, (code) => {
      const now = Date.now();
      if (code === last.code && now - last.at < SAME_SCAN_MS) return;
      last = { code, at: now };
      scanTone();
      onCodeRef.current(code);
    }).then(
      (s) => {
        if (closed) s();
        else {
          stop = s;
          setStatus(TEKS_SCANNER.arahkan);
        }
      },
      (e) => {
        if (!closed) setStatus(e instanceof ScannerError ? FAILURE_TEXT[e.reason] : TEKS_SCANNER.gagal);
      },
    );
    return () => {
      closed = true;
      stop?.();
    };
  }, [open, video]);

  return (
    <Dialog open={open} title={TEKS_SCANNER.judul} className="kasir-scanner">
      <div className="kasir-scanner-view">
        <video ref={setVideo} muted playsInline data-testid="scanner-video" />
      </div>
      <p className="kasir-scanner-status" role="status">
        {status}
      </p>
      <div className="kasir-dialog-buttons">
        <IonButton fill="outline" onClick={onClose}>
          {TEKS_SCANNER.tutup}
        </IonButton>
      </div>
    </Dialog>
  );
}
