// The page features script in the preview: its messages go through the preview's page binding,
// whose answer to a share is handed back to the page's promise.
import { pageFeatureScript, pageFeaturesName } from '../android/webview/pageFeatures';
import { pageBindingName } from './pageScript';

const transport = `(function () {
  var binding = window[${JSON.stringify(pageBindingName)}];
  return function (message) {
    if (typeof binding !== 'function') throw new Error('preview binding missing');
    var answer = Promise.resolve(binding(message));
    if (message.kind !== 'share') return;
    answer.then(function (error) {
      window[${JSON.stringify(pageFeaturesName)}].done(message.id, typeof error === 'string' ? error : null);
    }, function () {
      window[${JSON.stringify(pageFeaturesName)}].done(message.id, 'AbortError');
    });
  };
})()`;

export const previewFeatureScript = pageFeatureScript(transport);
