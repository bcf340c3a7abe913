import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import { useEffect, useRef, type CSSProperties } from 'react';

interface ShimmerTextProps {
  text: string;
  /** The text's style; its colour must be set: the band is made from it. */
  style: CSSProperties & { color: string };
}

/** One period of the band's sweep, in milliseconds. */
const shimmerPeriodMs = 2000;

/**
 * One line of text over which a bright band sweeps from left to right, again and again. The glyphs are
 * filled with a horizontal gradient half as wide as the text (the colour at 0.3, at full strength, at
 * 0.3) over a base of the colour at 0.3. At t (0 to 1) of each period the band's centre sits at
 * (4t − 1) / 2 text widths from the left edge, from half a width before the text to half a width past
 * it; as a background position of a layer half the text wide that is (4t − 1.5) × 100 %.
 */
export function ShimmerText({ text, style }: ShimmerTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof element.animate !== 'function') return;
    // Only this text's background moves, so nothing else redraws on each tick.
    const animation = element.animate([{ backgroundPositionX: '-150%' }, { backgroundPositionX: '250%' }], {
      duration: shimmerPeriodMs,
      iterations: Infinity,
      easing: 'linear',
    });
    return () => animation.cancel();
  }, []);
  const dim = alpha(style.color, 0.3);
  return (
    <Box
      component="span"
      ref={ref}
      sx={{
        display: 'inline-block',
        whiteSpace: 'nowrap',
        backgroundColor: dim,
        backgroundImage: `linear-gradient(to right, ${dim} 0%, ${style.color} 50%, ${dim} 100%)`,
        backgroundSize: '50% 100%',
        backgroundRepeat: 'no-repeat',
        backgroundPositionX: '-150%',
        backgroundClip: 'text',
        WebkitBackgroundClip: 'text',
        WebkitTextFillColor: 'transparent',
      }}
      style={{ ...style, color: 'transparent' }}
    >
      {text}
    </Box>
  );
}
