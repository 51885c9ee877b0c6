import { registerRootComponent } from 'expo';

import { builtInConfigEndpoint } from './src/app/endpoint';
import { main } from './src/app/main';
import { bindPlatform } from './src/platform';

// The three platform components are bound before the entry operation runs.
const bound = bindPlatform();

let prepared = false;
void main(bound, builtInConfigEndpoint(), {
  prepareBinding() {
    prepared = true;
  },
  runApp(root) {
    if (!prepared) throw new Error('The platform binding is not prepared');
    registerRootComponent(root);
  },
});
