// The production document server's front door: an nginx configuration made from the one list of
// requests the app makes. The app's account is public (its password ships inside the app), and
// CouchDB lets any account do more than the app needs: rewrite its own user document, start
// replications, write _local documents that no validate_doc_update sees, send as much as it likes.
// So the proxy lets through exactly the requests below, limits how often and how many at once each
// client sends, bounds the bodies, refuses compressed ones, and serves TLS.
// `npm run front-door` writes deploy/nginx/tolvane.conf from it; a test keeps the two the same.

/** Where the production configuration is kept, from the repository's root. */
export const FRONT_DOOR_FILE = 'deploy/nginx/tolvane.conf';

/** A request the app makes: its methods and the whole request target (path and query) it may have. */
export interface AppRequest {
  what: string;
  methods: readonly string[];
  /** A regular expression of the raw path, without the query. */
  path: string;
  /** The query parameters it may carry, each a regular expression of the raw value; none when it has no query. */
  query?: Readonly<Record<string, string>>;
  /** How the request is limited: the registry's reads (its feed among them), or a submission. */
  kind: 'read' | 'submission';
}

/** Ids the app makes on the device: the time in base 36, a dash, random hexadecimal digits. */
const DEVICE_ID = '[0-9a-z][0-9a-z-]{0,199}';
// CouchDB 3's update sequences are a number, a dash and base64url text that grows with the shards.
const SEQUENCE = '[0-9A-Za-z_-]{1,2000}';

export const APP_REQUESTS: readonly AppRequest[] = [
  { what: "the server's own answer, which the store client asks for the replication's id", methods: ['GET'], path: '/', kind: 'read' },
  { what: "the registry's database information", methods: ['GET'], path: '/ie_layers/', kind: 'read' },
  {
    what: "the registry's changes, read once and then followed as long polls",
    methods: ['GET'],
    path: '/ie_layers/_changes',
    query: { style: 'all_docs', since: SEQUENCE, limit: '[0-9]{1,4}', feed: 'longpoll', heartbeat: '[0-9]{1,6}' },
    kind: 'read',
  },
  { what: 'the changed layers, fetched in one request', methods: ['POST'], path: '/ie_layers/_bulk_get', query: { revs: 'true', latest: 'true' }, kind: 'read' },
  { what: 'a review, sent under the id the device made', methods: ['PUT'], path: `/ie_reviews_submitted/${DEVICE_ID}`, kind: 'submission' },
  { what: 'a proposed POI, sent under the id the device made', methods: ['PUT'], path: `/ie_pois_submitted/${DEVICE_ID}`, kind: 'submission' },
];

export interface FrontDoorLimits {
  /** Requests a second each client may make to the registry, and the burst it may have beyond that. */
  readsPerSecond: number;
  readBurst: number;
  /** Submissions a minute each client may send, and the burst beyond that (a device sending what it kept offline). */
  submissionsPerMinute: number;
  submissionBurst: number;
  /** Connections each client may hold open at once. */
  connectionsPerClient: number;
  /** The largest body, in nginx's units: the largest review the rules allow, written in JSON, stays below it. */
  maxBody: string;
}

export interface FrontDoorSettings {
  /** nginx's `listen` parameters of the TLS server. */
  listen: string;
  serverName: string;
  certificate: string;
  certificateKey: string;
  /** Host and port of CouchDB, which should listen on this machine only. */
  couchdb: string;
  limits: FrontDoorLimits;
}

// A phone replicating the registry holds one feed and makes a few requests at its start; a browser
// opens up to six connections. Preflights count too: a browser asks one before each submission.
export const PRODUCTION_LIMITS: FrontDoorLimits = {
  readsPerSecond: 10,
  readBurst: 40,
  submissionsPerMinute: 30,
  submissionBurst: 20,
  connectionsPerClient: 10,
  maxBody: '2m',
};

export const PRODUCTION_FRONT_DOOR: FrontDoorSettings = {
  listen: '6984 ssl',
  serverName: 'couch.example.org',
  certificate: '/etc/letsencrypt/live/couch.example.org/fullchain.pem',
  certificateKey: '/etc/letsencrypt/live/couch.example.org/privkey.pem',
  couchdb: '127.0.0.1:5984',
  limits: PRODUCTION_LIMITS,
};

/** The regular expression of one allowed request line's method and target, as nginx's map matches it. */
export function requestPattern(request: AppRequest): string {
  // Preflights of browsers go where the request itself goes.
  const methods = [...request.methods, 'OPTIONS'].join('|');
  let query = '';
  if (request.query) {
    const parameter = `(${Object.entries(request.query)
      .map(([name, value]) => `${name}=${value}`)
      .join('|')})`;
    query = `([?]${parameter}(&${parameter})*)?`;
  }
  return `^(${methods}) ${request.path}${query}$`;
}

function quoted(text: string): string {
  if (/["\\]/.test(text)) throw new Error(`Not for an nginx string: ${text}`);
  return `"${text}"`;
}

/** The nginx configuration (the http context's part: include it from nginx.conf or conf.d/). */
export function nginxConfig(settings: FrontDoorSettings): string {
  const { limits } = settings;
  const routes = APP_REQUESTS.map((request) => `    # ${request.what}\n    ${quoted('~' + requestPattern(request))} ${request.kind};`).join('\n');
  return `# The document server's front door for the Tolvane app, made by \`npm run front-door\` from
# dev/front-door.ts: change it there. Only the requests the app makes go through to CouchDB; each
# client's rate, connections and body size are bounded; compressed bodies are refused.

# The request line as sent (method, path and query, not decoded), against the app's requests.
map "$request_method $request_uri" $tolvane_route {
    default "";
${routes}
}

# Rate limits count per client address and per kind of request; an empty key counts nothing.
map $tolvane_route $tolvane_read_client {
    read $binary_remote_addr;
    default "";
}
map $tolvane_route $tolvane_submission_client {
    submission $binary_remote_addr;
    default "";
}
# Bodies come as they are: a compressed one would be inflated by CouchDB past every size limit here.
map $http_content_encoding $tolvane_compressed {
    "" 0;
    identity 0;
    default 1;
}

limit_req_zone $tolvane_read_client zone=tolvane_reads:10m rate=${limits.readsPerSecond}r/s;
limit_req_zone $tolvane_submission_client zone=tolvane_submissions:10m rate=${limits.submissionsPerMinute}r/m;
limit_conn_zone $binary_remote_addr zone=tolvane_connections:10m;

upstream tolvane_couchdb {
    server ${settings.couchdb};
    keepalive 16;
}

server {
    listen ${settings.listen};
    server_name ${settings.serverName};

    ssl_certificate ${settings.certificate};
    ssl_certificate_key ${settings.certificateKey};
    ssl_protocols TLSv1.2 TLSv1.3;
    ssl_session_cache shared:tolvane_tls:10m;
    server_tokens off;

    client_max_body_size ${limits.maxBody};
    # Bodies up to the limit stay in memory: nothing a client sends is written to disk.
    client_body_buffer_size ${limits.maxBody};
    client_body_timeout 20s;
    client_header_timeout 20s;
    large_client_header_buffers 4 8k;

    limit_conn tolvane_connections ${limits.connectionsPerClient};
    limit_req zone=tolvane_reads burst=${limits.readBurst} nodelay;
    limit_req zone=tolvane_submissions burst=${limits.submissionBurst} nodelay;
    limit_conn_status 429;
    limit_req_status 429;

    location / {
        if ($tolvane_route = "") {
            return 403;
        }
        if ($tolvane_compressed) {
            return 415;
        }
        proxy_pass http://tolvane_couchdb;
        proxy_http_version 1.1;
        proxy_set_header Connection "";
        proxy_set_header Host $host;
        proxy_set_header X-Forwarded-For $remote_addr;
        proxy_set_header X-Forwarded-Proto https;
        # Change feeds answer as changes come; their heartbeats arrive every 10 s.
        proxy_buffering off;
        proxy_read_timeout 90s;
    }
}
`;
}
