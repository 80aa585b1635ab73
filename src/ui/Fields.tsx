import { IonInput, IonTextarea } from '@ionic/react';
import type { ComponentProps } from 'react';
import { formatWholeRupiah } from './money';

type InputProps = ComponentProps<typeof IonInput>;

interface FieldProps extends Omit<InputProps, 'onIonInput' | 'value' | 'label' | 'onChange'> {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** the error line; empty or undefined for none */
  error?: string | false | null;
  multiline?: boolean;
  /** rewrite the typed text on every change (the field then shows the rewritten text) */
  format?: (text: string) => string;
}

/** A text field with a floating label and an error line under it. */
export function TextField({ label, value, onChange, error, multiline, className, format, ...rest }: FieldProps) {
  const changed = (e: CustomEvent, raw: unknown) => {
    const text = String(raw ?? '');
    const shown = format ? format(text) : text;
    const el = e.target as HTMLIonInputElement | null;
    // keep the element in step even when the rewritten text equals the previous value
    if (format && el && el.value !== shown) el.value = shown;
    onChange(shown);
  };
  const cls = `kasir-field ${error ? 'ion-invalid ion-touched' : 'ion-valid'} ${className ?? ''}`;
  if (multiline) {
    return (
      <IonTextarea
        className={cls}
        label={label}
        labelPlacement="floating"
        autoGrow
        value={value}
        errorText={error || undefined}
        onIonInput={(e) => changed(e, e.detail.value)}
      />
    );
  }
  return (
    <IonInput
      {...rest}
      className={cls}
      label={label}
      labelPlacement="floating"
      value={value}
      errorText={error || undefined}
      onIonInput={(e) => changed(e, e.detail.value)}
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
