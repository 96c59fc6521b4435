/**
 * Required into every Node process of a test's eas-cli (NODE_OPTIONS), its
 * children too: each connection it opens is written to EAS_NET_LOG, and one to
 * any address outside the loopback range is refused before it is made. A
 * test then proves from the log that nothing went anywhere but loopback.
 */
'use strict';
const fs = require('node:fs');
const net = require('node:net');

const log = process.env.EAS_NET_LOG;
const loopback = (host) =>
  host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host) || /^::ffff:127\./.test(host);

function note(entry) {
  if (log) fs.appendFileSync(log, `${JSON.stringify({ pid: process.pid, ...entry })}\n`);
}

const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function (...args) {
  const first = args[0];
  const options = Array.isArray(first) ? first[0] : first;
  let host;
  let port;
  if (options !== null && typeof options === 'object') {
    // http's own options carry the request's path too: a local socket is one with a path and no port.
    if (options.port === undefined && options.path !== undefined) return connect.apply(this, args);
    host = options.host ?? 'localhost';
    port = options.port;
  } else if (typeof first === 'string' && !/^\d+$/.test(first)) {
    return connect.apply(this, args); // a local socket's path
  } else {
    port = first;
    host = typeof args[1] === 'string' ? args[1] : 'localhost';
  }
  const allowed = loopback(String(host));
  note({ host: String(host), port: Number(port), allowed });
  if (!allowed) {
    const error = Object.assign(new Error(`connect to ${host}:${port} refused: this test reaches only loopback`), {
      code: 'ECONNREFUSED',
    });
    process.nextTick(() => this.destroy(error));
    return this;
  }
  return connect.apply(this, args);
};

// A name looked up is a question sent out too: only loopback's are answered.
const dns = require('node:dns');
const lookup = dns.lookup;
dns.lookup = function (hostname, ...rest) {
  if (loopback(String(hostname))) return lookup.call(this, hostname, ...rest);
  note({ lookup: String(hostname), allowed: false });
  const callback = rest[rest.length - 1];
  const error = Object.assign(new Error(`lookup of ${hostname} refused: this test reaches only loopback`), {
    code: 'ENOTFOUND',
  });
  if (typeof callback === 'function') process.nextTick(() => callback(error));
  return undefined;
};
