import { builtInSettings } from './src/app/buildSettings';
import { main } from './src/app/main';
import { bindPlatform } from './src/app/bindPlatform';
import { registerRoot } from './src/app/registerRoot';

// The three platform components are bound before the entry operation runs.
const bound = bindPlatform();

// Start reading the saved settings while the first frame is built: the screen's own open then
// gets this load. A failure here is forgotten by the store and met again, and reported, there.
bound.platform.settings.open().catch(() => undefined);

void main(bound, builtInSettings(), { runApp: registerRoot });
