/*
 * Draws the member list of one Chat and opens it as a pushed page. MembersState starts loading as
 * soon as it is constructed; until the list arrives, the title shows a spinner and there are no
 * rows. Each row then asks the state for its own picture, so names can appear before avatars.
 */
import Avatar from '@mui/material/Avatar';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Box from '@mui/material/Box';
import type { ChatFields } from '../../core/types';
import { isZh } from '../common/language';
import { push, type Route } from '../common/navigator';
import { useLoadedImage } from './loaded-image';
import { PageLayout, usePageLife } from '../common/page-layout';
import { loadMemberAvatar, MembersState, type Member } from './members-state';

const fading = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

function MemberRow({ state, member }: { state: MembersState; member: Member | null }) {
  // Both deps keep their identity across redraws, because the Member objects live in
  // state.members, so a redraw starts no new load. A null member resolves to null and keeps the
  // letter.
  const url = useLoadedImage(() => loadMemberAvatar(state, member), [state, member]);
  const zh = state.isZh;
  const name = member ? member.Name : zh ? '隐身中' : 'Invisibility';
  // "bob" gives "B"; an empty name slices to an empty text and falls back to "?".
  const letter = member ? member.Name.slice(0, 1).toUpperCase() || '?' : '?';
  return (
    <ListItem>
      <ListItemAvatar>
        <Avatar src={url ?? undefined} alt="" sx={{ width: 40, height: 40 }}>
          {letter}
        </Avatar>
      </ListItemAvatar>
      <ListItemText primary={name} slotProps={{ primary: { sx: fading } }} />
    </ListItem>
  );
}

export function MembersPage(props: { route: Route<void>; authToken: string; chat: ChatFields }) {
  // Constructing the state sends the request, so it must happen once per page and not on every
  // render.
  const state = usePageLife(() => new MembersState(isZh(), { authToken: props.authToken, chat: props.chat }));
  const zh = state.isZh;
  const title = (
    <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
      <Box component="span" sx={fading}>
        {props.chat.ChatName}
      </Box>
      {state.loading ? (
        <CircularProgress size={25} thickness={1} color="inherit" aria-label={zh ? '加载中' : 'Loading'} />
      ) : null}
    </Box>
  );
  // Invisible members carry no UUID here, so their rows are keyed by position: a count of 2 gives
  // invisible-0 and invisible-1.
  return (
    <PageLayout title={title} isZh={zh} onBack={() => props.route.pop()}>
      <List aria-label={zh ? '成员列表' : 'Members'}>
        {state.members.map((member) => (
          <MemberRow key={member.UserUUID} state={state} member={member} />
        ))}
        {Array.from({ length: state.invisibleCount }, (_, index) => (
          <MemberRow key={`invisible-${index}`} state={state} member={null} />
        ))}
      </List>
    </PageLayout>
  );
}

/** Pushes the Members page of `chat`; resolves when it is popped. */
export async function pushMembersPage(authToken: string, chat: ChatFields): Promise<void> {
  await push<void>((route) => <MembersPage route={route} authToken={authToken} chat={chat} />);
}
