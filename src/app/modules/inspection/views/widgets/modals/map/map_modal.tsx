// The address map: tiles, a locate button, a search by address and the panel with the place
// found, "Utiliser" (hand it to the address question) and "Effacer".

import CancelIcon from '@mui/icons-material/Cancel';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import SearchIcon from '@mui/icons-material/Search';
import { Box, Button, CircularProgress, Fab, IconButton, InputBase, Typography } from '@mui/material';
import 'leaflet/dist/leaflet.css';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { CircleMarker, MapContainer, TileLayer, ZoomControl, useMap } from 'react-leaflet';
import mapsGrid from '../../../../../../../../assets/images/maps_grid.png';
import { overlays } from '../../../../../../../core/react';
import type { GeoLocation } from '../../../../../../../platform/geocoding';
import { useMediaServices } from '../../media_services';
import { ModalBar } from '../modal_bar';
import { MapSearch, maxZoom, minZoom, searchingText, startPoint, startZoom, type AddressResult } from './map_search';

export interface MapModalProps {
  /** Called with the result of "Utiliser". */
  onClose: (result: AddressResult) => void;
  /**
   * Closes the dialog and carries no result. The back button calls only this, so a caller whose
   * onClose was not called knows that no address was chosen.
   */
  close: () => void;
}

/** Moves the map when the focal point changes. */
function FocalPoint({ focal }: { focal: GeoLocation }) {
  // useMap finds the map through React context, so this component must be rendered inside
  // MapContainer.
  const map = useMap();
  // MapContainer reads its centre and zoom only when the map is created, so later moves have to go
  // through the map object. The effect compares focal by identity: a new object moves the map,
  // even one with the same coordinates, which brings the user back after dragging away.
  useEffect(() => {
    // Passes the current zoom, so a locate or a search keeps the level the user has set.
    map.setView([focal.latitude, focal.longitude], map.getZoom());
  }, [map, focal]);
  // Draws nothing; it is a component only to reach the map.
  return null;
}

/**
 * Wrapped in observer so that changes to the MapSearch made by its asynchronous searches redraw
 * the map, the marker and the panel. The search object holds the state of the address lookup; the
 * component adds only the text being typed and passes button presses on.
 */
export const MapModal = observer(function MapModal({ onClose, close }: MapModalProps) {
  const services = useMediaServices();
  // One MapSearch per opened map, kept across renders. Making it in the render body would lose the
  // place found at the next redraw.
  const [search] = useState(() => {
    const location = services.location();
    // The arrow function calls getLocation on the service itself, so the method keeps its this.
    return new MapSearch({ getLocation: () => location.getLocation(), geocoder: services.geocoder, logger: console });
  });
  // Kept apart from the search mode: leaving the search and coming back shows the text typed
  // before.
  const [text, setText] = useState('');

  const use = () => {
    const result = search.use();
    // With nothing to hand over, such as after a refused locate, the map stays open and the caller
    // hears nothing.
    if (!result) return;
    // The result goes out before the dialog closes, so the caller has it by the time the promise
    // of showMapModal completes.
    onClose(result);
    close();
  };

  // Shown in the panel as three lines: street, postal code with locality, and country, for example
  // "2 Place Guillaume II", "1648 Luxembourg" and "Luxembourg". Missing parts become empty text,
  // and the trim removes the space left when the postal code or the locality is absent. The
  // white-space setting "pre" keeps the line breaks and the indent.
  const place = search.place;
  // The panel shows one thing at a time: the spinner while searching, else the message, else the
  // place. The locate button moves up by the panel's height of 100, from 24 to 124, so the panel
  // never covers it. Leaflet gives its own layers a z-index, so the button and the panel need a
  // high one to stay on top. The map's background is transparent to let the grid image show where
  // no tile is loaded yet.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid="map-modal">
      <ModalBar
        title={
          search.searchMode ? (
            <InputBase
              autoFocus
              value={text}
              onChange={(e) => setText(e.target.value)}
              onKeyDown={(e) => {
                // Only Enter starts the lookup; typing alone sends nothing to the geocoder.
                if (e.key === 'Enter') void search.searchAddress(text);
              }}
              placeholder="Adresse"
              inputProps={{ 'aria-label': 'Adresse', enterKeyHint: 'search', autoComplete: 'street-address' }}
              sx={{ color: 'common.white', width: '100%' }}
            />
          ) : (
            'Géolocalisation'
          )
        }
        onBack={close}
        actions={
          <IconButton
            color="inherit"
            aria-label={search.searchMode ? 'Annuler la recherche' : 'Rechercher'}
            onClick={() => search.setSearchMode(!search.searchMode)}
          >
            {search.searchMode ? <CancelIcon /> : <SearchIcon />}
          </IconButton>
        }
      />
      <Box
        sx={{
          flex: 1,
          position: 'relative',
          backgroundImage: `url(${mapsGrid})`,
          backgroundRepeat: 'repeat',
          // The zoom toolbar laid out in a row.
          '& .leaflet-control-zoom': { display: 'flex' },
          '& .leaflet-control-zoom a.leaflet-control-zoom-in': { borderBottom: 'none', borderRight: '1px solid #ccc', borderRadius: '2px 0 0 2px' },
          '& .leaflet-control-zoom a.leaflet-control-zoom-out': { borderRadius: '0 2px 2px 0' },
        }}
      >
        <MapContainer
          center={[startPoint.latitude, startPoint.longitude]}
          zoom={startZoom}
          minZoom={minZoom}
          maxZoom={maxZoom}
          scrollWheelZoom={false}
          doubleClickZoom
          dragging
          touchZoom
          zoomControl={false}
          style={{ position: 'absolute', inset: 0, background: 'transparent' }}
        >
          <TileLayer url={services.tileUrl} attribution="&copy; OpenStreetMap" />
          <ZoomControl position="topright" />
          <FocalPoint focal={search.focal} />
          {search.marker && (
            <CircleMarker
              center={[search.marker.latitude, search.marker.longitude]}
              radius={10}
              pathOptions={{ color: '#1565c0', fillColor: '#1e88e5', fillOpacity: 0.8 }}
            />
          )}
        </MapContainer>
        <Fab
          color="primary"
          aria-label="Me localiser"
          onClick={() => void search.searchLocation()}
          sx={{ position: 'absolute', right: 16, bottom: search.panel ? 124 : 24, zIndex: 1000 }}
        >
          <GpsFixedIcon />
        </Fab>
        {search.panel && (
          <Box
            data-testid="map-panel"
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              height: 100,
              p: 1,
              bgcolor: 'common.white',
              display: 'flex',
              alignItems: 'center',
              zIndex: 1000,
            }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              {search.searching ? (
                <Box sx={{ display: 'flex', alignItems: 'center' }}>
                  <CircularProgress size={20} aria-label={searchingText} />
                  <Box sx={{ width: 10 }} />
                  <Typography>{searchingText}</Typography>
                </Box>
              ) : search.message ? (
                <Typography
                  role="alert"
                  color="error"
                  sx={{ fontSize: 14, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical' }}
                >
                  {search.message}
                </Typography>
              ) : (
                place && (
                  <Typography
                    sx={{ fontWeight: 'bold', whiteSpace: 'pre', overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical' }}
                    data-testid="map-address"
                  >
                    {[place.street ?? '', `${place.postalCode ?? ''} ${place.locality ?? ''}`.trim(), place.country ?? ''].map((l) => `      ${l}`).join('\n')}
                  </Typography>
                )
              )}
            </Box>
            <Button onClick={use}>Utiliser</Button>
            <Button onClick={() => search.clear()}>Effacer</Button>
          </Box>
        )}
      </Box>
    </Box>
  );
});

/** Opens the map as a dialog that fills the screen; completes when it closes. */
export async function showMapModal(onClose: (result: AddressResult) => void): Promise<void> {
  // The promise carries no value whether an address was used or not; the address reaches the
  // caller through onClose alone.
  await overlays.openDialog((close) => <MapModal onClose={onClose} close={() => close()} />, { fullScreen: true });
}
