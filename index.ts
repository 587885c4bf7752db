import { registerRootComponent } from 'expo';

import Placeholder from './src/placeholder';

registerRootComponent(Placeholder);
