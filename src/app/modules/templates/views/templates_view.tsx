// The templates tab: the stored templates under a search box, refresh and delete in the bar,
// and a sheet per template that starts an inspection.

import DeleteIcon from '@mui/icons-material/Delete';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, IconButton, List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { overlays, PageScaffold, useFind } from '../../../../core/react';
import { tr } from '../../../../languages';
import { ConnectivityService } from '../../../../services/connectivity_service';
import { EMPTY_SUBTITLE_STYLE, EMPTY_TITLE_STYLE, EmptyWidget, PackageImage } from '../../../../shared/widgets/empty_widget';
import { SearchWidget } from '../../../../shared/widgets/search_widget';
import { TemplatesController, templateDescription, templateName, type TemplateRecord } from '../controllers/templates_controller';
import { showDownloadModal } from './widgets/download_modal';
import { templatePictureUrl } from './widgets/template_picture';
import { TemplateSheet } from './widgets/template_sheet';

/**
 * Renders from the controller's observable state and keeps none of its own: changes made by
 * search, reload or delete come back through the observer components. The bar's buttons and the
 * sheet's start button call the controller in turn. Click handlers cannot await, so a rejected
 * promise from refresh, delete or start ends in this logger instead of going unhandled. Refresh
 * alone also asks the connectivity service, which decides between the download dialog and a
 * notice.
 */
const report = (error: unknown) => console.error(error);

/** The refresh button: the dialog when connected, the notice when not, and a reload in both cases. */
export async function refreshTemplates(controller: TemplatesController, connectivity: ConnectivityService): Promise<void> {
  // A rejection here skips the dialog, the notice and the reload, and reaches the caller's catch.
  if (await connectivity.isConnected()) {
    // Not awaited, so the reload below runs while the dialog is still up. A failed download is
    // logged inside the dialog's own code and never calls this callback.
    void showDownloadModal((records) => controller.downloadModalClosed(records));
  } else {
    overlays.showSnackbar(tr('no_connection_status_message'), { title: tr('no_connection_status_title'), severity: 'error' });
  }
  // Does not wait for the download: freshly downloaded records reach the controller through the
  // callback above.
  await controller.loadTemplates();
}

function openSheet(controller: TemplatesController, template: TemplateRecord): void {
  // The builder closes over the tapped template, so the sheet and the inspection it starts use the
  // same record even if the list is filtered or reloaded meanwhile.
  void overlays.openBottomSheet(() => <TemplateSheet template={template} onStart={() => void controller.startInspection(template).catch(report)} />);
}

export const TemplatesView = observer(function TemplatesView() {
  const controller = useFind(TemplatesController);
  const connectivity = useFind(ConnectivityService);
  const actions = (
    <>
      <IconButton
        color="inherit"
        aria-label="refresh"
        data-testid="templates-refresh"
        onClick={() => void refreshTemplates(controller, connectivity).catch(report)}
      >
        <RefreshIcon />
      </IconButton>
      <IconButton color="inherit" aria-label="delete" data-testid="templates-delete" onClick={() => void controller.deleteTemplates().catch(report)}>
        <DeleteIcon />
      </IconButton>
    </>
  );
  return (
    <PageScaffold title={tr('templates')} actions={actions}>
      <Box
        sx={{ m: -2 }}
        onPointerDown={(e) => {
          // A tap outside the search field closes the keyboard.
          if (!(e.target instanceof HTMLInputElement) && document.activeElement instanceof HTMLElement) document.activeElement.blur();
        }}
      >
        <TemplatesBody controller={controller} />
      </Box>
    </PageScaffold>
  );
});

/**
 * The list, the search text and the filtered rows are read in this observer, so their changes
 * redraw the body without redrawing the scaffold and its bar.
 */
const TemplatesBody = observer(function TemplatesBody({ controller }: { controller: TemplatesController }) {
  // Tests the full list, not the filtered one: a search without matches keeps the search box on
  // screen, so the text can still be changed.
  if (controller.templates.length === 0) {
    return (
      <Box data-testid="templates-empty" sx={{ width: '100%', height: 'calc(100dvh - 56px - 64px)' }}>
        <EmptyWidget
          title={tr('no-template')}
          subTitle={tr('templates-here')}
          titleTextStyle={{ ...EMPTY_TITLE_STYLE, color: '#5f6b8a' }}
          subtitleTextStyle={{ ...EMPTY_SUBTITLE_STYLE, color: '#5f6b8a' }}
          packageImage={PackageImage.Image_3}
          hideBackgroundAnimation={false}
        />
      </Box>
    );
  }
  // The list scrolls inside a fixed height: in a window 800 pixels high it gets 800 - 56 - 74 - 64
  // = 606. Rows are keyed by position, so filtering reuses a row for another template; that works
  // while rows hold no state of their own. Of three rows, the first two get a divider.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <SearchWidget searchText={controller.searchText} hintText={tr('search-template-placeholder')} onChanged={(text) => controller.searchTemplate(text)} />
      <List data-testid="templates-list" disablePadding sx={{ height: 'calc(100dvh - 56px - 74px - 64px)', overflowY: 'scroll', scrollbarGutter: 'stable' }}>
        {controller.filteredTemplates.map((template, i) => (
          <li key={i}>
            <ListItemButton data-testid="template-tile" divider={i < controller.filteredTemplates.length - 1} onClick={() => openSheet(controller, template)}>
              <ListItemIcon sx={{ minWidth: 64, mr: 2, alignSelf: 'center' }}>
                <img src={templatePictureUrl(template)} alt="" width={64} />
              </ListItemIcon>
              <ListItemText primary={templateName(template)} secondary={templateDescription(template)} />
            </ListItemButton>
          </li>
        ))}
      </List>
    </Box>
  );
});
