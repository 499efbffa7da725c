// One stored inspection as a read-only report: the whole inspection page by page, its failed
// items and its actions, over the list as a full-screen dialog.
import CloseIcon from '@mui/icons-material/Close';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import { AppBar, Box, Dialog, IconButton, Tab, Tabs, Toolbar, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { overlays, registry } from '../../../../core/react';
import { tr } from '../../../../languages';
import { appFileStore } from '../../../../platform/file_store';
import { actionsHeading } from '../controllers/action_texts';
import { ReportController, type ReportPageViewState } from '../controllers/report';
import { ActionCard, ReportItem, type ReportContext } from './report/report_cards';

/**
 * One font stack for the headings and the empty messages of the report, so that both change
 * together.
 */
const lato = 'Lato, Roboto, Helvetica, Arial, sans-serif';
// The PDF page comes with its own module; the report works without it.
const pdfModules = import.meta.glob<{ ReportPDFViewer?: ComponentType }>(['./report_pdf_viewer.tsx', './pdf/**/report_pdf_viewer.tsx']);

/**
 * The glob yields loader functions, not modules, so the code of the PDF page is fetched at the
 * first press of the button. Only the first match is used. With no match, or with a module that
 * lacks the ReportPDFViewer export, the press does nothing.
 */
function openPdfViewer(): void {
  const load = Object.values(pdfModules)[0];
  if (!load) return;
  // The rejection handler is the second argument of then, so it reports a failed load only; an
  // exception thrown while opening the dialog does not pass through it.
  load().then(
    ({ ReportPDFViewer }) => {
      if (ReportPDFViewer) void overlays.openDialog(() => <ReportPDFViewer />);
    },
    (error: unknown) => console.error('Could not open the PDF page:', error),
  );
}

/** The registered report model, registered here when there is none. */
function reportModel(): ReportController {
  // The check comes first so that no second ReportController is built while one is registered. The
  // viewer therefore shares its model with whatever else looks it up in the registry.
  return registry.isRegistered(ReportController) ? registry.find(ReportController) : registry.register(ReportController, new ReportController());
}

/** Pages come in as they scroll into view. */
function AuditPage({ pages, context }: { pages: readonly ReportPageViewState[]; context: ReportContext }) {
  // The count rises in steps of three and may pass the end, which slice tolerates: with 7 pages it
  // goes 3, 6, 9, and slice(0, 9) yields the 7 pages.
  const [shown, setShown] = useState(3);
  const sentinel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const target = sentinel.current;
    // Nothing is observed once all pages are out. That also holds for the empty list passed in
    // during loading (3 >= 0); when the pages arrive, the changed length runs the effect again.
    if (!target || shown >= pages.length) return;
    const observer = new IntersectionObserver(
      (entries) => {
        // The functional update adds to the latest count, not to the one captured when this
        // observer was made.
        if (entries.some((e) => e.isIntersecting)) setShown((n) => n + 3);
      },
      { rootMargin: '400px' },
    );
    // A new observer reports the target's current state soon after observe. Because the effect
    // depends on shown, each step makes a new one, so if the marker is still in range after three
    // more pages, the next three follow without any scrolling.
    observer.observe(target);
    return () => observer.disconnect();
  }, [shown, pages.length]);
  return (
    <Box sx={{ bgcolor: '#E9EDF6', minHeight: '100%' }} data-testid="report-audit">
      {pages.slice(0, shown).map((page, p) => (
        <Box key={p} data-testid="report-page">
          {page.map((item, i) => (
            <ReportItem key={`${String(item['id'])}-${i}`} item={item} context={context} />
          ))}
        </Box>
      ))}
      <div ref={sentinel} />
    </Box>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: '60vh', p: 2, textAlign: 'center' }}>
      <Typography sx={{ fontFamily: lato, fontSize: 30 }}>{children}</Typography>
    </Box>
  );
}

function SummaryCard({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <Box sx={{ bgcolor: 'white', m: '10px', borderRadius: '10px', boxShadow: 1, overflowY: 'auto' }}>
      <Typography sx={{ fontFamily: lato, fontSize: 30, p: '10px' }} data-testid="report-summary-heading">
        {heading}
      </Typography>
      {children}
    </Box>
  );
}

function FailedItemsPage({ pages, context }: { pages: readonly ReportPageViewState[]; context: ReportContext }) {
  // Only list and question items count, and only when fail is exactly true; a missing or merely
  // truthy value is left out. The heading uses this array's length, while the tab badge reads
  // model.failedItemsCount, so a change to this filter does not reach the badge.
  const failed = pages.flat().filter((m) => (m['type'] === 'list' || m['type'] === 'question') && m['fail'] === true);
  if (failed.length === 0) return <Centred>{tr('No failed items')}</Centred>;
  return (
    <SummaryCard heading={`${failed.length} ${tr('Failed items')}`}>
      {failed.map((item, i) => (
        <ReportItem key={`${String(item['id'])}-${i}`} item={item} context={context} />
      ))}
    </SummaryCard>
  );
}

function ActionsPage({ pages }: { pages: readonly ReportPageViewState[] }) {
  // Flattens twice, from pages to items and from items to their actions, in page order. An item
  // whose actions value is not an array adds nothing: items holding [a, b], undefined and [c] give
  // three cards.
  const actions = pages.flat().flatMap((m) => (Array.isArray(m['actions']) ? (m['actions'] as Record<string, unknown>[]) : []));
  if (actions.length === 0) return <Centred>{tr('No action')}</Centred>;
  return (
    <SummaryCard heading={actionsHeading(actions.length, tr)}>
      {actions.map((action, i) => (
        <ActionCard key={String(action['id'] ?? i)} action={action} />
      ))}
    </SummaryCard>
  );
}

/** The tab's label followed by its count, shown only while the count is above 0. */
const CountBadge = observer(function CountBadge({ count, label, testId }: { count: () => number; label: string; testId: string }) {
  // The count comes in as a function so that it is read during this observer's own render. MobX
  // then ties the observables it reads to the badge, which can redraw without its parent passing a
  // new number.
  const value = count();
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '6px' }}>
      {label}
      {value > 0 && (
        <Box
          component="span"
          data-testid={testId}
          sx={{
            bgcolor: 'error.main',
            color: 'error.contrastText',
            borderRadius: '10px',
            minWidth: 20,
            height: 20,
            px: '6px',
            fontSize: 12,
            lineHeight: '20px',
            textAlign: 'center',
          }}
        >
          {value}
        </Box>
      )}
    </Box>
  );
});

export const ReportViewer = observer(function ReportViewer({ record, onClose }: { record: unknown; onClose: () => void }) {
  // The function itself is passed, not its result, so React uses it only to make the initial state
  // and the same model serves for as long as the viewer is mounted.
  const [model] = useState(reportModel);
  // Undefined means that the report is not ready yet. The pages and both badge counts wait for it.
  const [context, setContext] = useState<ReportContext>();
  const [tab, setTab] = useState(0);
  useEffect(() => {
    // Cleared by the cleanup when the viewer closes or gets another record, so a load that
    // finishes late no longer sets the context. It does not cancel the load itself.
    let live = true;
    void (async () => {
      try {
        // The inspection must be in the model before the context is set, because the next render
        // reads model.allPages as soon as a context exists. If either await fails, the context is
        // not set and the error goes to the console.
        await model.loadInspection(record);
        const documents = await appFileStore().documentsDirectory();
        if (live) setContext({ model, documents });
      } catch (error) {
        console.error('Could not load the report:', error);
      }
    })();
    return () => {
      live = false;
    };
  }, [model, record]);
  const pages = context ? model.allPages : [];
  // AuditPage and FailedItemsPage require a context even during loading. No item is drawn with
  // this temporary one, since pages is empty whenever context is undefined.
  const shownContext = context ?? { model, documents: '' };
  return (
    <Dialog fullScreen open onClose={onClose} aria-labelledby="report-title" data-testid="report-viewer">
      <AppBar position="sticky" elevation={1}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="close" onClick={onClose} data-testid="report-close">
            <CloseIcon />
          </IconButton>
          <Typography id="report-title" variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            {tr('Report')}
          </Typography>
          <IconButton color="inherit" aria-label="PDF" onClick={openPdfViewer} data-testid="report-pdf">
            <PictureAsPdfIcon />
          </IconButton>
        </Toolbar>
        <Tabs
          value={tab}
          onChange={(_e, v: number) => setTab(v)}
          variant="fullWidth"
          sx={{ bgcolor: 'background.paper', '& .MuiTab-root': { px: 1, fontSize: 13, textTransform: 'none' } }}
        >
          <Tab label={tr('Audit')} data-testid="report-tab-audit" />
          <Tab
            label={<CountBadge count={() => (context ? model.failedItemsCount : 0)} label={tr('Failed items')} testId="badge-failed" />}
            data-testid="report-tab-failed"
          />
          <Tab
            label={<CountBadge count={() => (context ? model.actionsCount : 0)} label={tr('Actions')} testId="badge-actions" />}
            data-testid="report-tab-actions"
          />
        </Tabs>
      </AppBar>
      {/* Focusable, so that the keyboard scrolls it too. */}
      <Box tabIndex={0} role="region" aria-label={tr('Report')} sx={{ flexGrow: 1, overflowY: 'auto', bgcolor: '#E9EDF6' }}>
        {tab === 0 && <AuditPage pages={pages} context={shownContext} />}
        {tab === 1 && <FailedItemsPage pages={pages} context={shownContext} />}
        {tab === 2 && <ActionsPage pages={pages} />}
      </Box>
    </Dialog>
  );
});
