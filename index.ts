import 'expo';

import { registerComponents } from '#/app/componentRegistry';
// A file per platform (startHost.native.ts / startHost.web.ts), which the linter's resolver does not see through an alias.
import { startHost } from './src/app/startHost';

registerComponents();
startHost();
