// These tests run the app's local adapters under Node; the app's logger looks for a page's window.
interface Window {
  __zeltoLog?: string[];
}
declare const window: Window | undefined;
