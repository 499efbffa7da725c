// The parameters tab: the user card, the five entries, the language selector and the version.

import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import ImageIcon from '@mui/icons-material/Image';
import LogoutIcon from '@mui/icons-material/Logout';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import { Avatar, Box, Divider, List, ListItem, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { PageScaffold, useFind } from '../../../../core/react';
import { currentLocale, FALLBACK_LOCALE, tr } from '../../../../languages';
import { appVersion } from '../../../../services/settings';
import { LanguageSelector } from '../../../../shared/widgets/language_selector';
import { ParametersController } from '../controllers/parameters_controller';

/**
 * The page draws from the controller and sends taps back to it; it keeps no state of its own. The
 * logout entry stays enabled during a flow because requestLogout ignores a second tap itself. In
 * the card, `minWidth: 0` lets the text column shrink below its content, so a long name or email
 * wraps instead of pushing the avatar out. The avatar is hidden from screen readers, as its
 * initials repeat the name beside it. With no current locale, the selector gets the fallback's
 * country code.
 */
export const ParametersView = observer(function ParametersView() {
  const controller = useFind(ParametersController);
  // Read once per render: each access looks up the stored user again and builds a new object, so
  // the name, email and avatar come from the same read. With no user the texts are empty and the
  // colour is the first of the list, since empty initials sum to 0.
  const card = controller.userCard;
  return (
    <Box sx={{ bgcolor: '#ECEFF1', minHeight: '100vh' }}>
      <PageScaffold title={tr('parameters')} back={false}>
        <Box sx={{ height: 130, display: 'flex', alignItems: 'center', gap: 2, px: 1, boxSizing: 'border-box' }} data-testid="user-card">
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="p" sx={{ fontWeight: 700, fontSize: 20, overflowWrap: 'anywhere' }} data-testid="user-fullname">
              {card.fullname}
            </Typography>
            <Typography component="p" sx={{ color: '#424242', overflowWrap: 'anywhere' }} data-testid="user-email">
              {card.email}
            </Typography>
          </Box>
          <Avatar sx={{ bgcolor: card.colour, width: 56, height: 56, fontSize: 22 }} aria-hidden data-testid="user-initials">
            {card.initials}
          </Avatar>
        </Box>
        <Divider />
        <List>
          <Entry icon={<ImageIcon />} text={tr('media-list')} testId="entry-media-list" onClick={() => controller.openMediaList()} />
          <Entry icon={<LogoutIcon />} text={tr('logout')} testId="logout" onClick={() => void controller.requestLogout()} />
          <Entry icon={<CloudUploadIcon />} text={tr('backup')} testId="entry-backup" onClick={() => void controller.backup()} />
          <Entry icon={<CloudUploadIcon />} text={tr('restore')} testId="entry-restore" onClick={() => void controller.restore()} />
          <Entry
            icon={<WarningAmberRoundedIcon sx={{ color: '#d50000' }} />}
            text={tr('events')}
            testId="entry-events"
            onClick={() => controller.openEvents()}
          />
        </List>
        <Box sx={{ py: 2 }}>
          <LanguageSelector countryCode={(currentLocale() ?? FALLBACK_LOCALE).countryCode} />
        </Box>
        <Typography component="p" align="center" sx={{ color: '#424242' }} data-testid="app-version">
          version {appVersion}
        </Typography>
      </PageScaffold>
    </Box>
  );
});

/**
 * One row of the list. The test id sits on the button, the element that carries the click handler,
 * and the item's own padding is off so that the button fills the row.
 */
function Entry({ icon, text, testId, onClick }: { icon: ReactNode; text: string; testId: string; onClick: () => void }) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onClick} data-testid={testId}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={text} />
      </ListItemButton>
    </ListItem>
  );
}
