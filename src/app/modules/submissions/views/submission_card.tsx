// One stored inspection in the list: template picture, title with the title-rule lines,
// template name, status chip.
import { Box, Chip, ListItem, ListItemAvatar, ListItemButton, ListItemText, Typography, useMediaQuery } from '@mui/material';
import { recordField } from '../../inspection/controllers';
import { TemplateUtils } from '../../templates/controllers/template_utils';
import { statusChip, titleLines } from '../controllers/submission_card_model';
import { assetUrl } from './template_picture';

/**
 * Goes from the record's template to an image name and from there to the built address. A path
 * missing from the asset map gives undefined, and the img is then rendered without a src. The
 * sheet of a single inspection uses this too, so both show the same picture.
 */
export function templatePicture(record: unknown): string | undefined {
  const template = recordField(record, 'templateJSON') as Parameters<typeof TemplateUtils.getImageName>[0];
  return assetUrl(TemplateUtils.getImageName(template ?? null));
}

/**
 * The record is untyped, so each field is read through recordField and given a fallback here
 * instead of being assumed present.
 */
export function SubmissionCard({ record, onTap, divider }: { record: unknown; onTap: () => void; divider: boolean }) {
  // Sets only the size of the template name: 12 at a width of 600px, 18 from 601px.
  const wide = useMediaQuery('(min-width: 601px)');
  const inspection = recordField(record, 'currentInspection');
  // The fallback has to come before String, which would otherwise turn a missing title into the
  // visible word "undefined".
  const title = String(recordField(inspection, 'title') ?? '');
  const name = String(recordField(recordField(record, 'templateJSON'), 'name') ?? '');
  // Label and colour come from the same lookup, so the two cannot disagree for a status.
  const chip = statusChip(recordField(inspection, 'status'));
  return (
    <ListItem disablePadding divider={divider}>
      <ListItemButton onClick={onTap} data-testid="submission-card" data-inspection-id={String(recordField(inspection, 'id') ?? '')}>
        <ListItemAvatar sx={{ minWidth: 56 }}>
          <Box component="img" src={templatePicture(record)} alt="" sx={{ width: 44, height: 44, objectFit: 'contain' }} />
        </ListItemAvatar>
        <ListItemText
          disableTypography
          primary={
            <Box>
              <Typography variant="body2" data-testid="submission-title">
                {title}
              </Typography>
              {titleLines(record).map((line, i) => (
                <Typography key={i} variant="body2" data-testid="submission-title-line">
                  {line}
                </Typography>
              ))}
            </Box>
          }
          secondary={<Typography sx={{ fontSize: wide ? 18 : 12, color: 'text.secondary' }}>{name}</Typography>}
        />
        <Chip label={chip.label} sx={{ bgcolor: chip.color, color: 'rgba(0,0,0,0.87)', ml: 1 }} data-testid="status-chip" />
      </ListItemButton>
    </ListItem>
  );
}
