// The face of reports/: what other rooms may import. Everything else here is its inside.
export { createReportReads, type ReportReads } from './namespace/reads';
export { ReportParameterSelectionCtrl } from './reportParameterSelectionCtrl';
export { ReportReadService } from './reportReadService';
