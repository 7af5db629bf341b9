import { seededRandom } from '../src/testing/seededRandom';
import { UsageEvent } from '../src/tracking/UsageEvent';

/**
 * Usage events shaped like a phone's history: app sessions with activity
 * hops inside the app (pause and resume a few hundred ms apart), user
 * interactions, notifications of other apps and other event types the
 * builder ignores, screen off and lock screen between sessions. Returned in
 * time order, as the phone delivers them.
 */
export function phoneLikeEvents(count: number, startMs: number, seed = 42): UsageEvent[] {
  const random = seededRandom(seed);
  const apps = Array.from({ length: 40 }, (_, i) => `com.example.app${i}`);
  const pick = () => apps[Math.floor(random() * apps.length)];
  const events: UsageEvent[] = [];
  let t = startMs;
  const push = (type: number, pkg: string, at: number) => {
    if (events.length < count) events.push(new UsageEvent(type, pkg, Math.floor(at)));
  };
  while (events.length < count) {
    const app = pick();
    push(1, app, t);
    const hops = Math.floor(random() * 4);
    for (let h = 0; h <= hops; h++) {
      const stretch = 2_000 + random() * 120_000;
      const interactions = 1 + Math.floor(random() * 6);
      for (let i = 0; i < interactions; i++) push(7, app, t + (stretch * (i + 1)) / (interactions + 1));
      if (random() < 0.3) push(12, pick(), t + stretch / 2);
      if (random() < 0.1) push(5, app, t + stretch / 3);
      t += stretch;
      push(2, app, t);
      push(23, app, t + 5);
      if (h < hops) {
        t += 50 + random() * 600; // the next activity of the same app comes up
        push(1, app, t);
      }
    }
    if (random() < 0.4) {
      push(16, '', t + 300);
      push(17, '', t + 320);
      t += 60_000 + random() * 1_800_000;
      push(15, '', t - 200);
      push(18, '', t - 100);
    } else {
      t += 100 + random() * 1500;
    }
  }
  return events;
}

export function shuffled<T>(items: readonly T[], seed = 7): T[] {
  const random = seededRandom(seed);
  const copy = items.slice();
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}
