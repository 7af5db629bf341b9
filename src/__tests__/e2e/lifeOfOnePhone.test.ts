/** @timezone Europe/Berlin */
// Months of one phone's life with one account on a simulated clock: its
// token refreshed in the background while the app stays in memory, and its
// network dropping and losing answers, the refresh's among them.
import { LIFE_SCENARIOS, testLives } from './lifeSimulator';

testLives(LIFE_SCENARIOS.slice(0, 2));
