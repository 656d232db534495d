import { Refusal } from '../http/failures';
import type { JsonValue } from '../http/json';
import { HttpApi } from '../http_api';
import { Session } from '../models/session';

export class SessionsApiService {
  async createSession(login: string, password: string): Promise<Session> {
    // Sent exactly as typed, and without the token: nobody is logged in yet.
    const body = new Map<string, JsonValue>([
      ['login', login],
      ['password', password],
    ]);
    const response = await HttpApi.send('sessions', 'post', { body });
    if (response.status !== 200) {
      throw new Refusal('Erro de autenticação.');
    }
    return Session.fromJson(response.json());
  }

  async deleteSession(): Promise<void> {
    // The back-end tells the session from the token; the 1 is a fixed placeholder.
    const response = await HttpApi.send('sessions/1', 'delete', { useToken: true });
    if (response.status !== 204) {
      throw new Refusal('Não foi possível deslogar a sessão.');
    }
  }
}
