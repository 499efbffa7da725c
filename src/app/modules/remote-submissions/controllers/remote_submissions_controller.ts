// The rows of the backend table "sync_data".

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
    makeObservable<RemoteSubmissionsController, 'append'>(this, { rows: observableShallow, append: action });
  }

  /** Selects every row of "sync_data" and appends them. */
  async fetch(): Promise<void> {
    const result = await this.source().select('sync_data');
    this.append(Array.isArray(result) ? result : [result]);
  }

  private append(rows: Row[]): void {
    this.rows = [...this.rows, ...rows];
  }
}
