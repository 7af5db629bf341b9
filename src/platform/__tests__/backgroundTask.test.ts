// The task manager and scheduler are native; these stand-ins record what the adapter
// hands them and let the test start a run the way the task manager does.
type Executor = (body: { data: unknown; error: { message: string } | null }) => Promise<unknown>;
jest.mock('expo-task-manager', () => {
  const defined = new Map<string, Executor>();
  return {
    defined,
    defineTask: (name: string, executor: Executor) => defined.set(name, executor),
    isTaskDefined: (name: string) => defined.has(name),
    isTaskRegisteredAsync: async () => false,
  };
});
jest.mock('expo-background-task', () => ({
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  registerTaskAsync: jest.fn(async () => {}),
  unregisterTaskAsync: jest.fn(async () => {}),
}));

import * as BackgroundTask from 'expo-background-task';

import { backgroundScheduler } from '../backgroundTask';

const mockDefined: Map<string, Executor> = jest.requireMock('expo-task-manager').defined;

const run = (error: { message: string } | null = null) => mockDefined.get('kestrow.sync')!({ data: {}, error });

describe('the background task adapter', () => {
  test('defines "kestrow.sync" as soon as it loads', () => {
    expect([...mockDefined.keys()]).toEqual(['kestrow.sync']);
  });

  test('a run before any body is set reports failure', async () => {
    await expect(run()).resolves.toBe(BackgroundTask.BackgroundTaskResult.Failed);
  });

  test.each([
    [true, BackgroundTask.BackgroundTaskResult.Success],
    [false, BackgroundTask.BackgroundTaskResult.Failed],
  ])('a body that returns %p reports result %p', async (result, expected) => {
    backgroundScheduler.setBody('kestrow.sync', async () => result);
    await expect(run()).resolves.toBe(expected);
  });

  test('a run the task manager reports as broken does not call the body', async () => {
    const body = jest.fn(async () => true);
    backgroundScheduler.setBody('kestrow.sync', body);
    await expect(run({ message: 'broken' })).resolves.toBe(BackgroundTask.BackgroundTaskResult.Failed);
    expect(body).not.toHaveBeenCalled();
  });

  test('an error of the body reaches the task manager', async () => {
    backgroundScheduler.setBody('kestrow.sync', async () => {
      throw new Error('store will not open');
    });
    await expect(run()).rejects.toThrow('store will not open');
  });

  test('register sets the body and asks for the interval in minutes', async () => {
    const body = jest.fn(async () => true);
    await backgroundScheduler.register('kestrow.sync', body, { minimumIntervalMinutes: 15 });
    expect(BackgroundTask.registerTaskAsync).toHaveBeenCalledWith('kestrow.sync', { minimumInterval: 15 });
    await run();
    expect(body).toHaveBeenCalledTimes(1);
  });

  test('a task that was never defined cannot be registered', async () => {
    await expect(
      backgroundScheduler.register('other', async () => true, { minimumIntervalMinutes: 15 }),
    ).rejects.toThrow('No background task is defined as "other".');
  });
});
