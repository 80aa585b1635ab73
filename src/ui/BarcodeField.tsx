import { barcodeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { TextField } from './Fields';
import { ScannerDialog } from './LazyScannerDialog';
import { Icon } from './Icon';

interface Props {
  label: string;
  value: string;
  onChange: (text: string) => void;
  error?: string;
}

/** A text field for a barcode, typed or read by the camera (the scan button beside it). */
export function BarcodeField({ label, value, onChange, error }: Props) {
  const [scanning, setScanning] = useState(false);
  return (
    <div className="kasir-form-row">
      <TextField label={label} value={value} onChange={onChange} error={error} inputmode="text" autocomplete="off" />
      <button type="button" className="kasir-icon-button" aria-label="Scan barcode" onClick={() => setScanning(true)}>
        <Icon icon={barcodeOutline} />
      </button>
      {/* mounted only while scanning: a closed dialog leaves no overlay behind in the screen */}
      {scanning && (
        <ScannerDialog
          open
          onClose={() => setScanning(false)}
          onCode={(code) => {
            onChange(code);
            setScanning(false);
          }}
        />
      )}
    </div>
  );
}
