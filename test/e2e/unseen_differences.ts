/** The member of a comparison test's meta that names the listed differences its file did not show. */
export const UNSEEN_DIFFERENCES_META = 'unseenPlatformDifferences';

declare module '@vitest/runner' {
  interface TaskMeta {
    [UNSEEN_DIFFERENCES_META]?: readonly string[];
  }
}
