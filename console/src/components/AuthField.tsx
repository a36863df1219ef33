import { PasswordInput, TextInput } from '@mantine/core';

/** A field of the sign-in card, bound to its state: a name, or a password with its show toggle. */
export function AuthField({
  label,
  value,
  onChange,
  password = false,
  autoComplete,
  error,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  password?: boolean;
  autoComplete: string;
  error?: string;
}) {
  const Input = password ? PasswordInput : TextInput;
  return (
    <Input
      label={label}
      value={value}
      onChange={(e) => onChange(e.currentTarget.value)}
      autoComplete={autoComplete}
      error={error}
      required
    />
  );
}
