/*
 * Checks how the share link is joined to the configured address, loading the module anew for each
 * setting because it reads that setting once, while it is being evaluated.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

/**
 * The global must be stubbed before the import; without the module reset after each case, the next
 * import would return the instance built with the earlier address.
 */
async function withShareUrl(url: string) {
  vi.stubGlobal('__WHATSAPP_SHARE_URL__', url);
  return import('./share.ts');
}

describe('whatsappShareLink', () => {
  it.each([
    ['', 'https://wa.me/?text=%D8%B1%D9%85%D8%B2%3A%20K7M2%0Ahttps%3A%2F%2Fx.test%2Fplay%2F%3Fcode%3DK7M2'],
    [
      'https://api.whatsapp.com/send',
      'https://api.whatsapp.com/send?text=%D8%B1%D9%85%D8%B2%3A%20K7M2%0Ahttps%3A%2F%2Fx.test%2Fplay%2F%3Fcode%3DK7M2',
    ],
    [
      'https://wa.example/send?lang=ar',
      'https://wa.example/send?lang=ar&text=%D8%B1%D9%85%D8%B2%3A%20K7M2%0Ahttps%3A%2F%2Fx.test%2Fplay%2F%3Fcode%3DK7M2',
    ],
  ])('with the build setting %j the whole text travels in one encoded parameter', async (setting, expected) => {
    const { whatsappShareLink } = await withShareUrl(setting);
    const link = whatsappShareLink('رمز: K7M2\nhttps://x.test/play/?code=K7M2');
    expect(link).toBe(expected);
    expect(new URL(link).searchParams.get('text')).toBe('رمز: K7M2\nhttps://x.test/play/?code=K7M2');
  });
});
