// The bottom sheets of the list: the operations of one inspection, and the sort choice.
import ArticleOutlinedIcon from '@mui/icons-material/ArticleOutlined';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import DeleteIcon from '@mui/icons-material/Delete';
import SyncIcon from '@mui/icons-material/Sync';
import { Box, Button, Divider, List, ListItemButton, ListItemIcon, ListItemText, MenuItem, TextField, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { tr } from '../../../../languages';
import { entryInspection } from '../../inspection/controllers';
import { formatWeekdayDate } from '../controllers/date_formats';
import type { SubmissionsController } from '../controllers/submissions_controller';
import { sheetEntries } from '../controllers/submission_card_model';
import { templatePicture } from './submission_card';

/**
 * Decoration only: it has no handler, so dragging or dismissing is up to the layer that hosts the
 * sheet.
 */
function GrabHandle() {
  return <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.400', mx: 'auto', my: 1 }} />;
}

/**
 * onTap returns nothing, so a caller that starts asynchronous work has to deal with its rejection
 * itself.
 */
function Entry({ icon, title, subtitle, onTap, testId }: { icon: ReactNode; title: string; subtitle: string; onTap: () => void; testId: string }) {
  return (
    <ListItemButton dense onClick={onTap} data-testid={testId}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
    </ListItemButton>
  );
}

/**
 * Delete, archive and sync appear only when sheetEntries allows them, while the report and the
 * resume button are offered for each record. Nothing in here closes the sheet: openSheet, which
 * shows it, leaves a closing function in controller.closeSheet for the controller to call. Delete,
 * archive and resume are given the whole record, report and sync only the inspection id.
 */
export function SubmissionSheet({ controller, record }: { controller: SubmissionsController; record: unknown }) {
  // Gives the title, id and creation time used below. Without a creation time the label stands
  // alone, and the formatter is not called.
  const inspection = entryInspection(record);
  // Worked out from the record at render time. This component is not a MobX observer, so a record
  // changed in place while the sheet is open does not by itself add or remove entries.
  const shown = sheetEntries(record);
  // The tap handlers drop their promises with void, so each needs this catch; without it a failed
  // delete, archive, sync or resume would become an unhandled rejection. It only logs, so any
  // message to the user must come from elsewhere.
  const fail = (error: unknown) => console.error(error);
  return (
    <Box sx={{ height: '50vh', display: 'flex', flexDirection: 'column' }} data-testid="submission-sheet">
      <GrabHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, pb: 1 }}>
        <Box component="img" src={templatePicture(record)} alt="" sx={{ width: 64, height: 64, objectFit: 'contain' }} />
        <Box>
          <Typography component="h2" sx={{ fontWeight: 'bold' }}>
            {inspection.title}
          </Typography>
          <Typography variant="body2" data-testid="sheet-created-on">
            {tr('created_on')} {inspection.createdAt ? formatWeekdayDate(inspection.createdAt) : ''}
          </Typography>
        </Box>
      </Box>
      <Divider />
      <List component="div" sx={{ overflowY: 'auto', flexGrow: 1 }}>
        {shown.delete && (
          <Entry
            icon={<DeleteForeverIcon />}
            title={tr('delete')}
            subtitle={tr('delete_info')}
            testId="sheet-delete"
            onTap={() => void controller.deleteSubmission(record).catch(fail)}
          />
        )}
        {shown.archive && (
          <Entry
            icon={<DeleteIcon />}
            title={tr('archive')}
            subtitle={tr('archive_info')}
            testId="sheet-archive"
            onTap={() => void controller.archiveSubmission(record).catch(fail)}
          />
        )}
        <Entry
          icon={<ArticleOutlinedIcon />}
          title={tr('show_report')}
          subtitle={tr('show_report_info')}
          testId="sheet-report"
          onTap={() => controller.showReport(inspection.id)}
        />
        {shown.sync && (
          <Entry
            icon={<SyncIcon />}
            title={tr('sync')}
            subtitle={tr('sync_info')}
            testId="sheet-sync"
            onTap={() => void controller.syncAudit(inspection.id).catch(fail)}
          />
        )}
        <Box sx={{ px: 2, py: 1 }}>
          <Button fullWidth size="large" variant="outlined" data-testid="sheet-resume" onClick={() => void controller.resumeSubmission(record).catch(fail)}>
            {tr('resume-inspection')}
          </Button>
        </Box>
      </List>
    </Box>
  );
}

/**
 * Both selects are controlled and keep no state of their own: a choice goes to the controller's
 * setter, and the new value returns through sortBy or sortDir. The observer wrapper is what lets
 * this sheet redraw on that change, as it is rendered in an overlay of its own. The controller's
 * values should match the items offered, "created_at" for the field and "asc" or "desc" for the
 * direction, because a select with an unlisted value has no option to show.
 */
export const SortSheet = observer(function SortSheet({ controller }: { controller: SubmissionsController }) {
  return (
    <Box sx={{ height: '66vh', px: 2 }} data-testid="sort-sheet">
      <GrabHandle />
      <Typography variant="h6" sx={{ mb: 2 }}>
        {tr('Sort and filter list')}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 2 }}>
        <Typography>{tr('Sort by')}</Typography>
        <TextField
          select
          size="small"
          value={controller.sortBy}
          onChange={(e) => controller.setSortBy(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': tr('Sort by') } }}
        >
          <MenuItem value="created_at">{tr('created_at_label')}</MenuItem>
        </TextField>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography>{tr('Sort direction')}</Typography>
        <TextField
          select
          size="small"
          value={controller.sortDir}
          onChange={(e) => controller.setSortDir(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': tr('Sort direction') } }}
          data-testid="sort-direction"
        >
          <MenuItem value="asc">{tr('asc')}</MenuItem>
          <MenuItem value="desc">{tr('desc')}</MenuItem>
        </TextField>
      </Box>
    </Box>
  );
});
