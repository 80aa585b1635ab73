import { IonRadio, IonRadioGroup } from '../ui';
import './master.css';

/**
 * The label "Jens kelamin" with the radio buttons "Laki-laki" and
 * "Perempuan". A value that is neither of the two selects no button.
 */
export function JenisKelaminField({ value, onChange }: { value: string | null; onChange: (v: string) => void }) {
  return (
    <div className="kasir-jenis-kelamin">
      <div className="kasir-radio-label">Jens kelamin</div>
      <IonRadioGroup value={value} onIonChange={(e) => onChange(String(e.detail.value))}>
        <div className="kasir-radio-row">
          <IonRadio value="laki-laki" labelPlacement="end" justify="start">
            Laki-laki
          </IonRadio>
          <IonRadio value="perempuan" labelPlacement="end" justify="start">
            Perempuan
          </IonRadio>
        </div>
      </IonRadioGroup>
    </div>
  );
}
