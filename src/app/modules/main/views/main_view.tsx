// The home shell: the four tab pages over a bar of four bottom tabs.

import { BottomNavigation, BottomNavigationAction, Box, Paper } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import homeIcon from '../../../../../assets/icons/home_tab.png';
import inspectionsIcon from '../../../../../assets/icons/inspections_tab.png';
import moreIcon from '../../../../../assets/icons/more_tab.png';
import templatesIcon from '../../../../../assets/icons/templates_tab.png';
import { useFind, useRegisterIfAbsent } from '../../../../core/react';
import { tr } from '../../../../languages';
import { DashboardController } from '../../dashboard/controllers/dashboard_controller';
import { DashboardView } from '../../dashboard/views/dashboard_view';
import { ParametersController } from '../../parameters/controllers/parameters_controller';
import { SubmissionsController } from '../../submissions/controllers/submissions_controller';
import { TemplatesController } from '../../templates/controllers/templates_controller';
import { MainController, homeTabs } from '../controllers/main_controller';
import { useStayOnBack } from './stay_on_back';

/**
 * Set on both the fixed Paper and the bar inside it, since BottomNavigation paints a background of
 * its own.
 */
const barColour = '#E5DDDF';
/**
 * Read by tab position, so the order must follow homeTabs: moreIcon, at index 3, belongs to
 * parameters.
 */
const tabIcons = [homeIcon, templatesIcon, inspectionsIcon, moreIcon];

// The home tab comes with the shell; the other tabs' code loads when a tab is first shown.
const TemplatesView = lazy(() => import('../../templates/views/templates_view').then((m) => ({ default: m.TemplatesView })));
/**
 * lazy expects a module with a default export, while the view is a named one, so then() wraps it.
 */
const SubmissionsView = lazy(() => import('../../submissions/views/submissions_view').then((m) => ({ default: m.SubmissionsView })));
const ParametersView = lazy(() => import('../../parameters/views/parameters_view').then((m) => ({ default: m.ParametersView })));

/**
 * observer re-renders the shell when currentTabIndex or tabChanges, both read while rendering,
 * change. setCurrentTabIndex is one action, so the shell sees both new values together.
 */
export const MainView = observer(function MainView() {
  const controller = useRegisterIfAbsent(MainController, () => new MainController());
  // The four tabs' controllers are all made when the shell first shows, their pages or not.
  useFind(DashboardController);
  // These hooks stay at the top level: inside tabPage, which runs just for tabs already shown,
  // their number would vary between renders, which React forbids.
  useFind(TemplatesController);
  useFind(SubmissionsController);
  useFind(ParametersController);
  useStayOnBack();
  const index = controller.currentTabIndex;
  const tabPage = (i: number): ReactNode => {
    if (i === 0) return <DashboardView build={controller.tabChanges} />;
    // The list leaves out the home tab, hence i - 1: tab 1 reads entry 0 and tab 3 reads entry 2.
    // The components are made once at module level; making them here would remount the page at
    // each render.
    const View = [TemplatesView, SubmissionsView, ParametersView][i - 1]!;
    return <View />;
  };
  // A tab is built when first shown and then stays mounted, keeping its scroll and state.
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([index]));
  // Setting state during render makes React render again before it shows anything, and the has
  // check ends the loop. Going from tab 0 to 3 turns {0} into {0, 3}; going back adds nothing. A
  // new Set is needed because React ignores a state that is the same object.
  if (!shown.has(index)) setShown(new Set([...shown, index]));
  // After sign-in the focus lands in the page's content, not on the document.
  const content = useRef<HTMLDivElement>(null);
  // The empty dependency list limits this to the mount, so a later tab change leaves the focus on
  // the tab button.
  useEffect(() => {
    content.current?.focus({ preventScroll: true });
  }, []);
  // The four panels are in the page from the start, all but the current one hidden, so each
  // aria-controls has its target. The 72px padding keeps the end of a page clear of the fixed 64px
  // bar.
  return (
    <Box sx={{ pb: '72px' }} data-testid="home-shell">
      <Box ref={content} tabIndex={-1} sx={{ outline: 'none' }} data-testid="home-content">
        {homeTabs.map((tab, i) => (
          <Box key={tab} id={`tab-panel-${tab}`} hidden={index !== i} data-testid={`tab-panel-${tab}`}>
            {shown.has(i) ? <Suspense fallback={null}>{tabPage(i)}</Suspense> : null}
          </Box>
        ))}
      </Box>
      <Paper component="nav" aria-label={tr('home')} sx={{ position: 'fixed', bottom: 0, left: 0, right: 0, bgcolor: barColour }} elevation={3}>
        <BottomNavigation
          showLabels
          value={index}
          onChange={(_e, value: number) => controller.setCurrentTabIndex(value)}
          sx={{ bgcolor: barColour, height: 64 }}
        >
          {homeTabs.map((tab, i) => (
            <BottomNavigationAction
              key={tab}
              label={tr(tab)}
              icon={<img src={tabIcons[i]} width={32} height={32} alt="" />}
              aria-current={index === i ? 'page' : undefined}
              aria-controls={`tab-panel-${tab}`}
              data-testid={`tab-${tab}`}
              sx={{
                color: '#595959',
                '& .MuiBottomNavigationAction-label': { fontSize: 13, color: '#595959' },
                '&.Mui-selected .MuiBottomNavigationAction-label': { fontSize: 13, fontWeight: 700, color: '#212121' },
              }}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
});
