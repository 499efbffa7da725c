// The home shell: four bottom tabs (home, templates, inspections, parameters).

import AssignmentIcon from '@mui/icons-material/Assignment';
import HomeIcon from '@mui/icons-material/Home';
import ListAltIcon from '@mui/icons-material/ListAlt';
import SettingsIcon from '@mui/icons-material/Settings';
import { BottomNavigation, BottomNavigationAction, Box, Paper } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useState, type ComponentType } from 'react';
import { useRegisterIfAbsent } from '../../../../core/navigator_host';
import { tr } from '../../../../languages';
import { DashboardView } from '../../dashboard/views/dashboard_view';
import { MainController, homeTabs } from '../controllers/main_controller';

const icons = [<HomeIcon key="home" />, <AssignmentIcon key="templates" />, <ListAltIcon key="inspections" />, <SettingsIcon key="parameters" />];

// The home tab comes with the shell; the other tabs' code loads when a tab is first shown.
const tabViews: ComponentType[] = [
  DashboardView,
  lazy(() => import('../../templates/views/templates_view').then((m) => ({ default: m.TemplatesView }))),
  lazy(() => import('../../submissions/views/submissions_view').then((m) => ({ default: m.SubmissionsView }))),
  lazy(() => import('../../parameters/views/parameters_view').then((m) => ({ default: m.ParametersView }))),
];

export const MainView = observer(function MainView() {
  const controller = useRegisterIfAbsent(MainController, () => new MainController());
  const index = controller.tabIndex;
  // A tab is built when first shown and then stays mounted, keeping its scroll and state.
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([index]));
  if (!shown.has(index)) setShown(new Set([...shown, index]));
  return (
    <Box sx={{ pb: 8 }} data-testid="home-shell">
      {tabViews.map((View, i) => (
        <Box key={homeTabs[i]} hidden={index !== i} data-testid={`tab-panel-${homeTabs[i]}`}>
          {shown.has(i) || i === index ? (
            <Suspense fallback={null}>
              <View />
            </Suspense>
          ) : null}
        </Box>
      ))}
      <Paper sx={{ position: 'fixed', bottom: 0, left: 0, right: 0 }} elevation={3}>
        <BottomNavigation showLabels value={index} onChange={(_e, value: number) => controller.setTabIndex(value)}>
          {homeTabs.map((tab, i) => (
            <BottomNavigationAction key={tab} label={tr(tab)} icon={icons[i]} data-testid={`tab-${tab}`} />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
});
