/*
 * Checks that the text packaged with the build is served under the name `.env`, then follows it
 * into the core: `main` has to reject when the text is absent, and `DotEnv` has to parse it.
 */
import { main } from '../../src/main';
import { DotEnv } from '../../src/utils/dotenv';
import { createFakePlatform, TEST_SITE } from '../../test/fakes/fake_platform';
import { bundledAssetReader, ENV_ASSET } from '../src/platform/device_services';

describe('bundledAssetReader', () => {
  it('reads the packaged ".env" text and nothing else', async () => {
    const assets = bundledAssetReader({ [ENV_ASSET]: 'API_KEY=k\n' });
    await expect(assets.readText('.env')).resolves.toBe('API_KEY=k\n');
    await expect(assets.readText('other.txt')).resolves.toBeUndefined();
    // Plain objects inherit `toString`, so a bare property lookup would return a function here
    // instead of undefined.
    await expect(assets.readText('toString')).resolves.toBeUndefined();
  });

  it('a build without a ".env" stops start-up before any screen is shown', async () => {
    const fake = createFakePlatform();
    const platform = { ...fake.platform, assets: bundledAssetReader({ [ENV_ASSET]: undefined }) };
    await expect(
      main(platform, { siteBaseUrl: TEST_SITE, config: new DotEnv(), logSink: () => undefined }),
    ).rejects.toThrow();
    expect(fake.ui.frames).toHaveLength(0);
  });

  it("the packaged text is read by the core's own reader", async () => {
    const config = new DotEnv();
    // Inside quotes the `#` belongs to the value; in the unquoted line ` # note` is cut off as a
    // comment.
    await config.load(
      bundledAssetReader({ [ENV_ASSET]: 'API_KEY="quoted # kept"\nDOMAIN=demo.skyvane.local # note\n' }),
    );
    expect(config.get('API_KEY')).toBe('quoted # kept');
    expect(config.get('DOMAIN')).toBe('demo.skyvane.local');
  });
});
