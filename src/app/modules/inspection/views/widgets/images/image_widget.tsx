import { Box } from '@mui/material';

export interface ImageWidgetProps {
  /** The photo file under the documents folder. */
  path: string;
  onTap: () => void;
}

export function ImageWidget({ onTap }: ImageWidgetProps) {
  return <Box component="button" onClick={onTap} sx={{ width: 80, height: 100, borderRadius: '10px' }} />;
}
