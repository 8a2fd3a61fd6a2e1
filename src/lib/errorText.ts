/**
 * The text form of a failure, as screens show it. Every failure type of the app defines its
 * own `toString`: `ApiException` is its message alone, `PlatformError` lists code, message,
 * details and native stack trace, other errors read "Kind: message".
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
