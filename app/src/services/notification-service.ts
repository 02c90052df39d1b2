/**
 * Seam for device notifications: start-up waits for `initialize`, and the session state starts
 * and stops listening around sign-in and sign-out. The real service replaces these bodies.
 */
export class NotificationService {
  static readonly instance = new NotificationService();

  async initialize(): Promise<void> {}

  async startListening(_userId: string): Promise<void> {}

  async stopListening(): Promise<void> {}
}
