import type { Socket } from 'node:net';

import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import type { LargeBodyLimits, RegistrationRate, WriteRate } from '../limits/constants';
import { LoginGuard } from '../limits/login_guard';
import { registrationCounter } from '../limits/registrations';
import { limitWrites } from '../limits/write_rate';
import type { Passwords } from '../passwords';
import type { PictureEncoder } from '../pictures/encoding';
import { convertOldPictures } from '../pictures/old_pictures';
import type { ServerMetrics } from '../plugins/metrics';
import { openStore } from '../store/open';
import type { PoolSettings } from '../store/postgres/postgres_store';
import type { Store, StoreClock } from '../store/store';
import type { RouteContext } from './context';
import { followerRoutes } from './followers';
import { healthRoute, type Serving } from './health';
import { pictureRoutes } from './pictures';
import { PostLists } from './post_lists';
import { postRoutes } from './posts';
import { sessionRoutes } from './sessions';
import { userRoutes } from './users';

export interface ApiOptions {
  /** a DATABASE setting, or a store already opened; closed with the server */
  database: string | Store;
  clock: StoreClock;
  passwords: Passwords;
  encoder: PictureEncoder;
  writeRate: WriteRate;
  registrations: RegistrationRate;
  largeBodies: LargeBodyLimits;
  /** origin put in front of picture addresses; by default the address the request came in on */
  publicUrl?: string;
  pool: PoolSettings;
  serving: Serving;
  metrics?: ServerMetrics;
}

// Asked for each post of a page; a connection's address never changes, so
// it is worked out once per connection.
const origins = new WeakMap<Socket, string>();

/** the address this request reached, never what its Host header claims */
function listenOrigin(request: FastifyRequest): string {
  const { socket } = request;
  let origin = origins.get(socket);
  if (origin === undefined) {
    const address = (socket.localAddress ?? '127.0.0.1').replace(/^::ffff:/, '');
    const host = address.includes(':') ? `[${address}]` : address;
    origin = `http://${host}:${socket.localPort}`;
    origins.set(socket, origin);
  }
  return origin;
}

// The store opens while the server starts, so an engine may connect first.
export const apiRoutes: FastifyPluginAsync<ApiOptions> = async (app, options) => {
  const store =
    typeof options.database === 'string'
      ? await openStore(options.database, options.clock, options.pool)
      : options.database;
  app.addHook('onClose', () => store.close());
  options.metrics?.watchStore(store);
  app.decorateRequest('caller', null);
  const removed = await convertOldPictures(store.pictures, options.encoder);
  if (removed > 0) app.log.warn(`${removed} stored pictures could not be decoded and were removed`);

  const publicUrl = options.publicUrl?.replace(/\/+$/, '');
  const context: RouteContext = {
    store,
    passwords: options.passwords,
    encoder: options.encoder,
    countWrite: limitWrites(store, options.writeRate),
    largeBodies: options.largeBodies,
    countRegistration: registrationCounter(store, options.registrations),
    origin: (request) => publicUrl ?? listenOrigin(request),
    postLists: new PostLists(),
  };
  await app.register(healthRoute, { store, serving: options.serving });
  await app.register(sessionRoutes, { ...context, guard: new LoginGuard(store.tries) });
  await app.register(userRoutes, context);
  await app.register(followerRoutes, context);
  await app.register(postRoutes, context);
  await app.register(pictureRoutes, context);
};
