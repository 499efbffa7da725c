// The bottom sheet of one template: its picture, name and description, and the start button.

import { Box, Button, Typography } from '@mui/material';
import { tr } from '../../../../../languages';
import { templateDescription, templateName, type TemplateRecord } from '../../controllers/templates_controller';
import { templatePictureUrl } from './template_picture';

/**
 * Draws one record and keeps no state: picture, name and description are worked out from it
 * through shared helpers at each render. A press on the button only calls onStart, so starting the
 * inspection and handling its failure stay with whoever opened the sheet.
 */
export const actionColor = '#6659FF';

export function TemplateSheet({ template, onStart }: { template: TemplateRecord; onStart: () => void }) {
  // The height is fixed, 368 pixels in a window 800 high, and a long description scrolls. The
  // handle and the spacers refuse to shrink, or the column would squeeze them first. The button
  // repeats its fill for hover because the outlined variant brings its own hover background.
  return (
    <Box
      data-testid="template-sheet"
      sx={{
        height: '46vh',
        bgcolor: '#fff',
        borderTopLeftRadius: 10,
        borderTopRightRadius: 10,
        px: 2,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        overflowY: 'auto',
      }}
    >
      <Box sx={{ width: 100, height: 6, borderRadius: 3, bgcolor: 'grey.400', mt: 1, flexShrink: 0 }} />
      <Box sx={{ height: 10, flexShrink: 0 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', alignSelf: 'stretch' }}>
        <img src={templatePictureUrl(template)} alt="" width={64} />
        <Box sx={{ width: 10 }} />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20, color: '#000' }}>
          {templateName(template)}
        </Typography>
      </Box>
      <Typography sx={{ textAlign: 'justify', alignSelf: 'stretch', mt: 1 }}>{templateDescription(template)}</Typography>
      <Box sx={{ height: 20, flexShrink: 0 }} />
      <Button
        variant="outlined"
        data-testid="start-inspection"
        onClick={onStart}
        sx={{ bgcolor: actionColor, color: '#fff', fontSize: 26, textTransform: 'none', borderColor: actionColor, '&:hover': { bgcolor: actionColor } }}
      >
        {tr('start-inspection')}
      </Button>
    </Box>
  );
}
