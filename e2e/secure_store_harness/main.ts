// A page holding only the browser credential store, reachable from the tests.
import { WebCryptoSecureStore } from '../../src/platform/secure_store/browser';

(window as unknown as { __secure: WebCryptoSecureStore }).__secure = new WebCryptoSecureStore();
document.documentElement.dataset.ready = '1';
