// How the app runs a built page script: every one is a function expression of one JSON argument.

/** Plain data only: what JSON carries. */
export type ScriptArgs = { readonly [key: string]: unknown };

/**
 * The text that runs `source` with `args`. U+2028 and U+2029 are written as escapes: older engines
 * end a string literal at them, and JSON leaves them as they are.
 */
export function scriptCall(source: string, args: ScriptArgs = {}): string {
  const json = JSON.stringify(args).replace(/[\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16)}`);
  return `(${source})(${json});`;
}
