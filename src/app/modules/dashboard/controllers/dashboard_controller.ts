// The home tab's state. The statistics and update notice come with the dashboard screen.

import { Controller, registry } from '../../../../core';
import type { UserModel } from '../../../../models/user_model';
import { AuthService } from '../../../../services/auth_service';
import { BoxesService } from '../../../../services/boxes_service';

export class DashboardController extends Controller {
  readonly authService: AuthService;
  readonly boxesService: BoxesService;

  constructor() {
    super();
    this.authService = registry.find(AuthService);
    this.boxesService = registry.find(BoxesService);
  }

  get user(): UserModel {
    return this.authService.user;
  }
}
