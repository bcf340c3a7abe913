// An outlined text field with its floating label, built from the input parts alone: the full text field
// also brings the select and the other input variants, which the sign-in page (part of the first load)
// never shows.
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import { useId, type ChangeEvent, type HTMLAttributes, type ReactNode } from 'react';

interface OutlinedFieldProps {
  label: string;
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  placeholder?: string;
  type?: string;
  autoComplete?: string;
  readOnly?: boolean;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  endAdornment?: ReactNode;
}

export function OutlinedField(props: OutlinedFieldProps) {
  const id = useId();
  return (
    <FormControl variant="outlined">
      <InputLabel htmlFor={id}>{props.label}</InputLabel>
      <OutlinedInput
        id={id}
        label={props.label}
        value={props.value}
        onChange={props.onChange}
        placeholder={props.placeholder}
        type={props.type}
        autoComplete={props.autoComplete}
        endAdornment={props.endAdornment}
        inputProps={{ readOnly: props.readOnly, inputMode: props.inputMode }}
      />
    </FormControl>
  );
}
