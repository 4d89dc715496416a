// The face of validation/: what other rooms may import. Everything else here is its inside.
export type { CheckResult } from './checkResult';
export { validationSteps } from './downloadSteps';
export * from './formChecks';
export { NO_VALIDATION, loadFormValidation, type FormValidation } from './formValidation';
export type { CompletionReview, FormField } from './review';
export {
  DATA_SET_SETTINGS,
  MIN_MAX_DATA_ELEMENTS,
  VALIDATION_RULES,
  VALIDATION_SCHEMA,
} from './tables';
