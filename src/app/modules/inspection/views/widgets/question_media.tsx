import { Button } from '@mui/material';
import type { ViewStateItem } from '../../controllers';
import { tr } from '../../../../../languages';
import type { AddMediaCallback } from './captured_media';

export interface QuestionMediaProps {
  item: ViewStateItem;
  inspectionId: string;
  onAddMedia: AddMediaCallback;
}

export function QuestionMedia(_props: QuestionMediaProps) {
  return <Button variant="contained" fullWidth>{tr('add-photo').toUpperCase()}</Button>;
}
