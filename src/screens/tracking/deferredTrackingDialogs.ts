import { DeferredPart } from '../../app/deferredPart';
import { deferredDialog } from '../../app/deferredDialog';
import type { TrackingDialogs } from './trackingPageState';

/** The tracking screen's dialogs: drawn with the dialog toolkit, they arrive after the screen. */
export const trackingDialogsPart = new DeferredPart(() =>
  import('./trackingDialogs').then((module) => module.trackingDialogs),
);

export const deferredTrackingDialogs: TrackingDialogs = {
  confirmPanic: deferredDialog(trackingDialogsPart, (dialogs) => dialogs.confirmPanic),
  panicResult: (count) =>
    deferredDialog(trackingDialogsPart, (dialogs) => dialogs.panicResult(count)),
  confirmUnlink: deferredDialog(trackingDialogsPart, (dialogs) => dialogs.confirmUnlink),
};
