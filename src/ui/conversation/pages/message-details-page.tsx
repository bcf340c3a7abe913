// The Message details page: every stored field of one message as plain, selectable text.
import { Box, Card, Typography } from '@mui/material';
import type { MessageRow } from '../../../core/types';
import { isZh } from '../../common/language';
import { push, type Route } from '../../common/navigator';
import { messageDetailFields } from './message-details';
import { PageFrame } from './page-frame';

/**
 * Renders the pairs from messageDetailFields in the order given. Each pair sits in a wrapper with
 * display "contents", so its label, card and spacers become direct items of the list's flex
 * column. Values are plain text children, which is why markdown appears as its source.
 */
function MessageDetailsPage({
  route,
  chatUuid,
  message,
}: {
  route: Route<void>;
  /**
   * Passed beside the message because the ChatUUID field shows this id and ignores the one in the
   * row.
   */
  chatUuid: string;
  message: MessageRow;
}) {
  // Chooses the title and the language of the back button's label; the field labels are the same
  // in both languages.
  const zh = isZh();
  return (
    <PageFrame title={zh ? '详情' : 'Details'} isZh={zh} onBack={() => route.pop()}>
      <Box
        component="main"
        sx={{
          position: 'absolute',
          inset: 0,
          overflow: 'auto',
          p: '30px',
          pb: 'calc(30px + env(safe-area-inset-bottom))',
          userSelect: 'text',
        }}
      >
        <Box component="dl" sx={{ m: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          {messageDetailFields(chatUuid, message).map((field) => (
            <Box key={field.label} sx={{ display: 'contents' }}>
              <Typography component="dt" sx={{ fontSize: '10pt' }}>
                {field.label}
              </Typography>
              <Box sx={{ height: 10 }} />
              <Card component="dd" elevation={2} sx={{ m: 0, p: '10px', maxWidth: '100%' }}>
                <Typography sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
                  {field.value}
                </Typography>
              </Card>
              <Box sx={{ height: 10 }} />
            </Box>
          ))}
        </Box>
      </Box>
    </PageFrame>
  );
}

/** Pushes the details of `message`, a message of the Chat `chatUuid`; resolves when it is left. */
export async function openMessageDetails(chatUuid: string, message: MessageRow): Promise<void> {
  // The page returns no value: its back button pops the route, which ends this wait.
  await push<void>((route) => <MessageDetailsPage route={route} chatUuid={chatUuid} message={message} />);
}
