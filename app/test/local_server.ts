// The local server's own pieces that the app's tests drive: the server itself, its admin path,
// the bare authentication and file-store server, and the Chromium the layout tests use. App
// sources never reach into the server; tests reach it through here.

export { startServer, type RunningServer } from '../../server/src/server';
export { AdminClient } from '../../server/src/admin/client';
export { createAccount, putImage, putObject } from '../../server/src/admin/accounts_client';
export { startAuthTestServer, type AuthTestServer } from '../../server/src/auth/test_server';
export { launchChromium } from '../../server/src/testing/chromium';
export { holdWriteLock } from '../../server/src/testing/write_lock';
export { logoPng, signaturePng } from '../../server/src/seed/png';
