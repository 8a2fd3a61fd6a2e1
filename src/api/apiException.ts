import { errorText } from '../lib/errorText';

/**
 * What a failure means for the tracker: `suspension` when the service has suspended this phone,
 * which ends tracking for good, else `failure`.
 */
export type FailureKind = 'suspension' | 'failure';

/**
 * The service names a suspension only in its message: a message that contains "suspendido", in
 * any letter case, is one. Decided here once, so no caller reads the text for it.
 */
function kindOfText(text: string): FailureKind {
  return text.toLowerCase().includes('suspendido') ? 'suspension' : 'failure';
}

/** An expected failure of a service call. Its text form is the message alone: screens show it as is. */
export class ApiException extends Error {
  override readonly name = 'ApiException';
  readonly kind: FailureKind;

  constructor(message: string) {
    super(message);
    this.kind = kindOfText(message);
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The kind of any failure of an upload: an `ApiException` carries its own; for any other failure
 * (a battery reading, say) the same rule is applied to its text form.
 */
export function failureKindOf(error: unknown): FailureKind {
  return error instanceof ApiException ? error.kind : kindOfText(errorText(error));
}
