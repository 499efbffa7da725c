import { Button } from '@mui/material';
import type { ViewStateItem } from '../../controllers';
import { tr } from '../../../../../languages';

export interface QuestionDrawingProps {
  item: ViewStateItem;
  /** The inspection the drawing belongs to; the controller's current one when absent. */
  inspectionId?: string;
}

export function QuestionDrawing(_props: QuestionDrawingProps) {
  return <Button variant="contained" fullWidth>{tr('annotate').toUpperCase()}</Button>;
}
