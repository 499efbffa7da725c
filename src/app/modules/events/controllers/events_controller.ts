// The stored events' list. Loading and syncing come with the events screen.

import { makeObservable, observableShallow } from 'mobx';
import { Controller, registry } from '../../../../core';
import { BoxesService } from '../../../../services/boxes_service';

export class EventsController extends Controller {
  readonly boxesService: BoxesService;
  events: unknown[] = [];

  constructor() {
    super();
    // The start-up instance is kept; the new one, whose boxes were never opened, is dropped.
    this.boxesService = registry.register(BoxesService, new BoxesService());
    makeObservable(this, { events: observableShallow });
  }
}
