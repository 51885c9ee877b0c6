import { builtInSettings } from './src/app/buildSettings';
import { main } from './src/app/main';
import { bindPlatform } from './src/app/bindPlatform';
import { registerRoot } from './src/app/registerRoot';

// The three platform components are bound before the entry operation runs.
const bound = bindPlatform();

// Start reading the saved settings while the first frame is built: the screen's own open then
// gets this load. A failure here is forgotten by the store and met again, and reported, there.
bound.platform.settings.open().catch(() => undefined);

let prepared = false;
void main(bound, builtInSettings(), {
  prepareBinding() {
    prepared = true;
  },
  runApp(root) {
    if (!prepared) throw new Error('The platform binding is not prepared');
    registerRoot(root);
  },
});
