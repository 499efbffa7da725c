/*
 * Shows where an item was recorded, as one line of text with a still map below it. The text
 * decides first: when it is empty the view is the empty form, whatever the coordinates. The map
 * comes second and needs two finite numbers, so an address can appear without one. Both values are
 * taken from the item once, at mount.
 */
import { Box, Typography } from '@mui/material';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useState } from 'react';
import { MapContainer, Marker, TileLayer } from 'react-leaflet';
import { mapTileUrl } from '../../../../../services/settings';
import { recordField } from '../../../inspection/controllers';
import { ReportEmpty } from './report_empty';

/**
 * The empty className replaces Leaflet's default class for div icons, which would draw a white
 * bordered box behind the pin.
 */
const pin = L.divIcon({
  className: '',
  iconSize: [34, 34],
  iconAnchor: [17, 17],
  html: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="34" height="34" aria-hidden="true"><path fill="#448AFF" d="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z"/></svg>',
});

/**
 * Keeps "undefined" and "null" out of the address; a 0 still prints as "0".
 */
const part = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** "street postalCode locality country (lat,lng)"; empty without a location or a place. */
export function addressText(location: unknown, place: unknown): string {
  if (location === undefined || location === null || place === undefined || place === null) return '';
  const lat = recordField(location, 'latitude');
  const lng = recordField(location, 'longitude');
  // A missing part still leaves its separating blank, and the brackets are always written, so the
  // result is not empty once both arguments are there: only the locality "Lyon" at 1 and 2 gives "
  // Lyon  (1,2)".
  return `${part(recordField(place, 'street'))} ${part(recordField(place, 'postalCode'))} ${part(recordField(place, 'locality'))} ${part(recordField(place, 'country'))} (${part(lat)},${part(lng)})`;
}

export function ReportAddress({ item }: { item: Record<string, unknown> }) {
  // The initializer runs at mount only; a later item in the same mounted view does not change the
  // text or the map.
  const [state] = useState(() => {
    const location = item['location'];
    const lat = Number(recordField(location, 'latitude'));
    const lng = Number(recordField(location, 'longitude'));
    return { text: addressText(location, item['place']), center: [lat, lng] as [number, number] };
  });
  if (state.text === '') return <ReportEmpty />;
  // An undefined coordinate or unreadable text becomes NaN through Number and drops the map, not
  // the text.
  const located = state.center.every(Number.isFinite);
  return (
    <Box>
      <Typography data-testid="report-address">{state.text}</Typography>
      {located && (
        <Box sx={{ height: 180, mt: 1, borderRadius: '10px', overflow: 'hidden' }} data-testid="report-address-map">
          <MapContainer
            center={state.center}
            zoom={15}
            minZoom={3}
            maxZoom={18}
            dragging={false}
            touchZoom={false}
            doubleClickZoom={false}
            scrollWheelZoom={false}
            boxZoom={false}
            keyboard={false}
            zoomControl={false}
            attributionControl={false}
            style={{ height: '100%', width: '100%' }}
          >
            <TileLayer url={mapTileUrl} />
            <Marker position={state.center} icon={pin} interactive={false} keyboard={false} />
          </MapContainer>
        </Box>
      )}
    </Box>
  );
}
