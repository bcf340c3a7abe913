// The frame the Chat management pages share: an app bar with a back button and the title, then a
// scrolling column of cards inside the safe area.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';

export function ChatPageLayout(props: {
  title: ReactNode;
  isZh: boolean;
  onBack: () => void;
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
          <IconButton edge="start" aria-label={props.isZh ? '返回' : 'Back'} onClick={props.onBack}>
            <ArrowBackIcon />
          </IconButton>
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

/**
 * Stacks its children in one outlined card, so that a text field and the avatar circle under it
 * read as one group.
 */
export function FieldCard({ children }: { children: ReactNode }) {
  return (
    <Card variant="outlined">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</CardContent>
    </Card>
  );
}
