// The frame of the small pages the Chat pane pushes: an app bar with a back button and the title, black
// in the light theme, then the page's body filling the rest.
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';

export function PageFrame(props: { title: string; isZh: boolean; onBack: () => void; children: ReactNode }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar
        position="static"
        elevation={0}
        sx={(theme) => (theme.palette.mode === 'light' ? { bgcolor: '#000', color: '#fff' } : {})}
      >
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label={props.isZh ? '返回' : 'Back'}
            onClick={props.onBack}
          >
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            {props.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>{props.children}</Box>
    </Box>
  );
}
