// The state of the address map: the device's position or a found point, the places of the
// last search, and the panel. Each locate or address search is numbered; an answer that
// arrives after a newer request started is dropped, so the last request asked wins.

import { action, makeObservable, observable, observableRef } from 'mobx';
import type { Geocoder, GeoLocation, Placemark } from '../../../../../../../platform/geocoding';
import { positionToMap, type Position } from '../../../../../../../platform/position';

export const startPoint: GeoLocation = { latitude: 49.514734782364435, longitude: 6.300150869318496 };
export const startZoom = 15;
export const minZoom = 3;
export const maxZoom = 18;

export const searchingText = 'Recherche ...';

export interface MapSearchDeps {
  getLocation(): Promise<Position | null>;
  geocoder: Geocoder;
  logger: { error(...args: unknown[]): void };
}

/** What "Utiliser" hands to the address question. */
export interface AddressResult {
  location: Record<string, unknown> | null;
  place: Record<string, unknown>;
}

/** A point found by an address search: the geocoder knows where, nothing else. */
export function foundLocationMap(point: GeoLocation): Record<string, unknown> {
  return {
    longitude: point.longitude,
    latitude: point.latitude,
    timestamp: null,
    accuracy: null,
    altitude: null,
    altitude_accuracy: null,
    floor: null,
    heading: null,
    heading_accuracy: null,
    speed: null,
    speed_accuracy: null,
    is_mocked: null,
  };
}

export function placeMap(place: Placemark): Record<string, unknown> {
  return {
    name: place.name,
    street: place.street,
    isoCountryCode: place.isoCountryCode,
    country: place.country,
    postalCode: place.postalCode,
    administrativeArea: place.administrativeArea,
    subAdministrativeArea: place.subAdministrativeArea,
    locality: place.locality,
    subLocality: place.subLocality,
    thoroughfare: place.thoroughfare,
    subThoroughfare: place.subThoroughfare,
  };
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class MapSearch {
  panel = false;
  searching = false;
  searchMode = false;
  /** Shown in the panel when the last request failed. */
  message: string | null = null;
  /** The location handed over: the device's position, or the point an address search found. */
  location: Record<string, unknown> | null = null;
  placeMarks: Placemark[] | undefined = undefined;
  focal: GeoLocation = startPoint;
  /** Where the marker is drawn; null while the map has none. */
  marker: GeoLocation | null = null;
  private request = 0;

  constructor(private readonly deps: MapSearchDeps) {
    makeObservable<MapSearch, 'begin' | 'end'>(this, {
      panel: observable,
      searching: observable,
      searchMode: observable,
      message: observable,
      location: observableRef,
      placeMarks: observableRef,
      focal: observableRef,
      marker: observableRef,
      setSearchMode: action,
      use: action,
      clear: action,
      begin: action,
      end: action,
    });
  }

  get place(): Placemark | undefined {
    return this.placeMarks?.[0];
  }

  setSearchMode(on: boolean): void {
    this.searchMode = on;
  }

  private begin(): number {
    this.searching = true;
    this.message = null;
    return ++this.request;
  }

  /** Runs `apply` only while `id` is the newest request; says whether it ran. */
  private end(id: number, apply: () => void): boolean {
    if (id !== this.request) return false;
    apply();
    this.searching = false;
    return true;
  }

  /** The crosshair button: the device's position and its places. */
  async searchLocation(): Promise<void> {
    const id = action(() => {
      this.panel = true;
      return this.begin();
    })();
    let position: Position | null;
    try {
      position = await this.deps.getLocation();
    } catch (error) {
      this.deps.logger.error('Locating the device failed:', error);
      this.end(id, () => (this.message = `Localisation impossible : ${reason(error)}`));
      return;
    }
    if (!position) {
      this.end(id, () => (this.message = 'Localisation impossible : aucune position disponible'));
      return;
    }
    const point = { latitude: position.latitude, longitude: position.longitude };
    if (id === this.request) action(() => (this.focal = point))();
    try {
      const places = await this.deps.geocoder.placemarkFromCoordinates(point.latitude, point.longitude);
      this.end(id, () => {
        this.placeMarks = places;
        this.location = positionToMap(position);
        this.marker = point;
      });
    } catch (error) {
      this.deps.logger.error('Finding the address of the position failed:', error);
      this.end(id, () => (this.message = `Adresse introuvable : ${reason(error)}`));
    }
  }

  /** The address field's submit: the first point found, its places, the panel and the marker on it. */
  async searchAddress(text: string): Promise<void> {
    const id = this.begin();
    try {
      const found = await this.deps.geocoder.locationFromAddress(text);
      const point = found[0];
      if (!point) {
        this.end(id, () => {
          this.panel = true;
          this.message = `Adresse introuvable : ${text}`;
        });
        return;
      }
      if (id === this.request) action(() => (this.focal = point))();
      const places = await this.deps.geocoder.placemarkFromCoordinates(point.latitude, point.longitude);
      this.end(id, () => {
        this.placeMarks = places;
        this.location = foundLocationMap(point);
        this.marker = point;
        this.panel = true;
      });
    } catch (error) {
      this.deps.logger.error('The address search failed:', error);
      this.end(id, () => {
        this.panel = true;
        this.message = `Adresse introuvable : ${reason(error)}`;
      });
    }
  }

  /** "Utiliser": the result when a place is known, else nothing beyond hiding the panel. */
  use(): AddressResult | null {
    this.panel = false;
    const place = this.place;
    if (!place) return null;
    return { location: this.location, place: placeMap(place) };
  }

  /** "Effacer": back to the start point, no position; a running request no longer counts. */
  clear(): void {
    this.request++;
    this.panel = false;
    this.searching = false;
    this.message = null;
    this.focal = startPoint;
    this.location = null;
    if (this.marker) this.marker = startPoint;
  }
}
