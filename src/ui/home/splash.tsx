/*
 * Covers the viewport with a fixed, opaque layer at splashZIndex, so the page beneath can neither
 * be seen nor tapped. It holds no state: the parent decides when it is mounted and whether the
 * line about the other tab appears under the shimmering text.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { splashZIndex } from '../common/layers';
import { ShimmerText } from './shimmer-text';

/** The opaque layer over the whole home page until the first connection; it takes every tap. */
export function Splash({ isZh, openElsewhere = false }: { isZh: boolean; openElsewhere?: boolean }) {
  // Background and text colour both follow this one flag, black on white or white on black, so
  // they must be changed as a pair.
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
      {openElsewhere && (
        <Typography role="status" sx={{ maxWidth: 320, px: 2, textAlign: 'center' }}>
          {isZh
            ? 'Qel 已在另一个标签页中打开。关闭那个标签页后，这里会继续。'
            : 'Qel is open in another tab. It carries on here once that tab is closed.'}
        </Typography>
      )}
    </Box>
  );
}
