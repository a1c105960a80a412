import 'expo';

import { registerComponents } from '#/app/componentRegistry';
import { startHost } from '#/app/startHost';

registerComponents();
startHost();
