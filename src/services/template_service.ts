// Downloads the list of inspection templates assigned to the current user. The templates list
// stores what it returns; this service writes nothing.

import { AppConfigKeys } from '../models/app_config';
import { backend } from './backend';
import type { BoxesService } from './boxes_service';
import { resolveBackend, type BackendProvider } from './login_service';
import { storedField } from '../models/stored_map';

/** One row of "get_templates_for_user"; `template_data` is the template document. */
export type TemplateRow = Record<string, unknown> & { template_data?: unknown };

export class TemplateService {
  readonly boxesService: BoxesService;
  private readonly backendProvider: BackendProvider;

  constructor(boxesService: BoxesService, options: { backend?: BackendProvider } = {}) {
    this.boxesService = boxesService;
    this.backendProvider = options.backend ?? backend;
  }

  /**
   * The rows of "get_templates_for_user" for the stored user; an empty list, without a call,
   * when no user with an id is stored. Backend failures and an answer that is not a list fail.
   */
  async fetchTemplates(): Promise<TemplateRow[]> {
    const id = storedField(this.boxesService.appConfigBox.get(AppConfigKeys.user), 'id');
    if (typeof id !== 'string' || id === '') return [];
    const rows = await resolveBackend(this.backendProvider).rpc<unknown>('get_templates_for_user', { p_user_id: id });
    if (!Array.isArray(rows)) {
      throw new TypeError(`Expected a list of templates from get_templates_for_user, got ${rows === null ? 'null' : typeof rows}`);
    }
    return rows as TemplateRow[];
  }
}
