// The inspections kept on the device: the page of "/submissions" and the home shell's third tab.
import FilterListIcon from '@mui/icons-material/FilterList';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, IconButton, List } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { overlays, PageScaffold, useFind } from '../../../../core/react';
import { tr } from '../../../../languages';
import { EMPTY_SUBTITLE_STYLE, EMPTY_TITLE_STYLE, EmptyWidget, PackageImage } from '../../../../shared/widgets/empty_widget';
import { recordField } from '../../inspection/controllers';
import { SubmissionsController } from '../controllers/submissions_controller';
import { SubmissionCard } from './submission_card';
import { SortSheet, SubmissionSheet } from './submission_sheets';

/**
 * Opens the sheet for one record and hands the controller a way to close it, so that an operation
 * started from the sheet can take it down.
 */
function openSheet(controller: SubmissionsController, record: unknown): void {
  // Filled in when the overlay runs the builder below, which may happen after openBottomSheet has
  // returned. Until then the closer does nothing.
  let close: (() => void) | undefined;
  const done = overlays.openBottomSheet((closeLayer) => {
    close = () => closeLayer();
    return <SubmissionSheet controller={controller} record={record} />;
  });
  // A new function for each call, which lets the identity check below tell sheets apart. If sheet
  // B opens before A's promise settles, closeSheet holds B's closer, the comparison for A fails
  // and B can still be closed.
  const closer = () => close?.();
  controller.closeSheet = closer;
  // Dismissed by the user: this sheet's closer goes, a later sheet's stays.
  void done.then(() => {
    if (controller.closeSheet === closer) controller.closeSheet = undefined;
  });
}

/**
 * Picks between the empty message and the list; filtering and sorting are left to the controller.
 * As an observer it redraws when the observables behind filteredSubmissions change, for instance
 * after a choice in the sort sheet.
 */
export const SubmissionsView = observer(function SubmissionsView() {
  const controller = useFind(SubmissionsController);
  // Read once, so that the empty check, the rows and the dividers work on the same array. Each row
  // but the last gets a divider: of three records, those at 0 and 1. A row is keyed by its
  // inspection id, or by its position when it has none.
  const records = controller.filteredSubmissions;
  return (
    <PageScaffold
      title={tr('inspections')}
      actions={
        <>
          <IconButton
            color="inherit"
            aria-label={tr('Sort and filter list')}
            data-testid="sort-button"
            onClick={() => void overlays.openBottomSheet(() => <SortSheet controller={controller} />)}
          >
            <FilterListIcon />
          </IconButton>
          <IconButton color="inherit" aria-label="refresh" data-testid="refresh-button" onClick={() => controller.refreshSubmission()}>
            <RefreshIcon />
          </IconButton>
        </>
      }
    >
      {records.length === 0 ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '60vh' }} data-testid="submissions-empty">
          <EmptyWidget
            title={tr('no-inspection')}
            subTitle={tr('inspections-here')}
            titleTextStyle={EMPTY_TITLE_STYLE}
            subtitleTextStyle={EMPTY_SUBTITLE_STYLE}
            packageImage={PackageImage.Image_3}
            hideBackgroundAnimation={false}
          />
        </Box>
      ) : (
        <List sx={{ mx: -2, my: -2 }} data-testid="submissions-list">
          {records.map((record, i) => (
            <SubmissionCard
              key={String(recordField(recordField(record, 'currentInspection'), 'id') ?? i)}
              record={record}
              divider={i < records.length - 1}
              onTap={() => openSheet(controller, record)}
            />
          ))}
        </List>
      )}
    </PageScaffold>
  );
});
