import type { Connectivity, Notices, Overlay, Timers } from '../../platform/types';
import { registrationQuery } from '../../server/query';
import type { SystemFactory } from '../../server/systemFactory';
import type { SqlLiteFactory } from '../../storage/sqlLiteFactory';
import type { FormState } from '../../formModel';
import {
  keepServerRegistration,
  readServerRegistration,
  serverSelectionOf,
  type ServerRegistration,
} from '../../sync';

export const OVERLAY_COMPLETING = 'Please wait, while complete dataset form';
export const OVERLAY_UNDOING = 'Please wait, while undo completion of dataset form';
export const NOTICE_COMPLETE_FAILED = 'Fail to complete dataset form';
export const NOTICE_UNDO_FAILED = 'Fail to undo completion of dataset form';
export const COMPLETED_ON_PHONE = 'Completed on this phone, waiting to be sent';
export const NOTICE_COMPLETED = 'Form completed';
export const NOTICE_UNDONE = 'Completion undone';
/** "Undo Complete" asks first: the completion may have been another user's. */
export const UNDO_QUESTION = {
  message: 'Undo the completion of this form?',
  cancel: 'Cancel',
  confirm: 'Undo Complete',
} as const;

export interface CompletenessServices {
  systemFactory: SystemFactory;
  /** Where the server's registration is kept, for the form opened without a connection. */
  sqlLiteFactory: SqlLiteFactory;
  connectivity: Connectivity;
  overlay: Overlay;
  notices: Notices;
  timers: Timers;
}

export interface CompletenessState extends FormState {
  /**
   * Rises with every lookup and every successful undo, so an answer that
   * arrives after a newer lookup or an undo cannot bring back an old state.
   */
  completenessRound: number;
}

/** The registration query shared by completing and undoing. */
export function getDatSetCompletenessParameter(state: FormState): string {
  const selection = state.dataEntryFormParameter;
  return registrationQuery({
    ds: selection.dataSetId ?? '',
    pe: selection.period?.iso ?? '',
    ou: selection.organisationUnitId ?? '',
    cc: selection.cc ?? '',
    cp: selection.cp ?? '',
  });
}

export function markNotComplete(state: FormState): void {
  state.entryFormMetadata.isDataSetCompleted = false;
  state.entryFormMetadata.completedOnPhone = false;
  state.entryFormMetadata.dataSetCompleteness = { name: '', date: '' };
}

function markComplete(state: FormState, registration: ServerRegistration): void {
  state.entryFormMetadata.isDataSetCompleted = true;
  state.entryFormMetadata.dataSetCompleteness = {
    name: registration.storedBy,
    date: registration.date,
  };
}

/**
 * Asks the server whether the selection is registered complete, and keeps its answer on the
 * phone. Without a connection, or when the server does not answer, the registration the phone
 * last read shows (none: "Complete"), silently.
 */
export async function loadingDataSetCompletenessForm(
  state: CompletenessState,
  services: CompletenessServices,
): Promise<void> {
  const round = ++state.completenessRound;
  markNotComplete(state);
  const selection = state.dataEntryFormParameter;
  const kept = serverSelectionOf(state.dataEntryFormParameter);
  const answer = services.connectivity.onLine
    ? await services.systemFactory.getDataSetCompletenessInfo({
        dataSetId: selection.dataSetId ?? '',
        periodId: selection.period?.iso ?? '',
        organisationUnitId: selection.organisationUnitId ?? '',
        cc: selection.cc ?? '',
        cp: selection.cp ?? '',
      })
    : undefined;
  if (answer?.ok) {
    const registration =
      answer.value.complete === true
        ? { storedBy: String(answer.value.storedBy ?? ''), date: String(answer.value.date ?? '') }
        : undefined;
    void keepServerRegistration(services.sqlLiteFactory, kept, registration);
    if (round === state.completenessRound && registration) markComplete(state, registration);
    return;
  }
  const stored = await readServerRegistration(services.sqlLiteFactory, kept);
  if (round === state.completenessRound && stored.ok && stored.value)
    markComplete(state, stored.value);
}

/**
 * Removes the registration; success shows "Complete" at once, without asking again. Resolves
 * whether it was removed.
 */
export async function unCompleteDataEntryForm(
  state: CompletenessState,
  services: CompletenessServices,
): Promise<boolean> {
  const query = getDatSetCompletenessParameter(state);
  services.overlay.show(OVERLAY_UNDOING);
  const result = await services.systemFactory.unDoCompleteOnDataSetRegistrations(query);
  services.overlay.hide();
  if (!result.ok) {
    services.notices.show(NOTICE_UNDO_FAILED);
    return false;
  }
  state.completenessRound += 1;
  markNotComplete(state);
  void keepServerRegistration(
    services.sqlLiteFactory,
    serverSelectionOf(state.dataEntryFormParameter),
    undefined,
  );
  return true;
}
