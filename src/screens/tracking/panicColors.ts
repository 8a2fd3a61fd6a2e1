/** The panic button's filled style, shared by the send button of the confirmation dialog. */
export const panicFill = '#B42318';
/** The fill while an alert is being sent: the button is disabled but stays recognisably red. */
export const panicFillBusy = '#D9837A';
export const panicLabel = '#FFFFFF';
