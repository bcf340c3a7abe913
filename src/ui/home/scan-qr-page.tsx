/*
 * Shows the camera picture and closes with the first text that ScanQrState accepts. Once the video
 * element is mounted, an effect starts the QR source on it and hands each detection to
 * onQrDetected, which pops the route through the state's close callback. Going back pops without a
 * text.
 */
import Box from '@mui/material/Box';
import { useEffect, useRef } from 'react';
import { errorText } from '../../core/report';
import { qrSource } from '../../platform/qr-source';
import { isZh } from '../common/language';
import { push, type Route } from '../common/navigator';
import { reportError } from '../common/report-error';
import { PageLayout, usePageLife } from '../common/page-layout';
import { onQrDetected, ScanQrState } from './scan-qr-state';

export function ScanQrPage({ route }: { route: Route<string> }) {
  const state = usePageLife(() => new ScanQrState(isZh(), (text) => route.pop(text)));
  const view = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = view.current;
    if (!element) return;
    // Opening the camera is asynchronous, so cleanup may run before there is a scan to stop.
    // `left` then makes the late scan stop itself; otherwise `stop` holds it for the cleanup.
    let left = false;
    let stop: (() => void) | null = null;
    qrSource()
      .start(element, (codes) => onQrDetected(state, codes))
      .then((scan) => {
        // The page may have gone while the camera opened.
        if (left) scan.stop();
        else stop = () => scan.stop();
      })
      .catch((error: unknown) => {
        // A failure that arrives after the page has gone opens no dialog.
        if (!left) void reportError(null, errorText(error));
      });
    return () => {
      left = true;
      stop?.();
    };
  }, [state]);
  const zh = state.isZh;
  return (
    <PageLayout title={zh ? '扫描二维码' : 'Scan QR'} isZh={zh} onBack={() => route.pop()} bare>
      <Box
        component="video"
        ref={view}
        aria-label={zh ? '相机' : 'Camera'}
        muted
        playsInline
        sx={{ flex: 1, width: '100%', minHeight: 0, objectFit: 'cover', bgcolor: 'black' }}
      />
    </PageLayout>
  );
}

/** Pushes the Scan QR page; resolves with the accepted text, or undefined when the user left it. */
export function pushScanQrPage(): Promise<string | undefined> {
  return push<string>((route) => <ScanQrPage route={route} />);
}
