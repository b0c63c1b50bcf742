import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';

/**
 * A TCP proxy on loopback that can stop forwarding without closing anything: the links it holds
 * stay open and silent, as a database behind a failover or a lost network path leaves them.
 */
export interface StallingProxy {
  /** `target` with its host and port replaced by the proxy's. */
  readonly url: string;
  /** The links open now stop forwarding; links opened later work. */
  stallOpen(): void;
  /** Every link, open now or opened later, stops forwarding. */
  stallAll(): void;
  close(): Promise<void>;
}

export async function startStallingProxy(target: string): Promise<StallingProxy> {
  const { hostname, port } = new URL(target);
  const links = new Set<{ client: Socket; upstream: Socket }>();
  let stallingNew = false;
  const stall = (link: { client: Socket; upstream: Socket }): void => {
    link.client.unpipe();
    link.upstream.unpipe();
    link.client.pause();
    link.upstream.pause();
  };
  const server: Server = createServer((client) => {
    const upstream = connect(Number(port), hostname);
    const link = { client, upstream };
    links.add(link);
    const drop = (): void => {
      links.delete(link);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', drop).on('close', drop);
    upstream.on('error', drop).on('close', drop);
    if (stallingNew) {
      stall(link);
      return;
    }
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = new URL(target);
  url.hostname = '127.0.0.1';
  url.port = String((server.address() as AddressInfo).port);
  return {
    url: url.href,
    stallOpen: () => links.forEach(stall),
    stallAll: () => {
      stallingNew = true;
      links.forEach(stall);
    },
    close: async () => {
      for (const { client, upstream } of links) {
        client.destroy();
        upstream.destroy();
      }
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
