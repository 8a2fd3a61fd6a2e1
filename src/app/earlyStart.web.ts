import { AppUpdater } from '../api/appUpdater';

// The entry imports this module before any other, in the browser only: the first update
// check's request goes out now, while the page still runs the rest of the entry's modules,
// instead of after them (one round trip of a slow network less before the first screen).
AppUpdater.startFirstCheckEarly();
