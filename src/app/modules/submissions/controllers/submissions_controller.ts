// The inspections kept on the device: the list (archived ones left out, sorted by creation
// time) reloaded after every save of the engine, and the operations of one inspection:
// resume, report, send again, archive and delete.

import { action, makeObservable, observable, observableShallow } from 'mobx';
import { Controller, registry } from '../../../../core';
import { Kest, type Box } from '../../../../kest';
import { archivedMarker, type Inspection } from '../../../../models';
import { AuthService } from '../../../../services/auth_service';
import { BoxNames } from '../../../../services/boxes_service';
import { InspectionSavedEvent, eventBus, type Subscription } from '../../../../services/event_bus';
import { syncAudit as sendAudit, type AuditDataMap } from '../../../../utils/sync';
import { buildAuditData, collectMedias, entryAnswers, entryInspection } from '../../inspection/controllers';
import { InspectionController } from '../../inspection/controllers/inspection_controller';
import { imagesFolder, photoFileName } from './photo_files';
import { tr } from '../../../../languages';
import { appInspectionController } from '../../inspection/bindings/inspection_binding';

/** A stored entry of "inspections" as the box gives it back. */
export type SubmissionRecord = unknown;

/** The screens the list opens; the app's overlays and navigator unless a test gives others. */
export interface SubmissionsUi {
  /** A confirmation dialog: `work` runs on confirm while it stays open; false when cancelled. */
  confirm(title: string, message: string, work: () => Promise<void>): Promise<boolean>;
  showReport(record: SubmissionRecord): void;
  openInspection(): void;
}

/** The photo copies on the device. */
export interface PhotoFiles {
  documentsDirectory(): Promise<string>;
  deleteFile(path: string): Promise<void>;
}

export interface SubmissionsControllerOptions {
  kest?: { openBox(name: string): Promise<Box> };
  inspectionController?: InspectionController;
  authService?: { readonly user: { readonly id: string | null } };
  syncAudit?: (auditData: AuditDataMap, userId: string) => Promise<void>;
  ui?: SubmissionsUi;
  files?: PhotoFiles;
  logger?: { error(...args: unknown[]): void };
}

const createdTime = (record: SubmissionRecord): number => {
  const created = inspectionOf(record)?.createdAt;
  return created ? created.millisecondsSinceEpoch * 1000 + created.microsecond : 0;
};

function inspectionOf(record: SubmissionRecord): Inspection | undefined {
  try {
    return entryInspection(record);
  } catch {
    return undefined;
  }
}

// The screens load with the list's first sheet, not with the home shell.
const overlayUi: SubmissionsUi = {
  confirm: async (...args) => (await import('../views/submissions_overlays')).confirmDialog(...args),
  showReport: (record) => void import('../views/submissions_overlays').then((m) => m.openReportViewer(record)),
  openInspection: () => void import('../views/submissions_overlays').then((m) => m.openInspectionRoute()),
};

const appPhotoFiles = (): PhotoFiles => ({
  documentsDirectory: async () => (await import('../../../../platform/file_store')).appFileStore().documentsDirectory(),
  deleteFile: async (path) => (await import('../../../../platform/file_store')).appFileStore().deleteFile(path),
});

export class SubmissionsController extends Controller {
  /** Shared with the inspection screen and the templates list. */
  readonly inspectionController: InspectionController;
  readonly authService: { readonly user: { readonly id: string | null } };
  submissions: SubmissionRecord[] = [];
  filteredSubmissions: SubmissionRecord[] = [];
  sortBy = 'created_at';
  sortDir = 'desc';
  inspectionsBox: Box | undefined = undefined;
  /** Closes the open sheet of one inspection; set by whoever opened it. */
  closeSheet: (() => void) | undefined = undefined;

  private subscription: Subscription | undefined;
  private readonly kest: { openBox(name: string): Promise<Box> };
  private readonly sync: (auditData: AuditDataMap, userId: string) => Promise<void>;
  private readonly ui: SubmissionsUi;
  private readonly files: PhotoFiles;
  private readonly logger: { error(...args: unknown[]): void };

  constructor(options: SubmissionsControllerOptions = {}) {
    super();
    this.kest = options.kest ?? Kest;
    this.inspectionController = options.inspectionController ?? appInspectionController();
    this.authService = options.authService ?? registry.find(AuthService);
    this.sync = options.syncAudit ?? ((data, userId) => sendAudit(data, userId));
    this.ui = options.ui ?? overlayUi;
    this.files = options.files ?? appPhotoFiles();
    this.logger = options.logger ?? console;
    makeObservable(this, {
      submissions: observableShallow,
      filteredSubmissions: observableShallow,
      sortBy: observable,
      sortDir: observable,
      refreshSubmission: action,
      setSortBy: action,
      setSortDir: action,
    });
  }

  override onInit(): void {
    this.subscription = eventBus.on(InspectionSavedEvent).listen(() => void this.reload());
  }

  override async onReady(): Promise<void> {
    try {
      this.inspectionsBox = await this.kest.openBox(BoxNames.inspections);
      this.refreshSubmission();
    } catch (error) {
      this.logger.error('Could not open the box "inspections":', error);
    }
  }

  override onClose(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
  }

  /** Rebuilds both lists from the box; before the box is open it leaves them as they are. */
  refreshSubmission(): void {
    const box = this.inspectionsBox;
    if (box === undefined) return;
    const all = box.isOpen ? [...box.values] : [];
    const kept = all.filter((record) => !(inspectionOf(record)?.status ?? '').includes(archivedMarker));
    const ascending = this.sortDir === 'asc';
    kept.sort((a, b) => (ascending ? createdTime(a) - createdTime(b) : createdTime(b) - createdTime(a)));
    this.submissions = all;
    this.filteredSubmissions = kept;
  }

  /**
   * A refresh after another holder closed the box (the engine's close hook at sign-out
   * closes "inspections" by name): the one open box of the name is opened again first.
   */
  async reload(): Promise<void> {
    try {
      if (this.inspectionsBox !== undefined && !this.inspectionsBox.isOpen) {
        this.inspectionsBox = await this.kest.openBox(BoxNames.inspections);
      }
      this.refreshSubmission();
    } catch (error) {
      this.logger.error('Could not reload the stored inspections:', error);
    }
  }

  setSortDir(direction: string): void {
    this.sortDir = direction;
    this.refreshSubmission();
  }

  setSortBy(key: string): void {
    this.sortBy = key;
    this.refreshSubmission();
  }

  async resumeSubmission(record: SubmissionRecord): Promise<void> {
    this.hideSheet();
    await this.inspectionController.resumeInspection(record);
    this.inspectionController.setPageIndex(0);
    this.ui.openInspection();
  }

  showReport(inspectionId: string): void {
    this.hideSheet();
    const record = this.requireBox().get(inspectionId);
    if (record === undefined || record === null) {
      this.logger.error(`No stored inspection under "${inspectionId}" to show`);
      return;
    }
    this.ui.showReport(record);
  }

  async syncAudit(inspectionId: string): Promise<void> {
    this.hideSheet();
    let data: AuditDataMap;
    try {
      data = buildAuditData(this.requireBox().get(inspectionId));
    } catch (error) {
      this.logger.error(`Could not build the data of the inspection "${inspectionId}":`, error);
      return;
    }
    await this.sync(data, this.authService.user.id ?? '');
  }

  async archiveSubmission(record: SubmissionRecord): Promise<void> {
    const confirmed = await this.ui.confirm(tr('archive_inspection_title'), tr('archive_inspection_message'), async () => {
      const inspection = entryInspection(record);
      inspection.status = `${inspection.status}${archivedMarker}`;
      await this.requireBox().put(inspection.id, record);
      this.refreshSubmission();
    });
    if (confirmed) this.hideSheet();
  }

  async deleteSubmission(record: SubmissionRecord): Promise<void> {
    const confirmed = await this.ui.confirm(tr('delete_inspection_title'), tr('delete_inspection_message'), async () => {
      const box = this.requireBox();
      const id = entryInspection(record).id;
      const stored = box.get(id) ?? record;
      await box.delete(id);
      this.refreshSubmission();
      await this.deleteUnusedPhotos(stored, [...box.values]);
    });
    if (confirmed) this.hideSheet();
  }

  /**
   * The photo copies of a deleted inspection that no stored inspection still uses. Only
   * files of the photo folder are touched, whatever path the stored record names.
   */
  private async deleteUnusedPhotos(deleted: SubmissionRecord, remaining: readonly unknown[]): Promise<void> {
    const names = (record: unknown): string[] => {
      try {
        return collectMedias(entryAnswers(record))
          .map((m) => photoFileName(m.filename_local))
          .filter((n) => n !== '');
      } catch {
        return [];
      }
    };
    const inUse = new Set(remaining.flatMap(names));
    const unused = [...new Set(names(deleted))].filter((name) => !inUse.has(name));
    if (unused.length === 0) return;
    try {
      const folder = `${await this.files.documentsDirectory()}/${imagesFolder}`;
      for (const name of unused) await this.files.deleteFile(`${folder}/${name}`);
    } catch (error) {
      this.logger.error('Could not delete the photos of a deleted inspection:', error);
    }
  }

  private hideSheet(): void {
    const close = this.closeSheet;
    this.closeSheet = undefined;
    close?.();
  }

  private requireBox(): Box {
    const box = this.inspectionsBox;
    if (box === undefined) throw new Error('Expected the box "inspections" to be open, but the list is not ready');
    return box;
  }
}
