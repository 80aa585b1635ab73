import { TextField } from '../ui';

/** A PIN field: hidden digits only, at most 6 (the screens' one PIN input). */
export function PinField({ label, value, error, onChange }: { label: string; value: string; error?: string; onChange: (pin: string) => void }) {
  return (
    <TextField
      label={label}
      type="password"
      inputmode="numeric"
      maxlength={6}
      autocomplete="off"
      value={value}
      error={error}
      format={(t) => t.replace(/\D/g, '').slice(0, 6)}
      onChange={onChange}
    />
  );
}
