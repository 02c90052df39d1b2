import { ZeloAIService } from '@/services/gemini-ai-service';
import { startUp } from './start-up';

function recordingSteps(overrides: Partial<Parameters<typeof startUp>[0]> = {}) {
  const order: string[] = [];
  return {
    order,
    steps: {
      backend: async () => {
        order.push('backend');
        return {} as never;
      },
      ai: () => {
        order.push('ai');
      },
      notifications: async () => {
        order.push('notifications');
      },
      orientation: async () => {
        order.push('orientation');
      },
      ...overrides,
    },
  };
}

test('start-up runs its steps strictly in order', async () => {
  const { order, steps } = recordingSteps();
  await startUp(steps);
  expect(order).toEqual(['backend', 'ai', 'notifications', 'orientation']);
});

test('a failing model client does not stop start-up', async () => {
  const { order, steps } = recordingSteps({
    ai: () => {
      throw new Error('no model');
    },
  });
  await startUp(steps);
  expect(order).toEqual(['backend', 'notifications', 'orientation']);
});

test.each([['backend'], ['orientation']] as const)(
  'a failing %s step fails start-up with its reason',
  async (step) => {
    const { steps } = recordingSteps({
      [step]: async () => {
        throw new Error(`${step} refused`);
      },
    });
    await expect(startUp(steps)).rejects.toThrow(`${step} refused`);
  },
);

test('the model client is built lazily and without a key stays unbuilt, silently', () => {
  const withoutKey = ZeloAIService._internal(() => '');
  expect(() => withoutKey.initialize()).not.toThrow();
  expect(withoutKey.isReady).toBe(false);
  const withKey = ZeloAIService._internal(() => 'test-key');
  expect(withKey.isReady).toBe(false);
  withKey.initialize();
  expect(withKey.isReady).toBe(true);
  expect(withKey.history).toEqual([]);
});

test('an unanswered notification prompt holds start-up only up to its time limit', async () => {
  jest.useFakeTimers();
  try {
    const { order, steps } = recordingSteps({
      notifications: () => {
        order.push('notifications');
        return new Promise<void>(() => {});
      },
    });
    let done = false;
    const started = startUp(steps, 5000).then(() => {
      done = true;
    });
    await jest.advanceTimersByTimeAsync(4999);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await started;
    expect(order).toEqual(['backend', 'ai', 'notifications', 'orientation']);
  } finally {
    jest.useRealTimers();
  }
});
