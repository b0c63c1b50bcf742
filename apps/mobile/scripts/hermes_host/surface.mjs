/**
 * The host's side of a run: right after the bundle's first evaluation (the first microtask, ahead
 * of any the bundle queued) it notes whether "main" is registered and starts the surface, as iOS
 * does; then it runs the virtual clock and prints what each surface showed, as one JSON line.
 */
export function runHost(host) {
  const { road, clock } = host;
  const result = {
    road: host.name,
    registeredOnEvaluation: false,
    surfaces: [],
    fatal: [],
    splashHidden: null,
    log: [],
  };
  const surfaces = new Map();
  host.note = (line) => result.log.push(`${clock.now()} ${line}`);
  host.fatal = (kind, message) => result.fatal.push(`${kind}: ${message}`);
  host.uncaught = (error) => host.fatal('uncaught', String(error && error.stack ? error.stack : error));
  host.splashHidden = () => {
    result.splashHidden ??= clock.now();
  };
  host.committed = (rootTag) => {
    const surface = surfaces.get(rootTag);
    if (surface === undefined) return;
    surface.texts = host.fabric.texts(rootTag);
    if (surface.shownAt === null && road.expect.screen.texts.every((text) => surface.texts.includes(text)))
      surface.shownAt = clock.now();
  };

  function start(rootTag) {
    const surface = { rootTag, shownAt: null, texts: [] };
    surfaces.set(rootTag, surface);
    result.surfaces.push(surface);
    host.callable('AppRegistry').runApplication('main', { rootTag, initialProps: {}, fabric: true });
  }

  Promise.resolve().then(() => {
    const registry = globalThis.RN$AppRegistry;
    result.registeredOnEvaluation = registry !== undefined && registry.getAppKeys().includes('main');
    try {
      start(1);
    } catch (error) {
      host.uncaught(error);
    }
    if (road.activeAtMs !== undefined) clock.at(road.activeAtMs, () => host.setAppState('active'));
    if (road.recreateAtMs !== undefined) {
      clock.at(road.recreateAtMs, () => {
        globalThis.RN$stopSurface(1);
        host.fabric.stop(1);
        start(11);
      });
    }
    // A minute of virtual time holds every road's answers and what follows them.
    clock.run(60_000, () => {
      result.missingModules = [...host.missing].sort();
      print(`ROAD ${JSON.stringify(result)}`);
    });
  });
}
