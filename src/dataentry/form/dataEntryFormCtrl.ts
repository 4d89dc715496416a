import type { Platform } from '../../platform/types';
import type { DataElement, DataSet, Section } from '../../server/types';
import type { DataEntryFormSelection, PeriodChoice } from '../../appRecord/appRecordTypes';
import type { Services } from '../../app';
import { chosenAttributeOptions } from '../../server/attributeOptionCombo';
import { readCompletion, recordCompletion, removeCompletion } from '../../sync';
import type { SendResult } from '../../sync';
import { NOTICE_SEND_FAILED, failureNotice, sentNotice, sentRefusedNotice } from '../../sync';
import { waitingText } from '../../sync';
import { keyText, selectionKeyOf, type SelectionKey } from '../../sync';
import * as completeness from './completeness';
import { othersWaitingLine } from './othersWaiting';
import { fieldKey, formatDate, type CalendarDate, type FieldValue } from '../../formModel';
import * as loading from './formLoading';
import {
  emptyEntryFormMetadata,
  type EntryFormMetadata,
  type StorageStatus,
} from '../../formModel';
import { newPage, pageEntries, type Pagination } from '../../formModel';
import * as saving from './valueSaving';
import type { CheckResult } from '../../validation';
import * as checks from '../../validation';
import { NO_VALIDATION, type FormValidation } from '../../validation';
import type { CompletionReview, FormField } from '../../validation';
import { combosOf } from '../../formModel';
import { metadataUpdatedAt } from '../../appRecord/metadataUpdates';
import { formatTime } from '../../platform/timeText';
import { fieldKindOf } from '../../formModel';
import type { PagePlace } from './enterKeys';

export const OVERLAY = {
  ...loading.LOADING_OVERLAY,
  sending: 'Sending values to the server',
} as const;

export const NOTICE = {
  ...loading.LOADING_NOTICE,
  sendFailed: NOTICE_SEND_FAILED,
} as const;

/** Under the header while the browser reports no connection. */
export const offlineLineText = (readAt: number | undefined): string =>
  readAt === undefined
    ? 'Offline: no values from the server on this phone yet'
    : `Offline: values from the server as of ${formatTime(readAt)}`;

/** Screens start their loading this long after they were entered, after the shell hid its overlay. */
export const ENTRY_DELAY_MS = 100;

export type FormRenderingType = loading.FormRenderingType;

/**
 * The data entry form screen: loads the chosen data set's form, pages
 * through it, saves what is entered and shows the data set's completeness.
 * A plain class; the page renders it through `reactive`, so every method
 * must change state through `this`.
 */
export class DataEntryFormCtrl
  implements completeness.CompletenessState, checks.ValidationState, loading.LoadingState
{
  dataEntryFormParameter: DataEntryFormSelection = {};
  selectedOrgUnitObject = { id: '', name: '' };
  selectedPeriod: PeriodChoice = { iso: '', name: '' };
  selectedDataSet: DataSet | undefined = undefined;
  /** One entry per listed section; undefined where the section has no stored row. */
  selectedDataSetSections: (Section | undefined)[] = [];
  formRenderingType: FormRenderingType = '';
  pagination: Pagination = { currentPage: 0, pageSize: 0, numberOfPages: 0 };
  entryFormMetadata: EntryFormMetadata = emptyEntryFormMetadata();
  selectedDataSetStorageStatus: StorageStatus = { online: 0, local: 0 };
  completenessRound = 0;
  /** Who made the completion kept on the phone, while one is shown. */
  completedOnPhoneBy = '';
  validation: FormValidation = NO_VALIDATION;
  rangeWarnings: Record<string, string> = {};
  checkResult: Readonly<CheckResult> | undefined = undefined;
  completionReview: Readonly<CompletionReview> | undefined = undefined;
  /** The server's message for each refused field still holding the value it refused, by field key. */
  refusedMessages: Record<string, string> = {};
  /** "Undo the completion of this form?" is on screen. */
  undoQuestion = false;
  /** Sends this screen runs itself: it reads their outcome where it started them. */
  private ownSends = 0;
  /** Saves of fields just left: "Complete" and "Send" wait for them (Enter, then Enter). */
  private readonly pendingSaves = new Set<Promise<void>>();
  /** Fields typed in while a load is under way: what was typed wins over what it reads. */
  typedWhileLoading: Set<string> | undefined;
  valuesReadAt: number | undefined = undefined;
  /** When the forms and lists this screen loaded were downloaded: it keeps them until it is left. */
  private loadedMetadata: { at: number | undefined } | undefined;
  private stopHearing: (() => void) | undefined;

  constructor(private readonly services: Services) {}

  /** The screen is gone: it no longer follows the sends of its form. */
  dispose(): void {
    this.stopHearing?.();
    this.stopHearing = undefined;
  }

  private get selectionKey(): SelectionKey {
    return selectionKeyOf(this.dataEntryFormParameter);
  }

  private get platform(): Platform {
    return this.services.platform;
  }

  // ---- loading -------------------------------------------------------------

  /**
   * The screen has appeared: the loading sequence starts after the entry
   * delay. The promise settles when that load is done (for tests; the page
   * need not wait).
   */
  onViewEntered(): Promise<void> {
    // Values of the form may be sent by themselves while it is on screen: the header, the
    // marks and the completion follow.
    this.stopHearing ??= this.services.dataValueSender.onSent((key, result) => {
      if (this.ownSends === 0 && keyText(key) === keyText(this.selectionKey)) {
        void this.followSend(result);
      }
    });
    return new Promise((resolve) => {
      this.platform.timers.setTimeout(() => {
        void this.loadDataEntryForm().then(resolve, resolve);
      }, ENTRY_DELAY_MS);
    });
  }

  /**
   * Every appearance loads again; when the forms and lists were updated since this screen loaded
   * its own, only its values are read again: a form keeps what it loaded until it is left.
   */
  loadDataEntryForm(): Promise<void> {
    const { app } = this.services;
    const updatedAt = metadataUpdatedAt(app);
    const dataSet = this.selectedDataSet;
    if (
      dataSet &&
      this.loadedMetadata !== undefined &&
      this.loadedMetadata.at !== updatedAt &&
      keyText(selectionKeyOf(app.dataEntryForm)) === keyText(this.selectionKey)
    ) {
      return loading.reloadValues(this, this.loadingServices, dataSet);
    }
    this.loadedMetadata = { at: updatedAt };
    return loading.loadDataEntryForm(this, this.loadingServices);
  }

  /** The quiet line under the header without a connection: from when the server's values are. */
  get offlineLine(): string {
    if (this.platform.connectivity.onLine || !this.selectedDataSet) return '';
    return offlineLineText(this.valuesReadAt);
  }

  private get loadingServices(): loading.LoadingServices {
    const { overlay, notices, connectivity, timers } = this.platform;
    const { appFactory, sqlLiteFactory, dataValuesFactory } = this.services;
    return {
      appFactory,
      sqlLiteFactory,
      dataValuesFactory,
      overlay,
      notices,
      connectivity,
      now: () => timers.now(),
      lookUpCompleteness: () => this.loadingDataSetCompletenessForm(),
    };
  }

  private readLocalValues(
    dataSet: DataSet,
    options: { ownOverlay?: boolean; keepValues?: boolean },
  ): Promise<void> {
    return loading.readLocalValues(this, this.loadingServices, dataSet, options);
  }

  /** A send of this form that the screen did not start: what it changed shows. */
  private async followSend(result: SendResult): Promise<void> {
    if (this.selectedDataSet) {
      await this.readLocalValues(this.selectedDataSet, { ownOverlay: false, keepValues: true });
    }
    if (!result.ok || !this.entryFormMetadata.completedOnPhone) return;
    if (result.value.completion === 'registered') {
      await this.loadingDataSetCompletenessForm();
    } else if (result.value.completion === 'refused') {
      await this.tellCompletionRefused();
    }
  }

  // ---- sending ---------------------------------------------------------------

  /** "Send" is offered while the form holds values the server does not have. */
  get canSend(): boolean {
    return this.selectedDataSetStorageStatus.local > 0;
  }

  /**
   * Sends the form's unsent values, then reads the form's rows again, so the counters and the
   * refused fields show what the server took. Resolves with the send's result.
   */
  private async sendFormValues(): Promise<SendResult> {
    this.platform.overlay.show(OVERLAY.sending);
    const result = await this.ownSend();
    this.platform.overlay.hide();
    return result;
  }

  /** The form's send, then its rows read again: the header and the marks show what went. */
  private async ownSend(): Promise<SendResult> {
    this.ownSends += 1;
    try {
      // The field left just before the press goes with the send.
      await this.savesSettled();
      const result = await this.services.dataValueSender.sendSelection(this.selectionKey);
      if (this.selectedDataSet)
        await this.readLocalValues(this.selectedDataSet, { ownOverlay: false });
      return result;
    } finally {
      this.ownSends -= 1;
    }
  }

  /** "Send": the notice says what the server took and refused, or that the send failed. */
  async sendValues(): Promise<void> {
    const result = await this.sendFormValues();
    const { notices } = this.platform;
    if (!result.ok) {
      notices.show(failureNotice(result.error));
    } else if (result.value.refused.length > 0) {
      notices.show(sentRefusedNotice(result.value.sent, result.value.refused.length));
    } else {
      notices.show(sentNotice(result.value.sent));
    }
  }

  // ---- paging ----------------------------------------------------------------

  navigateToNewPagination(page: number, kind: string): void {
    this.pagination.currentPage = newPage(this.pagination, page, kind);
  }

  get isPreviousDisabled(): boolean {
    return this.pagination.currentPage === 0;
  }

  get isNextDisabled(): boolean {
    return this.pagination.currentPage >= this.pagination.numberOfPages - 1;
  }

  /** The paging bar's middle text, for example 2/7. */
  get pageLabel(): string {
    return `${this.pagination.currentPage + 1}/${this.pagination.numberOfPages}`;
  }

  /** The section shown in layout SECTION; undefined for a listed section without a row. */
  get currentSection(): Section | undefined {
    if (this.formRenderingType !== 'SECTION') return undefined;
    return pageEntries(this.selectedDataSetSections, this.pagination)[0];
  }

  /** The data elements whose fields the current page shows. */
  get currentDataElements(): DataElement[] {
    if (this.formRenderingType === 'DEFAULT') {
      return pageEntries(this.selectedDataSet?.dataElements, this.pagination);
    }
    if (this.formRenderingType === 'SECTION') {
      const elements = this.currentSection?.dataElements;
      return Array.isArray(elements) ? elements : [];
    }
    return [];
  }

  /** The fields the page shows, in order, and the page: where the keyboard's Enter goes. */
  get pagePlace(): PagePlace {
    const keys: string[] = [];
    for (const element of this.currentDataElements) {
      if (!fieldKindOf(element)) continue;
      for (const combo of combosOf(element)) keys.push(fieldKey(element.id, combo.id));
    }
    const { currentPage, numberOfPages } = this.pagination;
    return { keys, currentPage, numberOfPages };
  }

  // ---- header ----------------------------------------------------------------

  get heading(): string {
    return this.selectedDataSet ? `${this.selectedDataSet.name} Data entry form` : '';
  }

  get organisationUnitLine(): string {
    return `Organisation Unit : ${this.selectedOrgUnitObject.name}`;
  }

  /** The chosen attribute options, one "category : option" per category; empty for the default. */
  get attributeOptionsLine(): string {
    return chosenAttributeOptions(
      this.selectedDataSet?.categoryCombo,
      this.dataEntryFormParameter.cp ?? '',
    )
      .map(({ category, option }) => `${category} : ${option}`)
      .join(', ');
  }

  get periodLine(): string {
    const { online, local } = this.selectedDataSetStorageStatus;
    return `Period : ${this.selectedPeriod.name}, synced : ${online} Not synced : ${local}`;
  }

  /** The form's values not sent and its completion kept on the phone, worded as everywhere. */
  get waitingLine(): string {
    return waitingText({
      values: this.selectedDataSetStorageStatus.local,
      // Another user's completion shows as made on the phone, but goes only with their sends.
      completions:
        this.entryFormMetadata.completedOnPhone &&
        this.completedOnPhoneBy === this.services.app.user.username
          ? 1
          : 0,
    });
  }

  // ---- fields and saving -------------------------------------------------------

  private get savingServices(): saving.SavingServices {
    return {
      sqlLiteFactory: this.services.sqlLiteFactory,
      notices: this.platform.notices,
      author: this.services.app.user.username ?? '',
    };
  }

  /** What the user enters replaces the field's value; a message about the old value goes. */
  setFieldValue(key: string, value: FieldValue): void {
    this.entryFormMetadata.dataValues[key] = value;
    this.typedWhileLoading?.add(key);
    if (key in this.refusedMessages) delete this.refusedMessages[key];
  }

  /**
   * A field of the element lost focus: every field of it holding a value is saved, and a number
   * outside its usual range gets its line (it is stored all the same).
   */
  async changeDataEntryForm(element: DataElement): Promise<void> {
    checks.updateRangeWarnings(this, element);
    const key = this.selectionKey;
    const saved = saving.changeDataEntryForm(this, this.savingServices, element);
    this.pendingSaves.add(saved);
    try {
      await saved;
    } finally {
      this.pendingSaves.delete(saved);
    }
    this.services.autoSender.changed(key);
  }

  /** Every save of a field already left has settled. */
  private async savesSettled(): Promise<void> {
    await Promise.allSettled([...this.pendingSaves]);
  }

  saveIndividualDataValue(dataValue: saving.DataValueToSave): Promise<void> {
    return saving.saveIndividualDataValue(this, this.savingServices, dataValue);
  }

  saveValue(
    dataElementId: string,
    categoryOptionComboId: string,
    value: FieldValue,
  ): Promise<void> {
    return saving.saveValue(this, this.savingServices, dataElementId, categoryOptionComboId, value);
  }

  formatDate(date: CalendarDate): string {
    return formatDate(date);
  }

  extendDataElementFunctions(element: DataElement, value: FieldValue): Promise<void> {
    return saving.extendDataElementFunctions(this, this.savingServices, element, value);
  }

  updateScoreValue(element: DataElement, input: unknown): Promise<void> {
    return saving.updateScoreValue(this, this.savingServices, element, input);
  }

  getDataElementByName(name: string): DataElement | undefined {
    return saving.getDataElementByName(this, name);
  }

  // ---- validation --------------------------------------------------------------

  /** "Check": the rules of the form's data set over its values, shown in a pop-up. */
  checkDataEntryForm(): void {
    checks.checkDataEntryForm(this, this.formFields());
  }

  closeCheck(): void {
    this.checkResult = undefined;
  }

  /** Every field the pages show, with its page: what the list before "Complete" goes through. */
  formFields(): FormField[] {
    const fields: FormField[] = [];
    const add = (element: DataElement, page: number): void => {
      for (const combo of combosOf(element)) fields.push({ element, combo, page });
    };
    if (this.formRenderingType === 'DEFAULT') {
      const elements = this.selectedDataSet?.dataElements ?? [];
      elements.forEach((element, i) => add(element, Math.floor(i / this.pagination.pageSize)));
    } else if (this.formRenderingType === 'SECTION') {
      this.selectedDataSetSections.forEach((section, page) => {
        for (const element of section?.dataElements ?? []) add(element, page);
      });
    }
    return fields;
  }

  /**
   * "Complete": empty fields, refused entries, rules not met and what other users of the phone
   * left unsent on the same selection are listed first, with "Go back" and, unless the data
   * set may be completed only when valid, "Complete anyway".
   */
  async onClickComplete(): Promise<void> {
    const others = await this.services.phoneUsers.othersWaitingFor(this.selectionKey);
    const lines = others.map(othersWaitingLine);
    if (checks.reviewForCompletion(this, this.formFields(), lines)) {
      await this.completeDataEntryForm();
    }
  }

  async completeAnyway(): Promise<void> {
    if (!this.completionReview?.canCompleteAnyway) return;
    this.completionReview = undefined;
    await this.completeDataEntryForm();
  }

  /** "Go back", or a listed field touched: the list closes, on that field's page if one is given. */
  goBackToForm(page?: number): void {
    this.completionReview = undefined;
    this.checkResult = undefined;
    this.undoQuestion = false;
    if (page !== undefined) this.navigateToNewPagination(page, 'page');
  }

  // ---- completeness ------------------------------------------------------------

  private get completenessServices(): completeness.CompletenessServices {
    const { overlay, notices, timers, connectivity } = this.platform;
    const { systemFactory, sqlLiteFactory } = this.services;
    return { systemFactory, sqlLiteFactory, connectivity, overlay, notices, timers };
  }

  /**
   * A completion kept on the phone shows as such without asking the server; one the server
   * refused is told once and goes, and the server's state shows.
   */
  async loadingDataSetCompletenessForm(): Promise<void> {
    const db = this.services.sqlLiteFactory;
    const kept = await readCompletion(db, this.selectionKey);
    if (kept.ok && kept.value?.state === 'waiting') {
      this.completenessRound += 1;
      this.showCompletedOnPhone(kept.value.username);
      return;
    }
    if (kept.ok && kept.value?.state === 'refused') {
      await this.tellCompletionRefused();
      return;
    }
    await completeness.loadingDataSetCompletenessForm(this, this.completenessServices);
  }

  private showCompletedOnPhone(by = this.services.app.user.username ?? ''): void {
    this.completedOnPhoneBy = by;
    this.entryFormMetadata.isDataSetCompleted = true;
    this.entryFormMetadata.completedOnPhone = true;
    this.entryFormMetadata.dataSetCompleteness = { name: '', date: '' };
  }

  /** The server would not register the completion: "Complete" again, and the notice. */
  private async tellCompletionRefused(): Promise<void> {
    await removeCompletion(this.services.sqlLiteFactory, this.selectionKey);
    this.platform.notices.show(completeness.NOTICE_COMPLETE_FAILED);
    await completeness.loadingDataSetCompletenessForm(this, this.completenessServices);
  }

  /**
   * "Complete": the completion is kept on the phone first and goes after the form's values, so
   * the server never registers a form complete with old values. Without a connection it stays
   * there ("Completed on this phone, waiting to be sent") and goes when one returns; with one,
   * it goes at once. A value or a completion the server refuses leaves the form not complete.
   */
  async completeDataEntryForm(): Promise<void> {
    const { overlay, notices, timers, connectivity } = this.platform;
    const db = this.services.sqlLiteFactory;
    const key = this.selectionKey;
    overlay.show(completeness.OVERLAY_COMPLETING);
    const kept = await recordCompletion(db, key, this.services.app.user.username ?? '');
    if (!kept.ok) {
      overlay.hide();
      notices.show(completeness.NOTICE_COMPLETE_FAILED);
      return;
    }
    if (!connectivity.onLine) {
      overlay.hide();
      // Not "Form completed": the server has not registered it. The page announces its line.
      this.showCompletedOnPhone();
      return;
    }
    const result = await this.ownSend();
    const report = result.ok ? result.value : undefined;
    if (report?.completion === 'registered') {
      timers.setTimeout(() => overlay.hide(), 100);
      await completeness.loadingDataSetCompletenessForm(this, this.completenessServices);
      notices.show(completeness.NOTICE_COMPLETED);
      return;
    }
    overlay.hide();
    if (report && (report.refused.length > 0 || report.completion === 'refused')) {
      await removeCompletion(db, key);
      notices.show(completeness.NOTICE_COMPLETE_FAILED);
      return;
    }
    // The server could not be reached (or failed): the completion waits on the phone and the
    // automatic sending takes it up.
    this.showCompletedOnPhone();
    this.services.autoSender.changed(key);
  }

  /** "Undo Complete" asks first; the answer comes to `answerUndoQuestion`. */
  onClickUndoComplete(): void {
    this.undoQuestion = true;
  }

  async answerUndoQuestion(undo: boolean): Promise<void> {
    if (!this.undoQuestion) return;
    this.undoQuestion = false;
    if (undo) await this.unCompleteDataEntryForm();
  }

  /** "Undo Complete": a completion still on the phone is removed there, and the server asked. */
  async unCompleteDataEntryForm(): Promise<void> {
    const { notices } = this.platform;
    if (!this.entryFormMetadata.completedOnPhone) {
      if (await completeness.unCompleteDataEntryForm(this, this.completenessServices)) {
        notices.show(completeness.NOTICE_UNDONE);
      }
      return;
    }
    const removed = await removeCompletion(this.services.sqlLiteFactory, this.selectionKey);
    if (!removed.ok) {
      notices.show(completeness.NOTICE_UNDO_FAILED);
      return;
    }
    await completeness.loadingDataSetCompletenessForm(this, this.completenessServices);
    notices.show(completeness.NOTICE_UNDONE);
  }

  getDatSetCompletenessParameter(): string {
    return completeness.getDatSetCompletenessParameter(this);
  }
}
