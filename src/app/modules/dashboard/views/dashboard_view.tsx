// The home tab: update notice, greeting with the users sync button, the two yearly objectives,
// the statistics and the warning button.

import NewReleasesIcon from '@mui/icons-material/NewReleases';
import {
  Box,
  Button,
  CircularProgress,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableRow,
  Typography,
} from '@mui/material';
import { visuallyHidden } from '@mui/utils';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { useFind } from '../../../../core/react';
import { currentLocale, tr } from '../../../../languages';
import { RedButton } from '../../../../shared/widgets/red_button';
import { DashboardController, type StatsState, type VersionState } from '../controllers/dashboard_controller';

const objectiveColour = '#D50000';
const cellBorder = '1px solid #9e9e9e';

/** `build` changes at each tab change of the home shell: the dashboard asks the backend again. */
export const DashboardView = observer(function DashboardView({ build = 0 }: { build?: number }) {
  const controller = useFind(DashboardController);
  // With no locale the text is empty; otherwise it joins both codes, so "fr" and "FR" give
  // "fr_FR". A string suits the effect's dependency list because it is compared by value, while an
  // object would be compared by identity and could restart the effect on a mere re-render.
  const locale = currentLocale();
  const language = locale ? `${locale.languageCode}_${locale.countryCode}` : '';
  useEffect(() => {
    // Runs after the first render and again whenever the controller, the build number or the
    // language text changes. No cleanup is returned, so leaving the tab does not stop a refresh
    // already under way.
    controller.refresh();
  }, [controller, build, language]);
  const user = controller.currentUser;
  const { audit, causerie } = controller.objectives;
  return (
    <Box component="main" sx={{ display: 'flex', flexDirection: 'column', height: 'calc(100dvh - 72px)', px: 2, pt: 2, boxSizing: 'border-box' }}>
      <Typography component="h1" sx={visuallyHidden} data-testid="page-title">
        {tr('home')}
      </Typography>
      <UpdateNotice state={controller.versionState} onDownload={(r) => controller.downloadNewVersion(r)} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography component="h2" sx={{ fontSize: 20, flex: 1 }} data-testid="greeting">
          {tr('greeting')} {textOf(user?.fullname)},
        </Typography>
        <Button variant="contained" onClick={() => controller.openSync()} data-testid="dashboard-sync">
          Sync
        </Button>
      </Box>
      <Box sx={{ height: 20, flexShrink: 0 }} />
      <Objective text={tr('yearly_vpr_objectif')} value={audit} testId="objective-vpr" />
      <Objective text={tr('yearly_causerie_objectif')} value={causerie} testId="objective-causerie" />
      <Box sx={{ height: 20, flexShrink: 0 }} />
      <Statistics state={controller.statsState} />
      <Box sx={{ py: 1, flexShrink: 0 }}>
        <RedButton />
      </Box>
    </Box>
  );
});

/**
 * The greeting is drawn even when there is no user or the name is not a string: the name is then
 * left out and the comma stays.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The explicit space after the text is needed because JSX drops the line break before the number.
 * A value of 0 is still displayed, since React renders the number zero.
 */
function Objective({ text, value, testId }: { text: string; value: number; testId: string }) {
  return (
    <Typography component="p" sx={{ color: '#616161', whiteSpace: 'pre-wrap' }} data-testid={testId}>
      {text}{' '}
      <Box component="span" sx={{ color: objectiveColour, fontWeight: 700, fontSize: 20 }}>
        {value}
      </Box>
      .
    </Typography>
  );
}

/**
 * The callback's parameter is extracted from the "done" variant of the state, so a download can
 * only be started with the result of a finished version check.
 */
function UpdateNotice({ state, onDownload }: { state: VersionState; onDownload: (result: Extract<VersionState, { status: 'done' }>['result']) => void }) {
  if (state.status === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
        <CircularProgress size={28} aria-label={tr('version')} data-testid="version-spinner" />
      </Box>
    );
  }
  if (state.status === 'failed') {
    return (
      <Typography component="p" align="center" sx={{ fontSize: 18, py: 1 }} data-testid="version-error">
        {state.text}
      </Typography>
    );
  }
  // The two returns above leave only "done", which is why the result can be read here without a
  // further check. When nothing newer exists the notice takes no room in the column.
  if (!state.result.newAvailable) return null;
  return (
    <ListItemButton
      onClick={() => onDownload(state.result)}
      data-testid="update-notice"
      sx={{ flex: '0 0 auto', height: 80, bgcolor: '#FFECB3', borderRadius: 1, mb: 1, '&:hover': { bgcolor: '#FFE082' } }}
    >
      <ListItemIcon>
        <NewReleasesIcon sx={{ fontSize: 40, color: '#6d4c00' }} />
      </ListItemIcon>
      <ListItemText
        primary={tr('New version available')}
        secondary={tr('Click here to download the new version of this app')}
        slotProps={{ secondary: { sx: { color: '#424242' } } }}
      />
    </ListItemButton>
  );
}

/**
 * The loading case must be handled first, because the rows are read only from the remaining
 * states. The spinner, the empty text and the table all take flex 1, so the warning button keeps
 * its place at the bottom whichever is drawn.
 */
function Statistics({ state }: { state: StatsState }) {
  if (state.status === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2, flex: 1 }}>
        <CircularProgress aria-label={tr('No Stats')} data-testid="stats-spinner" />
      </Box>
    );
  }
  if (state.rows.length === 0) {
    return (
      <Typography component="p" align="center" sx={{ flex: 1 }} data-testid="stats-empty">
        {tr('No Stats')}
      </Typography>
    );
  }
  // Zero minimum height lets this flex child shrink below its content, so a long list scrolls
  // inside the table area and does not push the button out of the page. Row keys include the index
  // because two rows may carry the same template name.
  return (
    <TableContainer sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="stats-table" data-from-store={state.fromStore ? 'true' : 'false'}>
      <Table sx={{ borderCollapse: 'collapse', border: cellBorder }}>
        <TableBody>
          {state.rows.map((row, i) => (
            <TableRow key={`${row.template_name}-${i}`} sx={{ bgcolor: '#F7F7F7' }}>
              <TableCell component="th" scope="row" sx={{ border: cellBorder, pl: '6px', py: 1 }}>
                {row.template_name}
              </TableCell>
              <TableCell align="center" sx={{ border: cellBorder, width: 80, fontFamily: '"Lato", sans-serif', fontSize: 28, py: 0.5 }}>
                {String(row.count)}
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}
