// Test support: the connection module with its database handed in by the test, so a page test
// talks to a real test cloud as whichever login it signs in.
export async function mockConnection(db: () => unknown): Promise<Record<string, unknown>> {
  const fs = await import('../../cloud/client/firestore');
  return {
    ...fs,
    ACCOUNT_SLOT: 'default',
    auth: {},
    functions: {},
    get db() {
      return db();
    },
    signOut: async () => {},
    onAuthStateChanged: () => () => {},
  };
}
