import type { JSX } from 'preact';

type InputProps = Omit<JSX.InputHTMLAttributes<HTMLInputElement>, 'onInput' | 'value'>;

/** A one-line field with its label above it; `onValue` gets every change of the text. */
export function Field({
  label,
  value,
  onValue,
  ...input
}: InputProps & { label: string; value: string; onValue(value: string): void }) {
  return (
    <label class="field">
      <span>{label}</span>
      <input {...input} value={value} onInput={(event) => onValue(event.currentTarget.value)} />
    </label>
  );
}
