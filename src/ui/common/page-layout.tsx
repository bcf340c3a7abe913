// The frame of the pages pushed over the home page and the Chat pane: an app bar with a back button and
// the title, then a scrolling column of cards inside the safe area; the page's main button; and the life
// of a page's state.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import { useEffect, useState, type ReactNode } from 'react';
import type { PageState } from '../../core/state/page-state';
import { usePageState } from './use-page-state';

export function PageLayout(props: {
  title: ReactNode;
  isZh: boolean;
  /** Without it the app bar has no back arrow. */
  onBack?: () => void;
  children: ReactNode;
  /** The body fills the page without the column's width and padding (the camera view). */
  bare?: boolean;
}) {
  const column: SxProps<Theme> = props.bare
    ? { flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }
    : {
        flex: 1,
        width: '100%',
        maxWidth: 640,
        mx: 'auto',
        p: 2,
        pb: 'calc(16px + env(safe-area-inset-bottom))',
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      };
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          {props.onBack && (
            <IconButton edge="start" aria-label={props.isZh ? '返回' : 'Back'} onClick={props.onBack}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            {props.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={column}>
        {props.children}
      </Box>
    </Box>
  );
}

export function FieldCard({ children }: { children: ReactNode }) {
  return (
    <Card variant="outlined">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</CardContent>
    </Card>
  );
}

/** The page's main button, replaced by a thin progress bar while its action runs. */
export function ActionButton(props: {
  busy: boolean;
  text: string;
  onClick: () => void;
  /** Another action of the page runs. */
  disabled?: boolean;
  variant?: 'contained' | 'outlined' | 'text';
}) {
  if (props.busy) return <LinearProgress aria-label={props.text} sx={{ my: 2.5 }} />;
  return (
    <Button
      variant={props.variant ?? 'contained'}
      size="large"
      disabled={props.disabled}
      onClick={props.onClick}
      sx={{ alignSelf: 'stretch' }}
    >
      {props.text}
    </Button>
  );
}

/** Keeps `mounted` of a page's state in step with the page. */
function setMounted(state: { mounted: boolean }, mounted: boolean): void {
  state.mounted = mounted;
}

/** Makes the page's state once, redraws the page with it and keeps its `mounted` in step. */
export function usePageLife<S extends PageState>(make: () => S): S {
  const [state] = useState(make);
  usePageState(state);
  useEffect(() => {
    setMounted(state, true);
    return () => setMounted(state, false);
  }, [state]);
  return state;
}
