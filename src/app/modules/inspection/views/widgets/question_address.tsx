import { TextField } from '@mui/material';
import type { ViewStateItem } from '../../controllers';

export type AddressMap = { location: Record<string, unknown> | null; place: Record<string, unknown> | null };

export interface QuestionAddressProps {
  item: ViewStateItem;
  onAddress: (address: AddressMap) => void;
}

export function QuestionAddress(_props: QuestionAddressProps) {
  return <TextField fullWidth placeholder="Tapez une adresse ici" slotProps={{ input: { readOnly: true } }} />;
}
