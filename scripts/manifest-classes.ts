// The classes the manifest names for the app's components. Android instantiates each by name, so a
// name that nothing defines ends the app as it starts (ClassNotFoundException): each must be a class
// the bundle defines under that @JavaProxy name, or one a dependency ships.
import type { XmlElement } from './xml-tree';

/** Component classes that come from the app's dependencies, not from the bundle. */
export const DEPENDENCY_CLASSES: Readonly<Record<string, string>> = {
  'com.tns.NativeScriptApplication': 'the NativeScript runtime',
  'com.tns.ErrorReportActivity': 'the NativeScript runtime',
  'androidx.core.content.FileProvider': 'androidx.core',
};

const COMPONENTS = new Set(['application', 'activity', 'activity-alias', 'service', 'receiver', 'provider']);

export interface NamedComponent {
  readonly element: string;
  readonly name: string;
  readonly line: number;
}

/** Every component the manifest declares with a class of its own (removals and aliases left out). */
export function componentClasses(manifest: XmlElement): NamedComponent[] {
  const found: NamedComponent[] = [];
  const application = manifest.children.find((child) => child.name === 'application');
  const candidates = application ? [application, ...application.children] : [];
  for (const element of candidates) {
    if (!COMPONENTS.has(element.name) || element.name === 'activity-alias') continue;
    if (element.attributes.get('tools:node') === 'remove') continue;
    const name = element.attributes.get('android:name');
    if (name !== undefined) found.push({ element: element.name, name, line: element.line });
  }
  return found;
}

/** The components whose class neither the bundle (by its @JavaProxy names) nor a dependency defines. */
export function undefinedComponents(manifest: XmlElement, javaProxies: ReadonlySet<string>): string[] {
  return componentClasses(manifest)
    .filter(({ name }) => !javaProxies.has(name) && DEPENDENCY_CLASSES[name] === undefined)
    .map(
      ({ element, name, line }) =>
        `AndroidManifest.xml:${line}: <${element} android:name="${name}"> names a class nothing defines: ` +
        'give the class that name with @JavaProxy, or fix the name',
    );
}
