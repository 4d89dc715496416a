import type { Services } from '../app';
import { noteReportViewLeft, noteReportViewOpen } from '../appRecord/startScreen';
import { EVALUATION_TABLES, NO_DATA_MESSAGE } from './namespace/de';
import type { ReportContextMessage } from './namespace/protocol';
import { awaitFrameStart, ReportBridgeHost, type PortLike } from './reportBridgeHost';
import { FrameNotices } from './frameNotices';
import { to_trusted_html } from './reportDocument';
import { ENTRY_DELAY_MS } from './reportListCtrl';
import { ReportReadService } from './reportReadService';

export const VIEW_TEXTS = {
  loading: 'Loading report details from  local storage',
  failed: 'Fail to load report details from  local storage',
  stopped: 'The report stopped responding',
} as const;

interface ReportRow {
  name?: unknown;
  designContent?: unknown;
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);

/** The parts that must stay plain objects: a reactive proxy around a port breaks its methods. */
interface Link {
  host: ReportBridgeHost | undefined;
  /** The watch over a frame made but not yet ready; its host watches it from then on. */
  starting: { cancel(): void } | undefined;
  reads: ReportReadService;
  notices: FrameNotices;
}

/**
 * The report view: reads the chosen report's design and shows it in a sandboxed frame whose
 * document starts with the report runtime. The namespace (database name and report context) is
 * set on every entry, before any script of a newly shown design runs; a kept view whose design
 * is unchanged keeps its frame, so the design's scripts do not run again.
 */
export class ReportViewCtrl {
  selectedReport = { name: '', designContent: '' };
  /** The frame's whole document, empty while there is no design to show. */
  frameDocument = '';
  /** Bumped each time a new document is built, so the view makes a new frame for it. */
  frameVersion = 0;
  frameHeight = 0;
  namespace: ReportContextMessage = { database: null, report: {} };

  // Not extensible, so a reactive wrapper leaves it (and the port inside) unproxied.
  private readonly link: Link;

  constructor(
    private readonly services: Services,
    private readonly runtime: string,
  ) {
    this.link = Object.preventExtensions({
      host: undefined,
      starting: undefined,
      reads: new ReportReadService(services.platform.sql, services.app),
      notices: new FrameNotices(services.platform.notices, services.platform.timers),
    });
  }

  onScreenEntered(): void {
    // Before the design can run: a start after a crash meanwhile opens the report list.
    noteReportViewOpen(this.services.app);
    this.services.platform.timers.setTimeout(() => void this.loadReport(), ENTRY_DELAY_MS);
  }

  async loadReport(): Promise<void> {
    const { app, platform, sqlLiteFactory } = this.services;
    platform.overlay.show(VIEW_TEXTS.loading);
    const id = app.report?.selectedReport?.id;
    const read = sqlLiteFactory.getDataFromTableByAttributes<ReportRow>(
      'reports',
      'id',
      id === undefined ? [] : [id],
    );
    this.setNamespace();
    const rows = await read;
    platform.overlay.hide();
    if (!rows.ok) {
      platform.notices.show(VIEW_TEXTS.failed);
      return;
    }
    const row = rows.value[0];
    if (!row) return;
    const design = text(row.designContent);
    this.selectedReport = { name: text(row.name), designContent: design };
    if (design === this.shownDesign) return;
    this.showDesign(design);
  }

  /** The app's end of the current frame's channel; a port for an older frame is closed unused. */
  attachPort(port: PortLike, version: number): void {
    if (version !== this.frameVersion || this.link.host) {
      port.close();
      return;
    }
    const { notices } = this.link;
    this.endStartWatch();
    this.link.host = new ReportBridgeHost(
      port,
      {
        answer: (request) => this.link.reads.answer(request),
        height: (height) => {
          this.frameHeight = height;
        },
        noData: () => notices.show(NO_DATA_MESSAGE),
        unresponsive: () => this.removeStoppedFrame(),
      },
      this.services.platform.timers,
    );
  }

  /** The view is gone: the frame gets no more answers, and the next start opens Apps again. */
  dispose(): void {
    this.closeHost();
    noteReportViewLeft(this.services.app);
  }

  private shownDesign: string | undefined = undefined;

  private setNamespace(): void {
    const { app } = this.services;
    const metadata = app.report?.reportMetadata;
    this.namespace = {
      database: app.baseBaseName ?? null,
      report: metadata === undefined ? undefined : JSON.parse(JSON.stringify(metadata)),
    };
    this.link.host?.sendContext(this.namespace);
  }

  private showDesign(design: string): void {
    this.closeHost();
    this.shownDesign = design;
    this.frameHeight = 0;
    this.frameVersion += 1;
    this.frameDocument =
      design === ''
        ? ''
        : to_trusted_html(design, this.runtime, this.namespace, this.selectedReport.name);
    if (design === '') return;
    this.link.starting = awaitFrameStart(this.services.platform.timers, () =>
      this.removeStoppedFrame(),
    );
    // While the frame loads its runtime, the tables its indicators will read get measured.
    this.link.reads.measureAhead(EVALUATION_TABLES);
  }

  /**
   * A design that stopped answering goes, frame and all; the report's name stays. The design
   * is still the one shown, so entering the kept view again does not start it anew.
   */
  private removeStoppedFrame(): void {
    this.closeHost();
    this.frameDocument = '';
    this.frameHeight = 0;
    this.link.notices.show(VIEW_TEXTS.stopped);
  }

  private endStartWatch(): void {
    this.link.starting?.cancel();
    this.link.starting = undefined;
  }

  private closeHost(): void {
    this.endStartWatch();
    this.link.host?.close();
    this.link.host = undefined;
  }
}
