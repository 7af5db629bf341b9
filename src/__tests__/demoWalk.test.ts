/**
 * A walk through the demo as a person takes it, in a real browser against the
 * local service: sign in or create an account, read today's and the week's
 * statistics, lose the network, and watch the Phone tab sync the simulated day.
 */
import { COLOR_SCHEMES, startWalkStack, walkTest, type WalkStack } from '../testing/appWalk';

jest.setTimeout(300_000);

let stack: WalkStack | undefined;

afterAll(async () => {
  await stack?.close();
});

describe.each(COLOR_SCHEMES)('the demo in a %s browser', (scheme) => {
  walkTest('opens on the sign-in screen', async () => {
    stack ??= await startWalkStack('demo');
    const app = await stack.openApp(scheme);
    await app.see('Welcome back');
    await app.see('Sign in');
    await app.shot('01-sign-in');
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
