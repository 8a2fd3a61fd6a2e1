// On Android the entry also runs for a start in the background that only delivers positions,
// and the update check asks the host first: nothing of the gate starts before it is drawn.
export {};
