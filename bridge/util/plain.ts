/** Failures travel between pages as plain data; an error object keeps its useful parts. */
export function toPlainError(error: unknown): unknown {
  if (error instanceof Error) {
    const out: Record<string, unknown> = { name: error.name, message: error.message };
    const code = (error as { code?: unknown }).code;
    if (code !== undefined) out.code = code;
    return out;
  }
  return error;
}

/** An answer counts as failed only when its error is present and not empty. */
export function isFailure(error: unknown): boolean {
  return !(error === undefined || error === null || error === false || error === 0 || error === '');
}
