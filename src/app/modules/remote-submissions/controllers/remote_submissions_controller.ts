// The rows of the backend table "sync_data", as the signed-in user may read them.

import { action, makeObservable, observableShallow } from 'mobx';
import { Controller } from '../../../../core';
import { backend, type Row } from '../../../../services/backend';

export interface RowSource {
  select(table: string): Promise<Row[] | Row>;
}

export class RemoteSubmissionsController extends Controller {
  rows: Row[] = [];

  constructor(private readonly source: () => RowSource = () => backend()) {
    super();
    makeObservable<RemoteSubmissionsController, 'replace'>(this, { rows: observableShallow, replace: action });
  }

  /** Selects every row of "sync_data"; a new fetch replaces the rows of the one before. */
  async fetchSubmission(): Promise<void> {
    const result = await this.source().select('sync_data');
    this.replace(Array.isArray(result) ? result : [result]);
  }

  private replace(rows: Row[]): void {
    this.rows = rows;
  }
}
