// Errors as one line: DevTools and Playwright messages carry call logs after the first.
export function firstLine(error: unknown): string {
  return error instanceof Error ? error.message.split('\n')[0] : String(error);
}
