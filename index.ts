import 'expo';

import { registerComponents } from '#/core/componentRegistry';
import { startHost } from '#/core/startHost';

registerComponents();
startHost();
