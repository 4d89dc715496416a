import type { ScreenName } from '../platform/types';
import type { AppRecord } from './appRecordTypes';

/*
 * Where the browser cannot give a report's frame a process of its own (likely on Android), a
 * design that eats memory or time takes the app's page down with it; a start that opened the
 * report again would run that design again. So the report view marks the record while it is
 * open (the record reaches the store in the same turn, before the design's first script), and
 * a start after a run that ended with the mark still there (a crash, a reload) opens the report
 * list instead of Apps.
 */

/** The report view was entered: it stays marked until the view is gone. */
export function noteReportViewOpen(app: AppRecord): void {
  if (!app.report) app.report = {};
  if (app.report.viewOpen !== true) app.report.viewOpen = true;
}

/** The report view was left the usual way (Back, a logout): the next start opens Apps. */
export function noteReportViewLeft(app: AppRecord): void {
  if (app.report?.viewOpen !== undefined) delete app.report.viewOpen;
}

/** The first screen of a signed-in user's start; the mark is used up. */
export function takeStartScreen(app: AppRecord): Extract<ScreenName, 'apps' | 'reportList'> {
  const reportWasOpen = app.report?.viewOpen === true;
  noteReportViewLeft(app);
  return reportWasOpen ? 'reportList' : 'apps';
}
