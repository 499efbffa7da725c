// The thumbnail of one local photo on a question card; a tap opens the item's images.

import { Box, ButtonBase, Skeleton } from '@mui/material';
import { useMediaServices } from '../media_services';
import { usePhotoUrl } from './photo_url';

export interface ImageWidgetProps {
  /** The photo file under the documents folder. */
  path: string;
  onTap: () => void;
}

export function ImageWidget({ path, onTap }: ImageWidgetProps) {
  const { capture } = useMediaServices();
  const url = usePhotoUrl(capture.files, path);
  return (
    <ButtonBase onClick={onTap} sx={{ width: 80, height: 100, borderRadius: '10px', overflow: 'hidden' }} aria-label="Image" data-testid="image-widget">
      {url ? (
        <Box component="img" src={url} alt="" data-path={path} sx={{ width: 80, height: 100, objectFit: 'cover', display: 'block' }} />
      ) : (
        <Skeleton variant="rectangular" width={80} height={100} />
      )}
    </ButtonBase>
  );
}
