import { provideIconSet } from '../icons/iconSet';
import { MaterialIconSet } from '../icons/materialIconSet';

// Screen tests draw the icons as the Android build does from its first render.
provideIconSet(MaterialIconSet);
