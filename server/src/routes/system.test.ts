/*
 * Checks that the version route answers from the server's settings without a signed-in user.
 */
import { paths } from '@zolvane/contract';
import { describe, expect, it } from 'vitest';
import { createTestServer, postForm } from '../../test/support';

describe('/app/system/getVersionNum', () => {
  it('answers the version from the settings, with no sign-in and an empty body', async () => {
    // Starts its own server so that the three version settings have known values to compare with.
    const server = await createTestServer({
      settings: { appVersion: '1.3.0', appVersionCode: 130, appDownloadPath: 'https://example.com/z.apk' },
    });
    try {
      const response = await server.app.inject({
        method: 'POST',
        url: paths.system_getVersionNum,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(response.json()).toEqual({
        code: 0,
        msg: '操作成功',
        result: { version: '1.3.0', versionCode: 130, downloadPath: 'https://example.com/z.apk' },
      });
      // A token that belongs to nobody is ignored here and does not cause a sign-in error.
      expect(await postForm(server.app, paths.system_getVersionNum, {}, 'not-a-token')).toMatchObject({ code: 0 });
    } finally {
      await server.close();
    }
  });
});
