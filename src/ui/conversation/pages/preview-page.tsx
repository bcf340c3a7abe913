// The Preview page: one image over the whole page, zoomable and pannable, from its file or its bytes. It
// offers no action; leaving it returns to the page below unchanged.
import { Box } from '@mui/material';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { isZh } from '../../common/language';
import { push, type Route } from '../../common/navigator';
import { usePictureUrl } from '../media/message-picture';
import { PageFrame } from './page-frame';

/** What the page shows: the image file's path, or its bytes when it is held in memory. */
type PreviewImage = string | Uint8Array;

function PreviewPage({ route, image }: { route: Route<void>; image: PreviewImage }) {
  const zh = isZh();
  const url = usePictureUrl(image);
  const label = zh ? '预览' : 'Preview';
  return (
    <PageFrame title={label} isZh={zh} onBack={() => route.pop()}>
      <TransformWrapper initialScale={1} minScale={1} maxScale={8} centerOnInit>
        <TransformComponent
          wrapperStyle={{ width: '100%', height: '100%' }}
          contentStyle={{ width: '100%', height: '100%' }}
        >
          {url ? (
            <Box
              component="img"
              src={url}
              alt={zh ? '预览的图片' : 'Previewed image'}
              sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
            />
          ) : null}
        </TransformComponent>
      </TransformWrapper>
    </PageFrame>
  );
}

/** Pushes the Preview page of an image (a path or bytes); resolves when it is left. */
export async function openImagePreview(image: PreviewImage): Promise<void> {
  await push<void>((route) => <PreviewPage route={route} image={image} />);
}
