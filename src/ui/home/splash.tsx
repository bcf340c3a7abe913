/*
 * Covers the viewport with a centred logo above a shimmering line of text. It holds no state and
 * has no way to close itself, so it stays until its parent stops rendering it.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { splashZIndex } from '../common/layers';
import { ShimmerText } from './shimmer-text';

/** The opaque layer over the whole home page until the first connection; it takes every tap. */
export function Splash({ isZh }: { isZh: boolean }) {
  // Picks both the background and the text colour, so the two stay opposites in either mode.
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: splashZIndex,
        bgcolor: dark ? '#000' : '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '20px',
        touchAction: 'none',
      }}
    >
      <img src="images/qel_circle.png" alt="Qel" width={96} height={96} />
      <ShimmerText
        text={isZh ? '零信任' : 'Zero-Trust'}
        style={{ fontSize: 18, fontWeight: 700, color: dark ? '#fff' : '#000' }}
      />
    </Box>
  );
}
