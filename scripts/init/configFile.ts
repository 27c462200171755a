// Writes settings into src/config.ts in place: each `export const NAME = value;` keeps its comment and
// type, and every setting the init command does not set stays as the owner left it.

export interface InitSettings {
  readonly homeUrl: string;
  readonly appTitle: string;
  readonly brandColor: number;
  readonly appLinkHosts: readonly string[];
}

/** A single-quoted TypeScript string; controls and line separators as escapes. */
export function tsString(text: string): string {
  const escaped = text
    .replace(/[\\']/g, '\\$&')
    .replace(/[\p{Cc}\u2028\u2029]/gu, (c) => `\\u${c.codePointAt(0)!.toString(16).padStart(4, '0')}`);
  return `'${escaped}'`;
}

function literal(value: string | number | readonly string[]): string {
  if (typeof value === 'number') return `0x${value.toString(16).padStart(8, '0')}`;
  if (typeof value === 'string') return tsString(value);
  return `[${value.map(tsString).join(', ')}]`;
}

/** `source` with each setting's value replaced; throws when a setting's line is not there. */
export function withSettings(source: string, settings: InitSettings): string {
  let result = source;
  for (const [name, value] of Object.entries(settings) as Array<
    [string, string | number | readonly string[]]
  >) {
    const line = new RegExp(`^(export const ${name}(?:\\s*:[^=\\n]+)?\\s*=\\s*)[^;]*;`, 'm');
    if (!line.test(result)) {
      throw new Error(`src/config.ts has no line "export const ${name} = ...;" to set; put it back first`);
    }
    result = result.replace(line, (_, head: string) => `${head}${literal(value)};`);
  }
  return result;
}
