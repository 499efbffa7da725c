// The event form's state. The form pages and sending come with the event screen.

import { makeObservable, observable } from 'mobx';
import { Controller, registry } from '../../../../core';
import { AuthService } from '../../../../services/auth_service';
import { BoxesService } from '../../../../services/boxes_service';

export class EventController extends Controller {
  readonly boxesService: BoxesService;
  readonly authService: AuthService;
  form = observable.map<string, unknown>();
  isBusy = false;

  constructor() {
    super();
    this.boxesService = registry.find(BoxesService);
    this.authService = registry.find(AuthService);
    makeObservable(this, { isBusy: observable });
  }
}
