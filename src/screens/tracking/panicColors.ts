/** The panic button's filled style, shared by the send button of the confirmation dialog. */
export const panicFill = '#B42318';
/** The fill while an alert is being sent: lighter, still red, and its white label keeps 4.5:1. */
export const panicFillBusy = '#C2473D';
export const panicLabel = '#FFFFFF';
/** Amber for what needs watching (a warning, not a failure), 4.5:1 on white as text. */
export const warningColour = '#B54708';
