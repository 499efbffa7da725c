// The media answer: one button that takes a picture with the device camera for the item.

import { Button } from '@mui/material';
import { tr } from '../../../../../languages';
import type { ViewStateItem } from '../../controllers';
import { uploadMedia } from './action_bar';
import type { AddMediaCallback } from './captured_media';
import { useMediaServices } from './media_services';

export interface QuestionMediaProps {
  item: ViewStateItem;
  inspectionId: string;
  onAddMedia: AddMediaCallback;
}

/**
 * Hooks may run only during render, so the services are read here and captured by the click
 * handler. The handler passes them to uploadMedia with 'camera' as the source; the item, the
 * inspection id and the callback travel together in one object.
 */
export function QuestionMedia({ item, inspectionId, onAddMedia }: QuestionMediaProps) {
  const services = useMediaServices();
  return (
    <Button
      variant="contained"
      fullWidth
      onClick={() => void uploadMedia(services, 'camera', { item, inspectionId, onAddMedia })}
      sx={{ fontSize: 20, bgcolor: '#6659FF', border: '1px solid #BDBDBD', color: '#fff' }}
    >
      {tr('add-photo').toUpperCase()}
    </Button>
  );
}
