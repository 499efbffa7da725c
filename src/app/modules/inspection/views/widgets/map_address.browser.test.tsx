/*
 * Drives the address question and the map it opens in a browser, with a fixed position and fixed
 * geocoder answers in place of the real services. Each test begins with open(), which installs the
 * fakes, then mounts the question next to an overlay host, where the map appears. The tests press
 * buttons by their visible or accessible name, wait for the page to catch up, and check both the
 * callback's argument and the text in the question's field. Overlays and services are shared by
 * the whole module, so they are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { overlays } from '../../../../../core';
import { OverlayHost } from '../../../../../core/overlay_host';
import type { Geocoder } from '../../../../../platform/geocoding';
import type { Position, PositionPlatform } from '../../../../../platform/position';
import { LocationService } from '../../../../../services/location_service';
import { until } from '../../../../../shared/widgets/test_support';
import { memoryMediaServices } from '../../../../../../tests/fixtures/media/memory_media_services';
import { installMediaServices } from './media_services';
import { QuestionAddress } from './question_address';
import { mount, unmountAll } from './test_mount';

/**
 * The latitude lies above 49, which makes the fake geocoder answer with the Luxembourg address.
 */
const here: Position = {
  latitude: 49.61,
  longitude: 6.13,
  timestamp: 1750000000000,
  accuracy: 4,
  altitude: 290,
  altitudeAccuracy: 2,
  floor: null,
  heading: 0,
  headingAccuracy: 0,
  speed: 0,
  speedAccuracy: 0,
  isMocked: false,
};

/**
 * Checking and requesting give the same answer, so a refusal stays a refusal even when permission
 * is asked for again. The position itself is available under either permission, so only the
 * permission can make a locate fail here.
 */
function platform(permission: 'whileInUse' | 'deniedForever'): PositionPlatform {
  return {
    isLocationServiceEnabled: async () => true,
    openLocationSettings: async () => false,
    checkPermission: async () => permission,
    requestPermission: async () => permission,
    getCurrentPosition: async () => here,
  };
}

/**
 * The answer depends on the latitude, so the address shown tells which point was looked up: 49.61
 * gives Luxembourg, 48.8566 gives Paris. The search by address returns the Paris point whatever
 * text is typed.
 */
const geocoder: Geocoder = {
  locationFromAddress: vi.fn(async () => [{ latitude: 48.8566, longitude: 2.3522 }]),
  placemarkFromCoordinates: vi.fn(async (lat: number) => [
    {
      name: null,
      street: lat > 49 ? '2 Place Guillaume II' : '1 Rue de Rivoli',
      isoCountryCode: lat > 49 ? 'LU' : 'FR',
      country: lat > 49 ? 'Luxembourg' : 'France',
      postalCode: lat > 49 ? '1648' : '75001',
      administrativeArea: null,
      subAdministrativeArea: null,
      locality: lat > 49 ? 'Luxembourg' : 'Paris',
      subLocality: null,
      thoroughfare: null,
      subThoroughfare: null,
    },
  ]),
};

/**
 * Icon buttons have no text and are found by their aria-label. The first match in document order
 * wins, so a label should be unique on the page at that moment.
 */
function button(label: string): HTMLButtonElement | undefined {
  return [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label);
}
/**
 * Waits for the button, since the map and its panel are drawn some time after the click that calls
 * for them.
 */
const click = (label: string) => until(() => button(label), `the button "${label}"`).then((b) => userEvent.click(b));

afterEach(() => {
  unmountAll();
  // Loops over a copy, as closing a layer may change the list being read. This is needed: the test
  // of a refused locate ends with its map still open.
  for (const l of [...overlays.layers]) l.close();
  installMediaServices(undefined);
});

function open(permission: 'whileInUse' | 'deniedForever' = 'whileInUse') {
  // Must come before mount, because components take the services while they render.
  installMediaServices(memoryMediaServices({ geocoder, location: new LocationService(platform(permission)) }).services);
  const onAddress = vi.fn();
  const view = mount(
    <>
      <QuestionAddress item={{ id: 'a1', type: 'address' }} onAddress={onAddress} />
      <OverlayHost overlays={overlays} />
    </>,
  );
  return { ...view, onAddress };
}

describe('the address question and its map', () => {
  it('opens on the start point at zoom 15, locates, and hands over the place and position', async () => {
    const { host, onAddress } = open();
    const field = host.querySelector<HTMLTextAreaElement>('textarea[aria-label="Adresse"]')!;
    // The field is read-only, so its text can come only from the map.
    expect([field.value, field.readOnly, field.placeholder]).toEqual(['', true, 'Tapez une adresse ici']);
    await click('Carte');
    const tile = await until(() => document.querySelector<HTMLImageElement>('[data-testid="map-modal"] img.leaflet-tile'), 'a tile');
    // The zoom is read from the tile's address, which ends in zoom, column and row.
    expect(tile.src).toMatch(/\?15\/\d+\/\d+$/);
    // The panel is absent until a locate or a search has been started.
    expect(document.querySelector('[data-testid="map-panel"]')).toBeNull();
    await click('Me localiser');
    await until(() => document.querySelector('[data-testid="map-address"]'), 'the address');
    expect(document.querySelector('[data-testid="map-address"]')!.textContent).toContain('2 Place Guillaume II');
    // Leaflet draws the circle marker as an SVG path, so this shows that the position found is
    // marked.
    expect(document.querySelector('[data-testid="map-modal"] path.leaflet-interactive')).not.toBeNull();
    await click('Utiliser');
    await until(() => !document.querySelector('[data-testid="map-modal"]'), 'the map closed');
    const result = onAddress.mock.calls[0]![0] as { location: Record<string, unknown>; place: Record<string, unknown> };
    // The position's camelCase fields arrive in snake_case, such as altitudeAccuracy as
    // altitude_accuracy. Only the fields listed are compared.
    expect(result.location).toMatchObject({ latitude: 49.61, longitude: 6.13, timestamp: 1750000000000, altitude_accuracy: 2, is_mocked: false });
    expect(result.place['postalCode']).toBe('1648');
    // Street, postal code, locality and country, then the coordinates; Luxembourg appears twice as
    // it is both the locality and the country.
    expect(field.value).toBe('2 Place Guillaume II 1648 Luxembourg Luxembourg (49.61,6.13)');
  });

  it('ends a refused locate with a message, and "Utiliser" then hands nothing over', async () => {
    const { onAddress } = open('deniedForever');
    await click('Carte');
    await click('Me localiser');
    const panel = await until(() => document.querySelector('[data-testid="map-panel"] [role="alert"]'), 'the message');
    expect(panel.textContent).toContain('Location permissions are permanently denied');
    // The message must replace the searching text, or the locate would seem to be still running.
    expect(document.body.textContent).not.toContain('Recherche ...');
    await click('Utiliser');
    expect(onAddress).not.toHaveBeenCalled();
    // Without a result the map does not close, so the user can still search by address.
    expect(document.querySelector('[data-testid="map-modal"]')).not.toBeNull();
  });

  it('searches an address and hands the found point over as the location', async () => {
    const { host, onAddress } = open();
    await click('Carte');
    await click('Rechercher');
    const input = await until(() => document.querySelector<HTMLInputElement>('input[aria-label="Adresse"]'), 'the address field');
    await userEvent.fill(input, 'Rue de Rivoli');
    await userEvent.keyboard('{Enter}');
    await until(() => document.querySelector('[data-testid="map-address"]')?.textContent?.includes('Rue de Rivoli'), 'the found place');
    await click('Utiliser');
    const result = onAddress.mock.calls[0]![0] as { location: Record<string, unknown> };
    // A point found by address was never measured by the device, so it carries no timestamp.
    expect(result.location).toMatchObject({ latitude: 48.8566, longitude: 2.3522, timestamp: null });
    expect(host.querySelector('textarea')!.value).toBe('1 Rue de Rivoli 75001 Paris France (48.8566,2.3522)');
  });
});
