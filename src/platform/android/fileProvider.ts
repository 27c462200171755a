// The manifest's FileProvider (res/xml/file_paths.xml): camera captures and saved downloads, shared
// with another app as content:// URIs, since Android 7+ refuses file:// URIs between apps.
import { applicationContext } from './activityResults';

const FILE_PROVIDER_SUFFIX = '.fileprovider';

/** The provider's content:// URI for one of the app's own files; throws for a file it does not serve. */
export function providerUriFor(file: java.io.File): android.net.Uri {
  const context = applicationContext();
  return androidx.core.content.FileProvider.getUriForFile(
    context,
    context.getPackageName() + FILE_PROVIDER_SUFFIX,
    file,
  );
}
