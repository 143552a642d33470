// Runs inside one end of the shaped link (`ip netns exec NS node link_forwarder.mjs ROUTES`): each route listens
// on a TCP address of that namespace and pipes every connection to a TCP address or a Unix socket (Unix sockets
// cross namespaces, which is how the link's ends reach the services on the host's loopback). Prints "ready" once
// every route listens; ends when its standard input closes, so it never outlives the process that started it.
import net from "node:net";

/** @typedef {{ listenHost: string, listenPort: number, toHost?: string, toPort?: number, toPath?: string }} Route */

/** @type {Route[]} */
const routes = JSON.parse(process.argv[2] ?? "[]");
/** @type {Set<net.Socket>} */
const sockets = new Set();

/** @param {Route} route */
function connectOnward(route) {
  if (route.toPath !== undefined) return net.connect(route.toPath);
  return net.connect({ host: route.toHost, port: Number(route.toPort), noDelay: true });
}

/**
 * @param {net.Socket} incoming
 * @param {Route} route
 */
function pipe(incoming, route) {
  const onward = connectOnward(route);
  incoming.setNoDelay(true);
  sockets.add(incoming);
  sockets.add(onward);
  incoming.pipe(onward);
  onward.pipe(incoming);
  const end = () => {
    incoming.destroy();
    onward.destroy();
    sockets.delete(incoming);
    sockets.delete(onward);
  };
  for (const socket of [incoming, onward]) {
    socket.on("error", end);
    socket.on("close", end);
  }
}

/** @param {Route} route */
function listen(route) {
  return new Promise((resolve, reject) => {
    const server = net.createServer((incoming) => pipe(incoming, route));
    server.once("error", (error) =>
      reject(new Error(`cannot listen on ${route.listenHost}:${route.listenPort}: ${error.message}`)),
    );
    server.listen(route.listenPort, route.listenHost, () => resolve(server));
  });
}

process.stdin.resume();
process.stdin.on("end", () => process.exit(0));
process.stdin.on("error", () => process.exit(0));

try {
  await Promise.all(routes.map(listen));
  process.stdout.write("ready\n");
} catch (error) {
  process.stderr.write(`link forwarder: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
