// The screen picker: the desktop's screens and windows as cards with name and thumbnail; a tap returns
// the source's id, the back button nothing.
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useMemo, useState } from 'react';
import type { DesktopSource } from '../../platform/meeting-media';
import { isZh } from '../common/language';
import { push, type Route } from '../common/navigator';
import { usePageState } from '../common/use-page-state';
import { SelectScreenState, disposeSelectScreen, initSelectScreen } from './select-screen-state';

/**
 * Turns the thumbnail's bytes into an object URL for an `img`. The URL is made once per byte
 * array, so a redraw that passes the same array keeps the same URL and the picture isn't rebuilt.
 */
function Thumbnail({ source }: { source: DesktopSource }) {
  const url = useMemo(() => {
    if (!source.thumbnail) return null;
    // `slice()` copies the viewed bytes into a buffer of their own. Without it, `.buffer` could be
    // larger than the view: a 50-byte thumbnail inside a 1000-byte buffer would put all 1000 bytes
    // into the blob.
    return URL.createObjectURL(new Blob([source.thumbnail.slice().buffer]));
  }, [source.thumbnail]);
  // An object URL keeps its blob in memory until revoked, so the cleanup releases the old one when
  // the bytes change and the last one when the card goes away.
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  if (!url) return <Box sx={{ flex: 1, bgcolor: 'black' }} aria-label="No thumbnail" role="img" />;
  return (
    <Box
      component="img"
      src={url}
      alt={`Thumbnail of ${source.name}`}
      sx={{ flex: 1, minHeight: 0, width: '100%', objectFit: 'fill', display: 'block' }}
    />
  );
}

/**
 * Called as a plain function during the page's render, so it must not use hooks itself. Cards
 * follow the Map's insertion order, and both exits go through `route.pop`, with an id for a tapped
 * card and without a value for the back button.
 */
function buildSelectScreenPage(state: SelectScreenState, route: Route<string>, light: boolean) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: light ? 'black' : undefined, color: 'white' }}>
        <Toolbar>
          <IconButton color="inherit" edge="start" aria-label="Back" onClick={() => route.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1">
            {state.isZh ? '选择画面' : 'Select Screen'}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflow: 'auto', p: '10px' }}>
        <Box sx={{ height: 30 }} />
        <Box
          role="list"
          aria-label="Screens and windows"
          sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-around', rowGap: '30px' }}
        >
          {[...state.sources.values()].map((source) => (
            <Card key={source.id} role="listitem" elevation={4} sx={{ width: 240, height: 240 }}>
              <CardActionArea
                aria-label={source.name}
                onClick={() => route.pop(source.id)}
                sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
              >
                <Typography
                  noWrap
                  sx={{ p: '10px', maskImage: 'linear-gradient(to right, black 85%, transparent)' }}
                >
                  {source.name}
                </Typography>
                <Thumbnail source={source} />
              </CardActionArea>
            </Card>
          ))}
        </Box>
      </Box>
    </Box>
  );
}

function SelectScreenPage({ route }: { route: Route<string> }) {
  // The initializer runs once per mounted page, so redraws share one state, and the language is
  // the one read at opening.
  const [state] = useState(() => new SelectScreenState(isZh()));
  // Loading and the capturer's subscriptions start after mounting and end with the page. Without
  // the cleanup, the refresh would go on for a page that is gone.
  useEffect(() => {
    initSelectScreen(state);
    return () => disposeSelectScreen(state);
  }, [state]);
  usePageState(state);
  const light = useTheme().palette.mode === 'light';
  return buildSelectScreenPage(state, route, light);
}

/** Pushes the picker; the chosen source's id, or nothing when the user went back. */
export function pushSelectScreenPage(): Promise<string | undefined> {
  // A `pop()` without a value resolves to undefined, which `switchDesktopSource` treats as "no
  // choice" and leaves the running source alone.
  return push<string>((route) => <SelectScreenPage route={route} />);
}
