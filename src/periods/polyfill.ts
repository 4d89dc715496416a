// Provides the Temporal polyfill. Imported for its effect by what runs where Temporal may be
// missing: Node (tests, tools, the stand-in server) and the report runtime made for such
// browsers; the app loads it through `loadTemporal()` only when it is needed.
import { Temporal } from 'temporal-polyfill';
import { provideTemporal } from './temporal';

provideTemporal(Temporal);
