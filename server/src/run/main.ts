/*
 * Starts the back-end and stops it in order. Settings are read first, so a bad one ends the
 * process before any port is opened. One Serving object goes both to buildServer and to drain,
 * which sets its flags at shutdown. The metrics listener, when configured, opens after the main
 * one, and the signal handlers are set once both are up.
 */
import { buildServer } from '../app';
import { ServerMetrics } from '../plugins/metrics';
import { Serving } from '../routes/health';
import { databaseLabel } from '../store/open';
import { serverConfig } from './config';
import { drain } from './drain';
import { serveMetrics } from './metrics_server';

async function main(): Promise<void> {
  const config = serverConfig();
  const serving = new Serving();
  const metrics = config.metrics ? new ServerMetrics() : undefined;
  const app = buildServer({
    database: config.database,
    publicUrl: config.publicUrl,
    sessionDays: config.sessionDays,
    trustProxy: config.trustProxy,
    logLevel: config.logLevel,
    ...config.limits,
    serving,
    metrics,
  });
  const address = await app.listen({ port: config.port, host: config.host });
  // A metrics port that cannot be bound rejects here and ends the whole process, although the app
  // is already listening.
  const metricsServer =
    metrics && config.metrics ? await serveMetrics(metrics.registry, config.metrics) : undefined;
  const extra = metricsServer ? `; metrics on ${metricsServer.address}` : '';
  console.log(
    `Virelo back-end listening on ${address} (database: ${databaseLabel(config.database)}${extra})`,
  );

  // SIGTERM is how a supervisor stops a process behind a proxy, which is
  // given the grace to notice; at a terminal (SIGINT) nothing needs it. A
  // second signal stops at once.
  let stopping = false;
  const stop = (graceMs: number) => {
    if (stopping) process.exit(1);
    stopping = true;
    // graceMs comes after the spread and so replaces the configured one: SIGINT waits 0 ms but
    // keeps the same drainMs.
    void drain(app, serving, { ...config.drain, graceMs }).then(
      (cut) => {
        if (cut) app.log.warn('requests still running after the drain time were cut');
        // Closed only now, so metrics can still be read during the drain.
        metricsServer?.server.close();
        process.exit(0);
      },
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop(config.drain.graceMs));
  process.on('SIGINT', () => stop(0));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
