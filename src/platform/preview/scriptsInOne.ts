// Page scripts that every new document runs, run as one: the browser compiles and runs one script
// of ours per document instead of one each.

/** One script that runs each of `scripts` in turn; one that throws does not keep the next from running. */
export function scriptsInOne(scripts: readonly string[]): string {
  return scripts.map((script) => `try {\n${script}\n} catch (_) {}\n`).join('');
}
