/** @timezone Europe/Berlin */
// Months of one phone's life on a simulated clock: background runs killed
// mid-pass, and a second account with sign-outs while a pass waits on the
// service, one of them offline.
import { LIFE_SCENARIOS, testLives } from './lifeSimulator';

testLives(LIFE_SCENARIOS.slice(2));
