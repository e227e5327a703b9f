import { expect, test } from './fixtures';

// Whatever ends up in the page as markup (a server text shown by mistake as HTML, an extension)
// runs no script: only the app's own script files do.
test.describe('content security policy', () => {
  test('the page and its files carry the policy, and the app runs under it', async ({ page, shell }) => {
    const reply = await page.goto('./');
    await shell.waitForScreen('configurazione');
    const header = reply!.headers()['content-security-policy'];
    expect(header).toContain("script-src 'self' 'wasm-unsafe-eval'");
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(meta).toBe(header);
    // The service worker's script carries it too: a worker takes its policy from its own reply.
    const worker = await page.request.get('./sw.js');
    expect(worker.headers()['content-security-policy']).toBe(header);
  });

  for (const [name, inject] of [
    [
      'an inline script element',
      `const s = document.createElement('script'); s.textContent = 'window.__injected = true'; document.body.append(s);`,
    ],
    [
      'an inline event handler',
      `const d = document.createElement('div'); d.innerHTML = '<img src="data:," onerror="window.__injected = true">'; document.body.append(d);`,
    ],
    [
      'a script from another origin',
      `const s = document.createElement('script'); s.src = 'https://cdn.example.invalid/x.js'; document.body.append(s);`,
    ],
  ]) {
    test(`${name} does not run`, async ({ page, shell }) => {
      await page.goto('./');
      await shell.waitForScreen('configurazione');
      const blocked = page.evaluate(
        () =>
          new Promise<string>((resolve) =>
            document.addEventListener('securitypolicyviolation', (e) => resolve(e.effectiveDirective), { once: true }),
          ),
      );
      await page.evaluate(inject);
      expect(await blocked).toMatch(/^script-src/);
      expect(await page.evaluate(() => (window as any).__injected)).toBeUndefined();
    });
  }
});
