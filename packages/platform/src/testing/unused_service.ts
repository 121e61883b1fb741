/** A service a test does not use: touching it is a test bug and fails loudly. */
export const unusedService = <T extends object>(name: string): T =>
  new Proxy({} as T, {
    get: (_target, member) => () => {
      throw new Error(`${name}.${String(member)} is not part of this test`);
    },
  });
