/** A reason not to start, said so the operator knows what is wrong and how to mend it. */
export class StartupError extends Error {}
