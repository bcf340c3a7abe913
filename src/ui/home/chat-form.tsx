// Pieces the Create Chat and Join Chat forms share.
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import { useEffect } from 'react';

const threeLines = {
  sx: { display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' },
} as const;

export function FormField(props: {
  label: string;
  supporting: string;
  value: string;
  onChange?: (text: string) => void;
  disabled?: boolean;
}) {
  return (
    <TextField
      label={props.label}
      value={props.value}
      disabled={props.disabled}
      onChange={(event) => props.onChange?.(event.target.value)}
      helperText={props.supporting}
      slotProps={{ formHelperText: threeLines }}
      fullWidth
    />
  );
}

/** The page's main button, replaced by a thin progress bar while its action runs. */
export function ActionButton(props: { busy: boolean; text: string; onClick: () => void }) {
  if (props.busy) return <LinearProgress aria-label={props.text} sx={{ my: 2.5 }} />;
  return (
    <Button variant="contained" size="large" onClick={props.onClick} sx={{ alignSelf: 'stretch' }}>
      {props.text}
    </Button>
  );
}

/** Keeps `mounted` of a page's state in step with the page. */
function setMounted(state: { mounted: boolean }, mounted: boolean): void {
  state.mounted = mounted;
}

export function useMountedState(state: { mounted: boolean }): void {
  useEffect(() => {
    setMounted(state, true);
    return () => setMounted(state, false);
  }, [state]);
}
