/*
 * Opens a session from a login and password and ends the current one, leaving the stored token to
 * its callers.
 */
import { SessionsApiService } from '../data/sessions_api_service';
import type { Session } from '../models/session';

export class SessionsRepository {
  readonly sessionsApiService = new SessionsApiService();

  createSession(login: string, password: string): Promise<Session> {
    return this.sessionsApiService.createSession(login, password);
  }

  deleteSession(): Promise<void> {
    return this.sessionsApiService.deleteSession();
  }
}
