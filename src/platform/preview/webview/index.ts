// The preview's web view, one room per concern; callers see only these.
export { isCertificateFailure, originOf } from './addresses';
export type { MediaPermissionSetter } from './media';
export { PreviewWebView } from './session';
