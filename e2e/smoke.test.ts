// The served web export loads and the app draws its first screen without an uncaught error.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { assertNoHorizontalOverflow, BASE_URL, openApp } from './harness';

test('the gateway serves the exported app page', async () => {
  const response = await fetch(`${BASE_URL}/`);
  assert.equal(response.status, 200);
  assert.match(response.headers.get('content-type') ?? '', /text\/html/);
  const html = await response.text();
  assert.match(html, /<title>Tovrin<\/title>/);
  assert.match(html, /<div id="root"/);
  // The bundle the page names must be served too, or the page stays blank.
  const script = html.match(/<script src="([^"]+\.js)"/)?.[1];
  assert.ok(script, 'the page names no script bundle');
  const bundle = await fetch(new URL(script, `${BASE_URL}/`));
  assert.equal(bundle.status, 200, `${script} answered ${bundle.status}`);
});

test('the app renders its first screen in a phone-sized browser', async (t) => {
  const app = await openApp();
  t.after(app.close);
  const { page } = app;

  // React Native Web mounts the app inside #root; something visible must be drawn there.
  await page.waitForFunction(() => {
    const root = document.getElementById('root');
    if (!root) return false;
    return Array.from(root.querySelectorAll('*')).some((element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    });
  });
  // Read after the first render: the navigator rewrites the title from the screen it shows.
  const title = (await page.title()).trim();
  assert.ok(title !== '' && title !== 'undefined' && title !== 'null', `the document title is "${title}"`);
  await assertNoHorizontalOverflow(page, 'first screen');
  assert.deepEqual(
    app.pageErrors.map((error) => error.message),
    [],
    'the page threw while starting',
  );
});
