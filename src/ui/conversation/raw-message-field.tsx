import TextField from '@mui/material/TextField';

/** The message as JSON text, five lines tall; what is typed into it is not used. */
export function RawMessageField({ text, onChange }: { text: string; onChange: (text: string) => void }) {
  return (
    <TextField
      label="Raw message"
      multiline
      rows={5}
      fullWidth
      value={text}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}
