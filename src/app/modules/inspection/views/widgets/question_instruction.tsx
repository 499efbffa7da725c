// An instruction item: its text as Markdown (no raw HTML; links open with the system) and
// its downloaded reference file: a PDF row, or a zoomable picture.

import { Box, ButtonBase, Dialog, Stack, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import Markdown from 'react-markdown';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import pdfIcon from '../../../../../../assets/icons/PDF_file_icon.svg';
import type { ViewStateItem } from '../../controllers';
import { recordField } from '../../controllers/page_walk';
import { attachmentsFolder, localFileName } from '../../../media-list/controllers/media_list_controller';
import { loadPhotoUrl, releasePhotoUrl } from './images/photo_url';
import { useMediaServices, type MediaServices } from './media_services';
import { ModalBar } from './modals/modal_bar';

export interface QuestionInstructionProps {
  item: ViewStateItem;
}

/**
 * Shown while the documents directory is not known, which includes the time before the lookup
 * ends.
 */
export const noMediaText = 'Pas de média disponible';
/**
 * Shown when the directory is known but the file itself is not there or could not be read.
 */
export const missingFileText = 'Fichier non téléchargé';

/** Only web and mail addresses are followed; anything else is shown as text. */
export function safeHref(href: string | undefined): string | null {
  // An absent or empty href gives null, which the caller renders as plain text.
  if (!href) return null;
  try {
    // Parsed without a base, so a relative address such as "docs/page" throws and ends up as null.
    const url = new URL(href);
    // The parser lowercases the scheme, so "HTTPS:" passes as well. The parsed form is returned,
    // not the string as written.
    return ['http:', 'https:', 'mailto:'].includes(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * Without a string label the result is '', which leaves out the whole reference part. isPDF has to
 * be exactly true; anything else is treated as a picture.
 */
function loadInitialData(item: ViewStateItem) {
  const media = recordField(item['instructionViewState'], 'media');
  const label = recordField(media, 'label');
  return { mediaLabel: typeof label === 'string' ? label : '', isPDF: recordField(media, 'isPDF') === true };
}

/**
 * The media details are read once, on first render, while the label is read from the item on each
 * render. The reference file waits for the documents directory, because its path is built from it.
 */
export function QuestionInstruction({ item }: QuestionInstructionProps) {
  const services = useMediaServices();
  const [state] = useState(() => loadInitialData(item));
  const [dir, setDir] = useState<string | null>(null);

  // A failed lookup leaves dir null, so the "no media" text stays. The live flag drops a result
  // that arrives after unmount or after the services changed.
  useEffect(() => {
    let live = true;
    services.capture.files.documentsDirectory().then(
      (d) => live && setDir(d),
      (error: unknown) => console.debug('Error getting directory: ', error),
    );
    return () => {
      live = false;
    };
  }, [services]);

  const label = typeof item['label'] === 'string' ? item['label'] : '';
  return (
    <Box sx={{ width: '100%', userSelect: 'none', '& p': { my: 0.5 } }} data-testid="question-instruction">
      <Markdown
        skipHtml
        components={{
          // Replaces Markdown's own link element: a refused address keeps its words but loses the
          // link.
          a: ({ href, children }) => {
            const safe = safeHref(href);
            if (!safe) return <span>{children}</span>;
            return (
              <a
                href={safe}
                target="_blank"
                rel="noopener noreferrer"
                onClick={(e) => {
                  // Stops the browser from following the link itself, which would open it a second
                  // time next to the opener.
                  e.preventDefault();
                  services.opener.openUrl(safe);
                }}
              >
                {children}
              </a>
            );
          },
        }}
      >
        {label}
      </Markdown>
      {state.mediaLabel !== '' && (
        <>
          <Box sx={{ height: 10 }} />
          {dir === null ? (
            <Typography>{noMediaText}</Typography>
          ) : (
            <ReferenceFile
              services={services}
              path={`${dir}/${attachmentsFolder}/${localFileName(state.mediaLabel)}`}
              label={state.mediaLabel}
              isPDF={state.isPDF}
            />
          )}
        </>
      )}
    </Box>
  );
}

/**
 * Shows nothing until the lookup ends. A PDF is merely checked for existence and read when opened;
 * a picture is loaded up front, and its url belongs to this component until released.
 */
function ReferenceFile({ services, path, label, isPDF }: { services: MediaServices; path: string; label: string; isPDF: boolean }) {
  const [found, setFound] = useState<{ url: string; present: boolean } | null>(null);
  const [full, setFull] = useState(false);

  useEffect(() => {
    let live = true;
    // Remembers the url for the cleanup, which cannot read the found state of a later render. For
    // a PDF it is '', so the cleanup has nothing to release.
    let made: string | null = null;
    (isPDF
      ? services.capture.files.exists(path).then((present) => ({ url: '', present }))
      : loadPhotoUrl(services.capture.files, path).then((l) => ({ url: l.url, present: l.found }))
    ).then(
      (result) => {
        made = result.url;
        // If the cleanup ran before loading ended, it saw made as null and released nothing, so
        // the url that arrives late is released here instead.
        if (live) setFound(result);
        else releasePhotoUrl(result.url);
      },
      (error: unknown) => {
        console.error(`Could not read ${path}:`, error);
        // A failed read is shown like a missing file, so the row or picture still appears with its
        // notice.
        if (live) setFound({ url: '', present: false });
      },
    );
    return () => {
      live = false;
      if (made) releasePhotoUrl(made);
    };
  }, [services, path, isPDF]);

  if (!found) return null;
  if (isPDF) return <PdfRow label={label} present={found.present} onOpen={() => void openPdf(services, path)} />;
  // The inline picture and the full-screen dialog use the same url, so opening the dialog loads
  // nothing new. Both zoom from 1 to 4 times.
  return (
    <>
      <ButtonBase onClick={() => setFull(true)} sx={{ width: '100%', display: 'block' }} aria-label={label}>
        <TransformWrapper minScale={1} maxScale={4}>
          <TransformComponent wrapperStyle={{ width: '100%' }} contentStyle={{ width: '100%' }}>
            <img src={found.url} alt={label} data-testid="instruction-image" style={{ width: '100%', objectFit: 'cover', display: 'block' }} />
          </TransformComponent>
        </TransformWrapper>
      </ButtonBase>
      {!found.present && <Typography color="text.secondary">{missingFileText}</Typography>}
      {full && (
        <Dialog open fullScreen onClose={() => setFull(false)} slotProps={{ paper: { 'aria-label': label } }}>
          <ModalBar title={label} onBack={() => setFull(false)} />
          <Box sx={{ flex: 1, bgcolor: 'common.black', display: 'flex' }}>
            <TransformWrapper minScale={1} maxScale={4}>
              <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: '100%', height: '100%' }}>
                <img src={found.url} alt={label} style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
              </TransformComponent>
            </TransformWrapper>
          </Box>
        </Dialog>
      )}
    </>
  );
}

/**
 * The caller does not wait for the result, so failures are caught and logged here; otherwise they
 * would surface as unhandled rejections.
 */
async function openPdf(services: MediaServices, path: string): Promise<void> {
  try {
    // The file is read in full before the opener is called, so a read failure opens nothing.
    services.opener.openFile(await services.capture.files.readFile(path), 'application/pdf');
  } catch (error) {
    console.error(`Could not open ${path}:`, error);
  }
}

/**
 * The same content is built for both cases and differs by the missing-file notice; only the
 * wrapper decides whether the row can be pressed.
 */
function PdfRow({ label, present, onOpen }: { label: string; present: boolean; onOpen: () => void }) {
  const content = (
    <Stack direction="row" sx={{ alignItems: 'center' }}>
      <Box component="img" src={pdfIcon} alt="PDF" sx={{ height: 40 }} />
      <Box sx={{ width: 10 }} />
      <Box sx={{ border: '1px solid', borderColor: 'grey.400', borderRadius: '8px', px: 1.5, py: 0.5, minWidth: 0 }}>
        <Typography sx={{ overflowWrap: 'anywhere' }}>{label}</Typography>
        {!present && (
          <Typography variant="body2" color="error" data-testid="instruction-missing">
            {missingFileText}
          </Typography>
        )}
      </Box>
    </Stack>
  );
  // A file that is not on the device is not opened: the row says so instead.
  if (!present) return <Box data-testid="instruction-pdf">{content}</Box>;
  return (
    <ButtonBase onClick={onOpen} sx={{ justifyContent: 'flex-start', textAlign: 'left' }} data-testid="instruction-pdf">
      {content}
    </ButtonBase>
  );
}
