import { IonInput } from '@ionic/react';
import type { ComponentProps } from 'react';
import { formatWholeRupiah } from './money';

type InputProps = ComponentProps<typeof IonInput>;

interface FieldProps extends Omit<InputProps, 'onIonInput' | 'value' | 'label' | 'onChange'> {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** the error line; empty or undefined for none */
  error?: string | false | null;
  /** rewrite the typed text on every change (the field then shows the rewritten text) */
  format?: (text: string) => string;
}

/** The classes of a field: its error line shown or not, and the caller's own. */
export const fieldClass = (error: string | false | null | undefined, className?: string) =>
  `kasir-field ${error ? 'ion-invalid ion-touched' : 'ion-valid'} ${className ?? ''}`;

/** A text field with a floating label and an error line under it (for several lines: `TextAreaField`). */
export function TextField({ label, value, onChange, error, className, format, ...rest }: FieldProps) {
  return (
    <IonInput
      {...rest}
      className={fieldClass(error, className)}
      label={label}
      labelPlacement="floating"
      value={value}
      errorText={error || undefined}
      onIonInput={(e) => {
        const text = String(e.detail.value ?? '');
        const shown = format ? format(text) : text;
        const el = e.target as HTMLIonInputElement | null;
        // keep the element in step even when the rewritten text equals the previous value
        if (format && el && el.value !== shown) el.value = shown;
        onChange(shown);
      }}
    />
  );
}

/**
 * A money field: after every change it shows the typed text through `mask`
 * (by default whole rupiah: the digits that will be stored, grouped, at most
 * 13 of them); `onChange` receives the shown text.
 */
export function MoneyField({ value, mask = formatWholeRupiah, ...rest }: Omit<FieldProps, 'format'> & { mask?: (text: string) => string }) {
  return <TextField inputmode="numeric" {...rest} value={mask(value)} format={mask} />;
}
