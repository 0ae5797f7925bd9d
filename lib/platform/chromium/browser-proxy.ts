// The proxy the browser uses for an HTTPS address, as it reads it from its environment on Linux
// (all_proxy, else https_proxy; no_proxy and loopback addresses go direct), and a tunnel through it.
// Our own certificate connection goes the browser's way, so it meets the server the browser meets.
// A proxy of a kind we cannot speak fails the tunnel: a certificate we cannot see is not accepted.
import net from 'node:net';

const TUNNEL_TIMEOUT_MS = 5000;

function variable(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = (env[name] ?? env[name.toUpperCase()])?.trim();
  return value ? value : undefined;
}

function bareHost(host: string): string {
  return (host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host).toLowerCase();
}

/** The browser never sends loopback addresses through a proxy. */
function isLoopback(host: string): boolean {
  if (host === 'localhost' || host.endsWith('.localhost') || host === '::1') return true;
  return net.isIPv4(host) && host.startsWith('127.');
}

function bypassed(host: string, port: number, noProxy: string | undefined): boolean {
  for (const raw of (noProxy ?? '').split(/[,\s]+/)) {
    const entry = raw.trim().toLowerCase();
    if (entry === '') continue;
    if (entry === '*') return true;
    const portMatch = /^(.*?)(?::(\d+))?$/.exec(entry.startsWith('[') ? entry.replace(/^\[(.*)\](.*)$/, '$1$2') : entry)!;
    let name = portMatch[1]!;
    if (portMatch[2] !== undefined && Number(portMatch[2]) !== port) continue;
    name = name.replace(/^\*?\./, '');
    if (name !== '' && (host === name || host.endsWith(`.${name}`))) return true;
  }
  return false;
}

/** The proxy for `https://host:port`, or undefined when the browser connects directly. */
export function proxyForHttps(host: string, port: number, env: NodeJS.ProcessEnv): URL | undefined {
  const target = bareHost(host);
  if (isLoopback(target)) return undefined;
  const setting = variable(env, 'all_proxy') ?? variable(env, 'https_proxy');
  if (!setting || bypassed(target, port, variable(env, 'no_proxy'))) return undefined;
  try {
    // Without a scheme the browser takes an HTTP proxy.
    return new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(setting) ? setting : `http://${setting}`);
  } catch {
    return new URL('unsupported://proxy');
  }
}

/** A socket to host:port through the proxy, ready for TLS. */
export function tunnelThrough(proxy: URL, host: string, port: number, timeoutMs = TUNNEL_TIMEOUT_MS): Promise<net.Socket> {
  const scheme = proxy.protocol.replace(/:$/, '').toLowerCase();
  const proxyPort = Number(proxy.port) || (scheme === 'http' ? 80 : 1080);
  const target = bareHost(host);
  return new Promise((resolve, reject) => {
    if (scheme !== 'http' && scheme !== 'socks5' && scheme !== 'socks5h' && scheme !== 'socks') {
      reject(new Error(`proxy of kind ${scheme} is not supported`));
      return;
    }
    const socket = net.connect({ host: bareHost(proxy.hostname), port: proxyPort });
    let received = Buffer.alloc(0);
    let step = 0;
    const fail = (error: Error) => {
      clearTimeout(timer);
      socket.destroy();
      reject(error);
    };
    const done = () => {
      clearTimeout(timer);
      socket.removeAllListeners('data');
      socket.removeAllListeners('error');
      resolve(socket);
    };
    const timer = setTimeout(() => fail(new Error('the proxy did not answer')), timeoutMs);
    socket.on('error', fail);
    socket.once('connect', () => {
      if (scheme === 'http') {
        const authority = net.isIPv6(target) ? `[${target}]:${port}` : `${target}:${port}`;
        socket.write(`CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n\r\n`);
      } else socket.write(Buffer.from([5, 1, 0]));
    });
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      if (scheme === 'http') {
        const end = received.indexOf('\r\n\r\n');
        if (end < 0) return received.length > 16384 ? fail(new Error('the proxy sent no answer')) : undefined;
        if (!/^HTTP\/1\.[01] 200/.test(received.subarray(0, end).toString('latin1'))) return fail(new Error('the proxy refused the tunnel'));
        // A proxy that sent more after its answer would corrupt the handshake.
        return received.length > end + 4 ? fail(new Error('the proxy sent data early')) : done();
      }
      if (step === 0) {
        if (received.length < 2) return;
        if (received[0] !== 5 || received[1] !== 0) return fail(new Error('the proxy wants a login'));
        received = received.subarray(2);
        step = 1;
        const name = Buffer.from(target);
        const address = net.isIPv4(target)
          ? Buffer.from([1, ...target.split('.').map(Number)])
          : Buffer.concat([Buffer.from([3, name.length]), name]);
        socket.write(Buffer.concat([Buffer.from([5, 1, 0]), address, Buffer.from([port >> 8, port & 0xff])]));
        if (received.length === 0) return;
      }
      if (received.length < 5) return;
      if (received[0] !== 5 || received[1] !== 0) return fail(new Error('the proxy refused the tunnel'));
      const kind = received[3];
      const length = kind === 1 ? 10 : kind === 4 ? 22 : kind === 3 ? 7 + received[4]! : -1;
      if (length < 0) return fail(new Error('the proxy sent a malformed answer'));
      if (received.length < length) return;
      return received.length > length ? fail(new Error('the proxy sent data early')) : done();
    });
  });
}
