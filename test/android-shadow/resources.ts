// The app's own resources, read from App_Resources the way the build merges them by name.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const resourcesDir = join(import.meta.dirname, '../../App_Resources/Android/src/main/res');

function folders(prefix: string): string[] {
  return readdirSync(resourcesDir).filter((name) => name === prefix || name.startsWith(`${prefix}-`));
}

/** Drawable names, from every drawable folder. */
export const drawables = [
  ...new Set(
    folders('drawable').flatMap((folder) =>
      readdirSync(join(resourcesDir, folder)).map((name) => name.replace(/\.xml$|\.png$/, '')),
    ),
  ),
];

/** Each style's parent, from every values folder. */
export const styleParents = new Map<string, string>(
  folders('values').flatMap((folder) =>
    readdirSync(join(resourcesDir, folder))
      .filter((name) => name.endsWith('.xml'))
      .flatMap((name) => [
        ...readFileSync(join(resourcesDir, folder, name), 'utf8').matchAll(
          /<style\s+name="([^"]+)"\s+parent="([^"]+)"/g,
        ),
      ])
      .map((m) => [m[1]!, m[2]!] as [string, string]),
  ),
);

export const styles = [...styleParents.keys()];
