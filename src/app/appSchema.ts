import { DATA_VALUES_SCHEMA } from '../storage/appSchema';
import { RECENT_VALUES_SCHEMA, SYNC_SCHEMA } from '../sync';
import { UNIT_TREES_SCHEMA } from '../unitTrees';
import { VALIDATION_SCHEMA } from '../validation';

/**
 * What the app keeps in a server's database beside the seven tables the login creates: each
 * room's own tables and the indexes its reads rely on, joined here so storage imports none of
 * the rooms above it.
 */
export const APP_SCHEMA: readonly string[] = [
  ...VALIDATION_SCHEMA,
  ...SYNC_SCHEMA,
  ...RECENT_VALUES_SCHEMA,
  ...UNIT_TREES_SCHEMA,
  ...DATA_VALUES_SCHEMA,
];
