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

/** Launch to first screen, strictly in order; a failure of the backend or orientation step rejects. */
export async function startUp(steps: StartUpSteps = defaultSteps): Promise<void> {
  await steps.backend();
  try {
    steps.ai();
  } catch {
    // The model client is optional; no screen depends on it.
  }
  await steps.notifications();
  await steps.orientation();
}
