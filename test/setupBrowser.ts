import { beforeAll } from 'vitest';

// The files of one browser session share the origin's device storage: each starts from none.
beforeAll(() => {
  localStorage.clear();
  sessionStorage.clear();
});
