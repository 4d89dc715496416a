// The runtime for a browser without Temporal: the polyfill is provided before the runtime's
// period library first runs (imports run in the order written).
import './lockdownFirst';
import '../../periods/polyfill';
import './index';
