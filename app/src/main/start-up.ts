import type { SupabaseClient } from '@supabase/supabase-js';
import { ZeloAIService } from '@/services/gemini-ai-service';
import { NotificationService } from '@/services/notification-service';
import { initializeBackend } from '@/services/supabase';
import { lockPortrait } from './orientation';

export interface StartUpSteps {
  backend: () => Promise<SupabaseClient>;
  ai: () => void;
  notifications: () => Promise<void>;
  orientation: () => Promise<void>;
}

const defaultSteps: StartUpSteps = {
  backend: () => initializeBackend(),
  ai: () => ZeloAIService.instance.initialize(),
  notifications: () => NotificationService.instance.initialize(),
  orientation: lockPortrait,
};

/**
 * The longest start-up waits for the notification step. Its permission prompt waits on the
 * user, who may leave it unanswered; the service goes on in the background after this.
 */
export const NOTIFICATIONS_WAIT_MS = 5000;

function withinTimeLimit(step: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([step.catch(() => undefined), limit]).finally(() => clearTimeout(timer));
}

/** Launch to first screen, strictly in order; a failure of the backend or orientation step rejects. */
export async function startUp(
  steps: StartUpSteps = defaultSteps,
  notificationsWaitMs = NOTIFICATIONS_WAIT_MS,
): Promise<void> {
  await steps.backend();
  try {
    steps.ai();
  } catch {
    // The model client is optional; no screen depends on it.
  }
  await withinTimeLimit(steps.notifications(), notificationsWaitMs);
  await steps.orientation();
}
