// A video view of a renderer: its stream in a video element, the size of its frames reported back, the
// fit, the mirror and a tap.
import Box from '@mui/material/Box';
import { useEffect, useRef } from 'react';
import type { VideoFit } from './meeting-state';
import type { VideoRenderer } from './video-renderer';

interface RendererViewProps {
  renderer: VideoRenderer;
  fit: VideoFit;
  mirror: boolean;
  /** The own view is always muted; members' views play their sound. */
  muted: boolean;
  label: string;
  onTap: () => void;
  onSize: () => void;
}

export function RendererView({ renderer, fit, mirror, muted, label, onTap, onSize }: RendererViewProps) {
  const element = useRef<HTMLVideoElement>(null);
  const stream = renderer.stream;
  useEffect(() => {
    const video = element.current;
    if (!video) return;
    if (video.srcObject !== stream) video.srcObject = stream;
    const report = () => renderer.setVideoSize(video.videoWidth, video.videoHeight);
    video.addEventListener('loadedmetadata', report);
    video.addEventListener('resize', report);
    report();
    const stop = renderer.onSizeChanged(onSize);
    return () => {
      video.removeEventListener('loadedmetadata', report);
      video.removeEventListener('resize', report);
      stop();
    };
  }, [renderer, stream, onSize]);
  return (
    <Box
      component="video"
      ref={element}
      role="button"
      aria-label={label}
      tabIndex={0}
      autoPlay
      playsInline
      muted={muted}
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') onTap();
      }}
      sx={{
        display: 'block',
        width: '100%',
        height: '100%',
        objectFit: fit,
        transform: mirror ? 'scaleX(-1)' : undefined,
        bgcolor: 'black',
        cursor: 'pointer',
      }}
    />
  );
}
