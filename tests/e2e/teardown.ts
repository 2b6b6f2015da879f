import { rmSync } from 'node:fs';

// The server is stopped by then; its data folder goes with the run.
export default function teardown(): void {
  const dir = process.env.KAVELO_E2E_DATA;
  if (dir) rmSync(dir, { recursive: true, force: true });
}
