import { loadEnv, type Plugin } from 'vite';
import { contentSecurityPolicy } from '../scripts/content-security-policy.mjs';

/**
 * Puts the app's Content-Security-Policy into the built page as a `<meta>`, for static hosts that
 * send no header; the push service's hosts are allowed only when a push application id is set.
 */
export function contentSecurityPolicyMeta(): Plugin {
  let policy = '';
  return {
    name: 'tilvocounter:content-security-policy',
    apply: 'build',
    configResolved(config) {
      const env = loadEnv(config.mode, config.envDir === false ? config.root : config.envDir, 'VITE_');
      // As the app decides: any id but the empty one loads the push service's SDK.
      policy = contentSecurityPolicy({ push: (env.VITE_PUSH_APP_ID ?? '') !== '' });
    },
    transformIndexHtml() {
      return [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }];
    },
  };
}
