// The address answer: the chosen address, read-only, and the map that chooses it. Typed text
// would reach no answer, so the field takes none: a tap on it opens the map too.

import { Box, Button, Stack, TextField } from '@mui/material';
import { useState } from 'react';
import mapIcon from '../../../../../../assets/icons/map.svg';
import type { ViewStateItem } from '../../controllers';
import { addressText } from './address_text';
import { showMapModal } from './modals/map/map_modal';

export type AddressMap = { location: Record<string, unknown> | null; place: Record<string, unknown> | null };

export interface QuestionAddressProps {
  item: ViewStateItem;
  onAddress: (address: AddressMap) => void;
}

export function QuestionAddress({ item, onAddress }: QuestionAddressProps) {
  const [data, setData] = useState<{ location: unknown; place: unknown }>(() => ({ location: item['location'] ?? null, place: item['place'] ?? null }));

  const onMapModalClose = (result: AddressMap) => {
    setData(result);
    onAddress(result);
  };
  const open = () => void showMapModal(onMapModalClose);

  return (
    <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }} data-testid="question-address">
      <TextField
        fullWidth
        multiline
        maxRows={3}
        value={addressText(data)}
        placeholder="Tapez une adresse ici"
        onClick={open}
        slotProps={{ input: { readOnly: true, sx: { fontSize: 20 } }, htmlInput: { 'aria-label': 'Adresse' } }}
      />
      <Button variant="contained" aria-label="Carte" onClick={open} sx={{ minWidth: 56, height: 56, bgcolor: '#6659FF', border: '1px solid #BDBDBD' }}>
        <Box component="img" src={mapIcon} alt="" sx={{ height: 40 }} />
      </Button>
    </Stack>
  );
}
