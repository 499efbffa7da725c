/*
 * Shows an instruction's Markdown text and, below it, the reference file it may carry. The file's
 * description is read once at mount, and its local path goes through useLocalFile. A picture is
 * drawn in place, while a PDF becomes a row with its name that opens the file in a new tab.
 * Without a local path only the text is shown.
 */
import { Box, Typography } from '@mui/material';
import { useState } from 'react';
import Markdown from 'react-markdown';
import { recordField } from '../../../inspection/controllers';
import { useLocalFile } from './local_file';
import pdfIcon from './PDF_file_icon.svg';
import placeholder from './visuel-non-dispo.jpg';

export function ReportInstruction({ item }: { item: Record<string, unknown> }) {
  // The file name falls back only when it is not a string. The path falls back to empty, which
  // hides the file's part of the view.
  const [media] = useState(() => {
    const m = recordField(item['instructionViewState'], 'media');
    const filename = recordField(m, 'filename');
    const local = recordField(m, 'local_filename');
    return {
      filename: typeof filename === 'string' ? filename : 'Nom inconnu',
      isPDF: recordField(m, 'isPDF') === true,
      local: typeof local === 'string' ? local : '',
    };
  });
  const file = useLocalFile(media.local || undefined);
  const openPdf = () => {
    // The row is already there while the file is loading or missing, so a press may come before
    // there is an address to open; it is then logged and does nothing more.
    if (file.state !== 'ready') {
      console.log(`Could not open ${media.local}: the file is not on the device`);
      return;
    }
    try {
      // With noopener the call returns null even when the tab opens, so its result cannot tell
      // success.
      window.open(file.url, '_blank', 'noopener');
    } catch (error) {
      console.log(String(error));
    }
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', userSelect: 'none' }}>
      <Box data-testid="report-instruction-label" sx={{ '& p': { m: 0 }, '& a': { pointerEvents: 'none' } }}>
        <Markdown>{String(item['label'] ?? '')}</Markdown>
      </Box>
      {media.local !== '' && (
        <Box sx={{ mt: '10px', width: '100%' }}>
          {media.isPDF ? (
            <Box
              role="button"
              tabIndex={0}
              onClick={openPdf}
              onKeyDown={(e) => e.key === 'Enter' && openPdf()}
              sx={{ display: 'flex', alignItems: 'center', gap: '10px', cursor: 'pointer' }}
              data-testid="report-instruction-pdf"
            >
              <Box component="img" src={pdfIcon} alt="PDF" sx={{ width: 40, height: 40 }} />
              <Box sx={{ flexGrow: 1, border: '1px solid #DDE4EE', borderRadius: '10px', p: '8px' }}>
                <Typography>{media.filename}</Typography>
              </Box>
            </Box>
          ) : (
            <Box
              component="img"
              alt=""
              data-testid="report-instruction-picture"
              src={file.state === 'ready' ? file.url : file.state === 'missing' ? placeholder : undefined}
              sx={{ width: '100%', objectFit: 'cover', display: 'block' }}
            />
          )}
        </Box>
      )}
    </Box>
  );
}
