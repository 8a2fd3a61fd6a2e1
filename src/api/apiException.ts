/** An expected failure of a service call. Its text form is the message alone: screens show it as is. */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  override toString(): string {
    return this.message;
  }
}
