// A Java exception reaches TypeScript as an Error whose `nativeException` holds the Java throwable.

export function nativeExceptionOf(error: unknown): java.lang.Throwable | null {
  const native = (error as { nativeException?: { getMessage?: unknown } } | null)?.nativeException;
  return typeof native?.getMessage === 'function' ? (native as java.lang.Throwable) : null;
}

/** Whether the error is a Java exception of one of the classes (or their subclasses). */
export function isNativeException(error: unknown, ...classes: java.lang.Class<unknown>[]): boolean {
  const native = nativeExceptionOf(error);
  return native !== null && classes.some((type) => type.isInstance(native));
}

/** The Java message of a native error (without the class name and stack), else the error's own text. */
export function messageOf(error: unknown): string {
  const native = nativeExceptionOf(error);
  if (native !== null) return native.getMessage() ?? native.toString();
  return error instanceof Error ? error.message : String(error);
}

/** A plain Error carrying the Java message, for errors that travel into the core. */
export function plainError(error: unknown): Error {
  return new Error(messageOf(error));
}
