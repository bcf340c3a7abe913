// The About page: the logo, the version and six rows; each link row opens its address in the browser,
// "Sign Out" pushes the sign-out page.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { errorText } from '../../core/report';
import { isZh } from '../common/language';
import { push, type Route } from '../common/navigator';
import { reportError } from '../common/report-error';
import { AboutState, aboutVersion, openAboutLink, type AboutEntry } from './about-state';
import { PageLayout, usePageLife } from '../common/page-layout';
import { pushSignOutPage } from './sign-out-page';

/**
 * Each entry serves three times: as the row's text, as its React key and as the case that picks
 * the address. The texts are therefore the same in both languages, and renaming one means changing
 * the `AboutEntry` type and the switch in `aboutLink` with it. The order here is the order on the
 * page.
 */
const links: AboutEntry[] = ['Website', 'Open Source Licenses', 'Delete Account', 'Privacy', 'Terms'];

/** One row of the list: a list item holding its button. */
function Row({ text, onClick }: { text: string; onClick: () => void }) {
  // The padding of the list item is switched off because the button inside brings its own; with
  // both, the row would be indented twice and its edges wouldn't react to a tap.
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onClick}>
        <ListItemText primary={text} />
        <ChevronRightIcon sx={{ color: 'text.secondary' }} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * `endHome` isn't called here; it is only handed on to the sign-out page. The token goes into the
 * page's state, from where `openAboutLink` takes it for the address.
 */
export function AboutPage(props: { route: Route<void>; authToken: string; endHome: () => Promise<void> }) {
  const state = usePageLife(() => new AboutState(isZh(), props.authToken));
  const zh = state.isZh;
  const open = (entry: AboutEntry) => {
    // `openAboutLink` returns nothing to wait for, so this catches what is thrown while the
    // address is built or the opening is started. Without it the error would escape from the click
    // handler and the user would see no reason why nothing opened.
    try {
      openAboutLink(state, entry);
    } catch (error) {
      void reportError(null, errorText(error));
    }
  };
  return (
    <PageLayout title={zh ? '关于' : 'About'} isZh={zh} onBack={() => props.route.pop()}>
      <Card variant="outlined">
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, pt: 3, pb: 2 }}>
          <img src="images/qel_circle.png" alt="Qel" width={96} height={96} />
          <Typography>{aboutVersion}</Typography>
        </Box>
        <List sx={{ pt: 0 }}>
          {links.map((entry) => (
            <Row key={entry} text={entry} onClick={() => open(entry)} />
          ))}
          <Row text={zh ? '退出' : 'Sign Out'} onClick={() => void pushSignOutPage(props.endHome)} />
        </List>
      </Card>
    </PageLayout>
  );
}

/** Pushes the About page; resolves when it is popped. */
export async function pushAboutPage(authToken: string, endHome: () => Promise<void>): Promise<void> {
  await push<void>((route) => <AboutPage route={route} authToken={authToken} endHome={endHome} />);
}
