// The fields of the Create Chat and Join Chat forms.
import TextField from '@mui/material/TextField';
import { AvatarCircle } from './avatar-circle';
import type { AvatarWhich } from './avatar-slots';
import type { ChatFormState } from './chat-form-state';
import { FieldCard } from '../common/page-layout';

/** Helper texts show at most three lines. */
export const threeLines = {
  sx: { display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' },
} as const;

// The hint of a field that cannot be changed (the generated Key) is read all the same: it keeps the grey
// of the other hints instead of the faint one of disabled controls.
const readableWhenDisabled = { '&.Mui-disabled': { color: 'text.secondary' } } as const;

export function FormField(props: {
  label: string;
  supporting: string;
  value: string;
  onChange?: (text: string) => void;
  disabled?: boolean;
  /** How the supporting text is clamped; three lines unless given. */
  helperLines?: { sx: object };
}) {
  return (
    <TextField
      label={props.label}
      value={props.value}
      disabled={props.disabled}
      onChange={(event) => props.onChange?.(event.target.value)}
      helperText={props.supporting}
      slotProps={{
        formHelperText: { sx: { ...(props.helperLines ?? threeLines).sx, ...readableWhenDisabled } },
      }}
      fullWidth
    />
  );
}

/** The Chat's name and avatar, then the own name and avatar in the Chat. */
export function NameAndAvatarCards<R>(props: {
  state: ChatFormState<R>;
  onPick: (which: AvatarWhich) => void;
}) {
  const { state, onPick } = props;
  const zh = state.isZh;
  return (
    <>
      <FieldCard>
        <FormField
          label={zh ? 'Chat 名称' : 'Chat Name'}
          supporting={zh ? '其他成员看不到此名称。' : 'Other members cannot see this name.'}
          value={state.chatNameText}
          onChange={(text) => state.redraw(() => (state.chatNameText = text))}
        />
        <AvatarCircle
          which="chat"
          isZh={zh}
          path={state.chatAvatarPath}
          bytes={state.chatAvatarBytes}
          onPick={() => onPick('chat')}
        />
      </FieldCard>
      <FieldCard>
        <FormField
          label={zh ? '你的名称' : 'Your Name'}
          supporting={zh ? '此 Chat 里的成员可以看到此名称。' : 'Members in this chat can see this name.'}
          value={state.nameText}
          onChange={(text) => state.redraw(() => (state.nameText = text))}
        />
        <AvatarCircle
          which="own"
          isZh={zh}
          path={state.ownAvatarPath}
          bytes={state.ownAvatarBytes}
          onPick={() => onPick('own')}
        />
      </FieldCard>
    </>
  );
}
