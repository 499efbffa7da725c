// The hazard events kept on the device, newest first: open one for editing, report a new one,
// delete one from the device (nothing is sent, its photos stay where they are).

import { action, makeObservable, observableShallow, runInAction } from 'mobx';
import { Controller, type DialogAction } from '../../../../core';
import type { Box } from '../../../../kest/box/box';
import { tr } from '../../../../languages';
import { toPlainValue } from '../../../../models';
import { findStoredEvent } from '../../event/controllers/event_controller';
import { sortNewestFirst, type EventRecord } from '../../event/controllers/event_record';

export const eventFormRoute = '/event';

export interface EventsControllerDeps {
  boxesService: { readonly eventsBox: Box };
  /** Opens a route; completes when it is closed. */
  openRoute: (name: string, parameters: Record<string, string>) => Promise<unknown>;
  ask: <T>(title: string, message: string, actions: readonly DialogAction<T>[]) => Promise<T | undefined>;
  logger?: { error(...args: unknown[]): void };
}

export class EventsController extends Controller {
  events: EventRecord[] = [];
  private readonly logger: { error(...args: unknown[]): void };

  constructor(private readonly deps: EventsControllerDeps) {
    super();
    this.logger = deps.logger ?? console;
    makeObservable(this, { events: observableShallow, loadAllEvents: action });
  }

  override onInit(): void {
    this.loadAllEvents();
  }

  /** The stored events, newest first (the box's key order among equal times). */
  loadAllEvents(): void {
    const records = [...this.deps.boxesService.eventsBox.values].map((v) => toPlainValue(v) as EventRecord);
    this.events = sortNewestFirst(records, (r) => r.created_at);
  }

  /** A new event: the form without parameters; the list shows the stored state after it. */
  async reportEvent(): Promise<void> {
    await this.deps.openRoute(eventFormRoute, {});
    this.loadAllEvents();
  }

  async editEvent(event: EventRecord): Promise<void> {
    await this.deps.openRoute(eventFormRoute, { uuid: String(event.uuid ?? ''), isEdit: 'true' });
    this.loadAllEvents();
  }

  /** Asks, then deletes the first stored event with the tile's "uuid". */
  async deleteEvent(event: EventRecord): Promise<void> {
    const ok = await this.deps.ask(tr('delete_event_title'), tr('delete_event_message'), [
      { label: tr('cancel'), value: false },
      { label: tr('ok'), value: true },
    ]);
    if (ok !== true) return;
    const box = this.deps.boxesService.eventsBox;
    const found = findStoredEvent(box, event.uuid);
    try {
      if (found) await box.delete(found.key);
    } catch (error) {
      this.logger.error(error);
    }
    runInAction(() => this.loadAllEvents());
  }
}
