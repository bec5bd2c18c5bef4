import { WarningIcon } from '../img/icons.tsx';

export const ErrorLine = ({ text }: { text: string }) => (
  <div className="error-line">
    <WarningIcon />
    <span>{text}</span>
  </div>
);

type FieldProps = FieldAttributes & ({ type: 'email' } | { type: 'password' });

interface FieldAttributes {
  name: string;
  placeholder: string;
  autoComplete: string;
  value: string;
  onChange: (value: string) => void;
  /** The field's error mark. */
  marked?: boolean;
  id?: string;
}

/** A form field of the sign-in screens with its error mark. */
export const Field = ({ onChange, marked, ...input }: FieldProps) => (
  <div className={`signin-field ${marked ? 'field-error' : ''}`}>
    <input {...input} onChange={(e) => onChange(e.currentTarget.value)} />
  </div>
);
