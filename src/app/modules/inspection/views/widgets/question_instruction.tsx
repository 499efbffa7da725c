import { Typography } from '@mui/material';
import type { ViewStateItem } from '../../controllers';

export interface QuestionInstructionProps {
  item: ViewStateItem;
}

export function QuestionInstruction({ item }: QuestionInstructionProps) {
  return <Typography>{typeof item['label'] === 'string' ? item['label'] : ''}</Typography>;
}
