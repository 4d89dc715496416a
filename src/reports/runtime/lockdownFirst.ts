// Imported ahead of everything else by the runtime's entries: the frame is locked down before
// any other module runs (jQuery's first lines already hand markup to innerHTML, which the frame's
// policy lets through the default policy alone).
import { lockDown } from './lockdown';

lockDown(window);
