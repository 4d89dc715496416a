// The report frame's runtime: the first script of every report document. It sets up jQuery,
// the `vemra` namespace and `reportParams` before the design's own scripts run, and connects to
// the app, whose only service is answering reads.
import './lockdownFirst';
import jQuery from 'jquery';
import * as periodLibrary from '../../periods';
import { createDe } from '../namespace/de';
import { formatQueryReturnResult } from '../namespace/formatQueryReturnResult';
import { isNumber } from '../../expressions/isNumber';
import type { ReportContextMessage } from '../namespace/protocol';
import { createReportReads } from '../namespace/reads';
import { connectToApp } from './bridgeClient';
import { deferredGroup } from './deferred';
import { createUtil } from './util';

interface Vemra {
  database: string | null;
  report?: unknown;
  [member: string]: unknown;
}

declare global {
  interface Window {
    jQuery: JQueryStatic;
    $: JQueryStatic;
    vemra: Vemra;
    reportParams: { ou: string; pe: string };
  }
}

/** The context the app wrote onto this script's tag: database name and report context. */
function initialContext(): ReportContextMessage {
  try {
    const text = (document.currentScript as HTMLScriptElement | null)?.dataset.context;
    const parsed = text ? (JSON.parse(text) as Partial<ReportContextMessage>) : {};
    return {
      database: typeof parsed.database === 'string' ? parsed.database : null,
      report: parsed.report,
    };
  } catch {
    return { database: null };
  }
}

function setContext(vemra: Vemra, context: ReportContextMessage): void {
  vemra.database = context.database;
  // A report without parameters is shown with no `report` at all.
  if (context.report === undefined || context.report === null) delete vemra.report;
  else vemra.report = context.report;
}

function reportHeight(bridge: { reportHeight(height: number): void }): void {
  let last = -1;
  // The body's own extent, not the root's: the root is at least as tall as the frame, so a
  // report measured by it could grow but never shrink back.
  const measure = (): void => {
    const body = document.body;
    if (!body) return;
    const style = getComputedStyle(body);
    const top = body.getBoundingClientRect().top + window.scrollY;
    const height = Math.ceil(top + body.scrollHeight + parseFloat(style.marginBottom || '0'));
    if (height !== last) {
      last = height;
      bridge.reportHeight(height);
    }
  };
  const observer = new ResizeObserver(measure);
  observer.observe(document.documentElement);
  document.addEventListener('DOMContentLoaded', () => {
    if (document.body) observer.observe(document.body);
    measure();
  });
  window.addEventListener('load', measure);
}

function start(): void {
  const $ = jQuery;
  window.jQuery = $;
  window.$ = $;

  const bridge = connectToApp(window);
  const reads = createReportReads((request) => bridge.read(request));
  const vemra: Vemra = { database: null, report: {} };
  const de = createDe({
    reads,
    report: () => vemra.report,
    showNoData: () => bridge.showNoData(),
  });
  const { cst, ...operations } = de;
  const periods = periodLibrary.createPeriodSection();

  Object.assign(vemra, {
    validation: { isNumber },
    sqlLiteServices: deferredGroup($, {
      getDataFromTableById: reads.getDataFromTableById,
      getDataFromTableByIds: reads.getDataFromTableByIds,
      searchDataFromTableByIds: reads.searchDataFromTableByIds,
      getAllDataFromTable: reads.getAllDataFromTable,
    }),
    formatQueryReturnResult,
    de: { cst, ...deferredGroup($, operations) },
    period: {
      ...periodLibrary,
      calendar: periods.calendar,
      generator: periods.generator,
      PeriodGenerator: periods.PeriodGenerator,
    },
    util: createUtil(),
  });
  setContext(vemra, initialContext());
  bridge.onContext((context) => setContext(vemra, context));

  window.vemra = vemra;
  window.reportParams = { ou: '', pe: '' };
  reportHeight(bridge);
}

start();
