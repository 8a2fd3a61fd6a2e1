import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { provideIconSet } from '../icons/iconSet';
import { materialIconSet } from '../icons/materialIconSet';

// Screen tests draw the icons as the Android build does from its first render.
provideIconSet(materialIconSet(MaterialIcons));
