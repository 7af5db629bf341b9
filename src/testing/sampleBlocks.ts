import { blockId, type UsageBlock } from '@/tracking/blockBuilder';

const INSTALL = '3b241101-e2bb-4255-8caf-4136c566a962';

/**
 * `count` blocks of 40 apps, 90 s apart from `startMs` on, the first one the
 * `from`-th: their ids are made as the builder makes them (name-based,
 * SHA-1), so they come in no order, as on the phone.
 */
export function sampleBlocks(count: number, startMs: number, from = 0): UsageBlock[] {
  return Array.from({ length: count }, (_, k) => {
    const i = from + k;
    const pkg = `com.example.app${i % 40}`;
    const start = startMs + i * 90_000;
    return {
      id: blockId(INSTALL, pkg, start),
      package: pkg,
      appName: `App ${i % 40}`,
      startMs: start,
      endMs: start + 61_500,
    };
  });
}
