// The PDF page over the report: writes the report file, opens it, or sends it by e-mail.
import CloseIcon from '@mui/icons-material/Close';
import EmailIcon from '@mui/icons-material/Email';
import SaveIcon from '@mui/icons-material/Save';
import { AppBar, Box, Button, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { overlays, registry } from '../../../../../core/react';
import { appFileStore } from '../../../../../platform/file_store';
import { ReportPdfController, type PreparedPdf } from '../../controllers/pdf/report_pdf_controller';
import { ReportController } from '../../controllers/report';
import { browserPdfAssets } from './pdf_assets';
import { composeEmail, jpegFromPicture, openPdfInBrowser } from './pdf_platform';

/**
 * The file exists only in the "done" state, so the Open button cannot be drawn without one.
 */
type Run = { state: 'running' } | { state: 'failed'; message: string } | { state: 'done'; file: PreparedPdf };

/** The report model the viewer under this page loaded, registered here when there is none. */
function reportModel(): ReportController {
  return registry.isRegistered(ReportController) ? registry.find(ReportController) : registry.register(ReportController, new ReportController());
}

/**
 * Connects the controller to the browser: the file store, the fonts and pictures, the picture
 * conversion, e-mail and the viewer tab. `assets` is passed as a function, so nothing is fetched
 * until the controller asks for it.
 */
function pdfController(model: ReportController): ReportPdfController {
  return new ReportPdfController(model, {
    store: appFileStore(),
    assets: browserPdfAssets,
    convert: jpegFromPicture,
    // Both generators are imported on demand, so their code loads when a report of that form is
    // first written and not with the page.
    standard: async () => (await import('../../controllers/pdf/report_pdf_generator')).generatePDFReport,
    fixedForm: async () => (await import('../../controllers/pdf/report_pdf_generator_belgium')).generatePDFReportBelgium,
    composeEmail,
    openFile: openPdfInBrowser,
    // The controller gives the title first, while the overlay takes the message first and the
    // title as an option.
    snackbar: (title, message, severity) => overlays.showSnackbar(message, { title, severity }),
  });
}

export const ReportPDFViewer = observer(function ReportPDFViewer() {
  // The initialiser runs when the page mounts, so redraws keep the same model and do not search
  // the registry again.
  const [model] = useState(reportModel);
  // The effect below depends on this controller; building a new one at every render would start a
  // new preparation each time.
  const [controller] = useState(() => pdfController(model));
  const [run, setRun] = useState<Run>({ state: 'running' });
  const root = useRef<HTMLDivElement>(null);
  // Read here so the page follows the model: one preparation per loaded inspection and
  // change, none while the viewer is still loading, none at a mere redraw.
  const inspection = model.currentInspection;
  // Not used inside the effect, but listed among its dependencies, so a new page list causes the
  // file to be written again.
  const pages = model.allPages;
  useEffect(() => {
    // The state stays "running" here, so the spinner shows until the inspection arrives and the
    // effect runs again.
    if (!inspection) return;
    let live = true;
    setRun({ state: 'running' });
    controller.preparePdfFile().then(
      (file) => live && setRun({ state: 'done', file }),
      (error: unknown) => {
        // The failure is logged even when the page has moved on; only the state change depends on
        // `live`.
        console.error('Could not write the PDF report:', error);
        if (live) setRun({ state: 'failed', message: error instanceof Error ? error.message : String(error) });
      },
    );
    // Runs before the next preparation and on unmount. If the pages change while a first file is
    // being written, that work still finishes, but its result is dropped and cannot replace the
    // newer one.
    return () => {
      live = false;
    };
  }, [controller, inspection, pages]);
  // Runs once after mounting, when the ref is set and the surrounding dialog can be found; outside
  // a dialog it does nothing. The id must match that of the title below.
  useEffect(() => {
    // The dialog that holds the page takes its name from the page's title.
    root.current?.closest('[role="dialog"]')?.setAttribute('aria-labelledby', 'pdf-title');
  }, []);
  // The three panels exclude one another through `run.state`. The e-mail and save buttons call the
  // controller directly and do not wait for "done". A failure with the message "Disk full" reads
  // "Disk full occurred".
  return (
    <Box ref={root} sx={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }} data-testid="pdf-page">
      <AppBar position="static" elevation={1}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="close" onClick={() => overlays.closeTop()} data-testid="pdf-close">
            <CloseIcon />
          </IconButton>
          <Typography id="pdf-title" variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            PDF
          </Typography>
          <IconButton color="inherit" aria-label="Email" onClick={() => void controller.sendEmail()} data-testid="pdf-email">
            <EmailIcon />
          </IconButton>
          <IconButton color="inherit" aria-label="Save" onClick={() => void controller.saveAndOpen()} data-testid="pdf-save">
            <SaveIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flexGrow: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2, textAlign: 'center' }}>
        {run.state === 'running' && (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }} data-testid="pdf-generating">
            <Typography>Generating PDF... Please wait</Typography>
            <CircularProgress aria-label="Generating PDF" />
          </Box>
        )}
        {run.state === 'failed' && <Typography sx={{ fontSize: 18 }} data-testid="pdf-error">{`${run.message} occurred`}</Typography>}
        {run.state === 'done' && (
          <Button variant="contained" sx={{ textTransform: 'none' }} onClick={() => controller.open(run.file)} data-testid="pdf-open">
            Open File
          </Button>
        )}
      </Box>
    </Box>
  );
});
