// The end-to-end project's global set-up: one build for every worker (the test command builds
// before the run; a bare vitest run builds here), instead of one per worker at once.
import { ensureBuilt } from './harness';

export default function setup(): void {
  ensureBuilt();
}
