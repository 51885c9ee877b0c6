/**
 * A browser-like Jest environment for the web preview's frame: jsdom with its page at
 * http://app.test/, and every http page served from memory, so frames really load and fire their
 * `load` events. A page's body is its `body` query parameter; other schemes load nothing.
 *
 * jsdom lets scripts read any frame, whatever its origin; the code under test decides
 * same-origin by comparing origins, as it must in a browser that lets it read them.
 */
const { Buffer } = require('node:buffer');
const { TextDecoder, TextEncoder } = require('node:util');

const { TestEnvironment } = require('jest-environment-jsdom');
const { ResourceLoader } = require('jsdom');

const APP_ORIGIN = 'http://app.test';

class MemoryPages extends ResourceLoader {
  fetch(url) {
    const address = new URL(url);
    if (address.protocol !== 'http:') return null;
    const body = address.searchParams.get('body') ?? '';
    const html = `<!doctype html><html><head><title>${address.pathname}</title></head><body>${body}</body></html>`;
    const page = Promise.resolve(Buffer.from(html, 'utf8'));
    page.abort = () => undefined;
    return page;
  }
}

class FrameEnvironment extends TestEnvironment {
  constructor(config, context) {
    const { projectConfig } = config;
    super(
      {
        ...config,
        projectConfig: {
          ...projectConfig,
          testEnvironmentOptions: {
            ...projectConfig.testEnvironmentOptions,
            url: `${APP_ORIGIN}/`,
            resources: new MemoryPages(),
          },
        },
      },
      context,
    );
    // jsdom lacks them; Expo's URL polyfill, installed by the preset, needs them.
    this.global.TextEncoder ??= TextEncoder;
    this.global.TextDecoder ??= TextDecoder;
  }
}

module.exports = FrameEnvironment;
module.exports.APP_ORIGIN = APP_ORIGIN;
