import { Button, Stack } from '@mui/material';
import { hasAttachmentButton } from '../../controllers';
import { tr } from '../../../../../languages';
import type { AttachmentProps } from './attachment';

export function ActionBar({ item }: AttachmentProps) {
  const type = typeof item['type'] === 'string' ? item['type'] : '';
  return (
    <Stack direction="row" sx={{ justifyContent: 'space-around' }}>
      <Button variant="outlined">{tr('comment')}</Button>
      {hasAttachmentButton(type, 'media') && <Button variant="outlined">Photo</Button>}
      {hasAttachmentButton(type, 'action') && <Button variant="outlined">{tr('action')}</Button>}
    </Stack>
  );
}
