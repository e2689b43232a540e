import { describeBackendContract } from '../../../test/backend_contract';
import { startLocalTestBackend } from '../../../test/local_backend';

let counter = 0;

describeBackendContract('local server', async () => {
  const local = await startLocalTestBackend();
  const email = 'contract.user@obras.example';
  const password = 'contract-pass-1';
  const uid = await local.createAccount(email, password);
  await local.admin.set('Usuarios/contract-user', {
    Useruid: uid,
    Nombre: 'Contract User',
    email,
    rolObra: true,
    plantasPedidos: ['P-contract:T-contract'],
  });
  const user = await local.newClient();
  await user.auth.signInWithEmailAndPassword(email, password);
  // The suite's own collections are open to admin connections made through the app adapter.
  const clients = [local.newAdminDatabase(), local.newAdminDatabase(), local.newAdminDatabase()];
  return {
    admin: { set: (path, data) => local.admin.set(path, data), delete: (path) => local.admin.delete(path) },
    clients,
    siteUser: {
      email,
      uid,
      userDocId: 'contract-user',
      trackingId: 'T-contract',
      otherTrackingId: 'T-other',
      db: user.db,
    },
    collection: (name) => `contract-${name}-${(counter += 1)}`,
    cleanup: () => local.stop(),
  };
});
