import { fieldClass } from './Fields';
import { IonTextarea } from './ionic/controls';

/** A field of several lines that grows with its text, labelled and with an error line like `TextField`. */
export function TextAreaField({
  label,
  value,
  onChange,
  error,
  className,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  error?: string | false | null;
  className?: string;
}) {
  return (
    <IonTextarea
      className={fieldClass(error, className)}
      label={label}
      labelPlacement="floating"
      autoGrow
      value={value}
      errorText={error || undefined}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
    />
  );
}
