// A Chromium that is there but does not start: what it said and what to try, instead of the launch
// library's stack and log. Its log is the browser's own stderr, relayed line by line.

export class ChromiumStartError extends Error {
  override readonly name = 'ChromiumStartError';
}

/** Lines of the log kept in the message; the last ones say why it stopped. */
const keptLines = 4;
const maxLineLength = 300;

/** Lines Chromium prints on every start here, whether it starts or not. */
const harmless = [/unexpected operator/, /dbus/i, /Failed to connect to the bus/, /^\s*$/];

/** The reason in the launch error's first line, without the library's method name. */
function firstLine(message: string): string {
  const line = message.split('\n', 1)[0] ?? '';
  return line.replace(/^[\w.]+: /, '').trim();
}

/** What the browser itself wrote to stderr, its log prefix removed, most recent last. */
export function browserSaid(message: string): string[] {
  const said: string[] = [];
  for (const raw of message.split('\n')) {
    // biome-ignore lint/suspicious/noControlCharactersInRegex: colour codes the launch log adds
    const line = raw.replace(/\u001b\[[0-9;]*m/g, '').replace(/\\x1b\[[0-9;]*m/g, '');
    const err = /\[pid=\d+\]\[err\] (.*)$/.exec(line);
    if (!err) continue;
    const text = (err[1] ?? '').replace(/^\[[\d:/.]+:(?:ERROR|FATAL|WARNING|INFO):[^\]]*\] /, '').trim();
    if (harmless.some((pattern) => pattern.test(text))) continue;
    if (said.at(-1) !== text) said.push(text.slice(0, maxLineLength));
  }
  return said.slice(-keptLines);
}

function exitStatus(message: string): string | null {
  const match = /<process did exit: exitCode=(-?\d+|null), signal=(\w+|null)>/.exec(message);
  if (!match) return null;
  if (match[2] !== 'null') return `it was stopped by ${match[2]}`;
  return match[1] !== 'null' ? `it exited with code ${match[1]}` : null;
}

/** The error to show for a launch that failed; `what` says which browser, e.g. "for the phone window". */
export function startFailure(
  error: unknown,
  executablePath: string,
  what: string,
  headed: boolean,
): ChromiumStartError {
  const message = error instanceof Error ? error.message : String(error);
  const said = browserSaid(message);
  const status = exitStatus(message);
  const noDisplay = said.some((line) => /Missing X server|\$DISPLAY|cannot open display/i.test(line));
  const lines = [
    `Chromium did not start ${what}: ${status ?? firstLine(message).slice(0, maxLineLength)}.`,
    `  Chromium: ${executablePath}`,
    ...said.map((line) => `  It said: ${line}`),
    'What to try:',
    ...(headed || noDisplay
      ? ['  - without a display (or over ssh), preview with --headless; with one, check that DISPLAY is set']
      : []),
    `  - run \`"${executablePath}" --headless --dump-dom about:blank\` to see Chromium's own error`,
    '  - update or reinstall it, or name another Chrome, Chromium or Edge with --chromium <path>',
  ];
  return new ChromiumStartError(lines.join('\n'));
}
