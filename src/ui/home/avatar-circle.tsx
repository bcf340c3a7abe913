// The avatar circle of the Create Chat, Join Chat and Edit Chat pages: the picked or stored image, else
// an "add" icon; a tap picks another image. A note under it says who sees this avatar.
import AddIcon from '@mui/icons-material/Add';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { files } from '../../platform/files';
import { imageType } from './loaded-image';
import type { AvatarWhich } from './avatar-slots';

/** An object URL for the slot's image, revoked when the slot changes. */
function useSlotImage(path: string | null, bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let revoked = false;
    let made: string | null = null;
    const source: Promise<Uint8Array | null> = bytes
      ? Promise.resolve(bytes)
      : path
        ? files().readFile(path)
        : Promise.resolve(null);
    source
      .then((data) => {
        if (revoked) return;
        made = data ? URL.createObjectURL(new Blob([new Uint8Array(data)], { type: imageType(data) })) : null;
        setUrl(made);
      })
      .catch(() => {
        if (!revoked) setUrl(null);
      });
    return () => {
      revoked = true;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path, bytes]);
  return url;
}

export function AvatarCircle(props: {
  which: AvatarWhich;
  isZh: boolean;
  path: string | null;
  bytes: Uint8Array | null;
  onPick: () => void;
}) {
  const { which, isZh: zh } = props;
  const url = useSlotImage(props.path, props.bytes);
  const label = which === 'chat' ? (zh ? 'Chat 头像' : 'Chat Avatar') : zh ? '你的头像' : 'Your Avatar';
  const note =
    which === 'chat'
      ? zh
        ? '其他成员看不到此头像。'
        : 'Other members cannot see this avatar.'
      : zh
        ? '此 Chat 里的成员可以看到此头像。'
        : 'Members in this chat can see this avatar.';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <ButtonBase aria-label={label} onClick={props.onPick} sx={{ borderRadius: '50%' }}>
        <Avatar src={url ?? undefined} alt={url ? label : undefined} sx={{ width: 60, height: 60 }}>
          <AddIcon />
        </Avatar>
      </ButtonBase>
      <Typography sx={{ fontSize: 12 }} color="text.secondary">
        {note}
      </Typography>
    </Box>
  );
}
