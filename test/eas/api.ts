/**
 * A stand-in of EAS's API on 127.0.0.1:3000, where eas-cli sends its GraphQL
 * and REST calls when EXPO_LOCAL=1, so that the tests run the real eas-cli of
 * node_modules. The operations it answers, and the shapes of their answers,
 * are read from eas-cli's own sources (node_modules/eas-cli/build/graphql/,
 * named beside each); what EAS's servers would answer beyond that is taken on
 * trust and said in docs/fleet.md. Every operation is recorded with its
 * variables; one it does not know is answered with a GraphQL error that names
 * it, so that a newer eas-cli shows what changed.
 *
 * eas-cli takes 127.0.0.1:3000 with EXPO_LOCAL=1, and sends every request
 * through https_proxy when one is set: the stand-in is that proxy too. It
 * listens on a port of its own and takes a tunnel to 127.0.0.1:3000 as a
 * connection to itself, so that each test file has a stand-in of its own and
 * the files run side by side. A tunnel to anywhere else is refused, and
 * recorded.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { createHash, randomUUID } from 'node:crypto';
import zlib from 'node:zlib';

import { execute, type Data } from './graphql';

/** Where eas-cli sends its calls with EXPO_LOCAL=1 (api.ts, getExpoApiBaseUrl). */
export const EAS_API_PORT = 3000;
const ORIGIN = `http://127.0.0.1:${EAS_API_PORT}`;

export type Visibility = 'PUBLIC' | 'SENSITIVE' | 'SECRET';

export interface Variable {
  name: string;
  value: string;
  /** As eas-cli names them: production, preview, development (compared without case). */
  environments: string[];
  visibility?: Visibility;
}

/** A build as EAS keeps it; status as eas-cli's BuildStatus enum has it (graphql/generated.ts). */
export interface Build {
  id: string;
  status: 'NEW' | 'IN_QUEUE' | 'IN_PROGRESS' | 'PENDING_CANCEL' | 'CANCELED' | 'FINISHED' | 'ERRORED';
  buildProfile: string;
  distribution?: 'STORE' | 'INTERNAL' | 'SIMULATOR';
  appVersion?: string;
  appBuildVersion?: string;
  createdAt?: string;
}

export interface Submission {
  id: string;
  /** The build submitted, by its id (eas submit --id). */
  buildId: string | null;
  /** What eas sent as the submission's config (track, release status, the service-account key's id or JSON). */
  config: Record<string, unknown>;
  status: 'AWAITING_BUILD' | 'IN_QUEUE' | 'IN_PROGRESS' | 'FINISHED' | 'ERRORED' | 'CANCELED';
}

export interface Operation {
  name: string;
  variables: Record<string, unknown>;
}

export interface EasState {
  /** The logged-in account (EXPO_TOKEN's), which owns the projects. */
  account: string;
  /** The EAS projects, by id: their slug (EAS checks the config's against it). */
  projects: Map<string, { slug: string }>;
  variables: { project: Variable[]; account: Variable[] };
  /** Newest first, as EAS lists them. */
  builds: Build[];
  submissions: Submission[];
  /** Whether a Google service-account key for submissions is kept on EAS (eas credentials). */
  playKeyOnEas: boolean;
  /** The versions EAS keeps (appVersionSource remote), by application id. */
  appVersions: Map<string, { storeVersion: string; buildVersion: string }>;
}

export interface EasApi {
  state: EasState;
  /** Every operation eas sent, in order. */
  operations: Operation[];
  /** The fields eas asked for that the stand-in had no value for. */
  unanswered: Set<string>;
  /** What eas uploaded (the project archive, as tar.gz bytes), by the bucket key the stand-in gave it. */
  uploads: { key: string; body: Buffer }[];
  /** The proxy to give eas-cli as https_proxy: this stand-in, on a port of its own. */
  proxy: string;
  /** Every tunnel asked for that was not to 127.0.0.1:3000 (none, when eas-cli reaches only EAS). */
  refusedTunnels: string[];
  /** The operations of one name, in order. */
  sent(name: string): Operation[];
  /**
   * Called with each operation before it is answered: a text it returns is answered as EAS answers a refusal, a
   * GraphQL error with that message (a build the plan does not allow, say).
   */
  onOperation: ((operation: Operation) => string | void) | null;
  reset(): void;
  close(): Promise<void>;
}

class StandInError extends Error {}

const ts = '2027-01-01T10:00:00.000Z';

function accountOf(state: EasState): Data {
  return {
    __typename: 'Account',
    id: `account-${state.account}`,
    name: state.account,
    ownerUserActor: { __typename: 'User', id: 'user-1', username: state.account },
    viewerUserPermission2: { __typename: 'UserPermission', permissions: ['OWN'], effectivePermissions: ['OWN'] },
    // graphql/queries/EnvironmentVariablesQuery.ts: sharedAsync, sharedWithSensitiveAsync
    environmentVariables: (args: { environment?: string | null }) =>
      variablesOf(state.variables.account, 'SHARED', args, false),
    environmentVariablesIncludingSensitive: (args: { environment?: string | null }) =>
      variablesOf(state.variables.account, 'SHARED', args, true),
  };
}

/** A variable as EnvironmentVariableFragment has it; without the sensitive ones' values unless asked. */
function variablesOf(
  list: Variable[],
  scope: 'PROJECT' | 'SHARED',
  args: { environment?: string | null },
  sensitive: boolean,
) {
  return list
    .filter((v) => !args.environment || v.environments.some((e) => e.toLowerCase() === args.environment!.toLowerCase()))
    .map((v, i) => {
      const visibility = v.visibility ?? 'PUBLIC';
      // A secret's value never leaves EAS; a sensitive one's only with --include-sensitive.
      const shown = visibility === 'PUBLIC' || (visibility === 'SENSITIVE' && sensitive);
      return {
        __typename: sensitive ? 'EnvironmentVariableWithSecret' : 'EnvironmentVariable',
        id: `var-${scope}-${i}`,
        name: v.name,
        value: shown ? v.value : null,
        environments: v.environments,
        linkedEnvironments: v.environments,
        createdAt: ts,
        updatedAt: ts,
        scope,
        visibility,
        type: 'STRING',
        isGlobal: scope === 'SHARED',
      };
    });
}

function appOf(state: EasState, appId: string): Data {
  const project = state.projects.get(appId);
  // EAS answers an id it does not know with an error, not a null app.
  if (project === undefined) throw new StandInError(`Experience with id '${appId}' does not exist.`);
  // AppFragment's own fields (graphql/types/App.ts).
  const summary: Data = {
    __typename: 'App',
    id: appId,
    name: project.slug,
    slug: project.slug,
    fullName: `@${state.account}/${project.slug}`,
    ownerAccount: accountOf(state),
    githubRepository: null,
  };
  return {
    ...summary,
    // graphql/queries/EnvironmentVariablesQuery.ts: byAppIdAsync, byAppIdWithSensitiveAsync
    environmentVariables: (args: { environment?: string | null }) =>
      variablesOf(state.variables.project, 'PROJECT', args, false),
    environmentVariablesIncludingSensitive: (args: { environment?: string | null }) =>
      variablesOf(state.variables.project, 'PROJECT', args, true),
    // credentials/android/api/graphql/queries/AndroidAppCredentialsQuery.ts: the upload key EAS keeps, one per app
    androidAppCredentials: ({ filter }: { filter?: { applicationIdentifier?: string } }) => {
      const id = filter?.applicationIdentifier ?? 'unknown';
      return [
        {
          __typename: 'AndroidAppCredentials',
          id: `credentials-${id}`,
          applicationIdentifier: id,
          isLegacy: false,
          app: summary,
          androidFcm: null,
          googleServiceAccountKeyForFcmV1: null,
          // A key uploaded to EAS for submissions (eas credentials), which eas submit then uses.
          googleServiceAccountKeyForSubmissions: state.playKeyOnEas
            ? {
                __typename: 'GoogleServiceAccountKey',
                id: `play-key-${id}`,
                projectIdentifier: 'publisher-play',
                privateKeyIdentifier: 'key-1',
                clientEmail: 'submit@publisher-play.iam.gserviceaccount.com',
                clientIdentifier: '1',
                createdAt: ts,
                updatedAt: ts,
              }
            : null,
          androidAppBuildCredentialsList: [
            {
              __typename: 'AndroidAppBuildCredentials',
              id: `build-credentials-${id}`,
              isDefault: true,
              isLegacy: false,
              name: 'Build Credentials',
              androidKeystore: {
                __typename: 'AndroidKeystore',
                id: `keystore-${id}`,
                type: 'JKS',
                keystore: Buffer.from('stand-in keystore').toString('base64'),
                keystorePassword: 'stand-in',
                keyAlias: 'upload',
                keyPassword: 'stand-in',
                md5CertificateFingerprint: null,
                sha1CertificateFingerprint: null,
                sha256CertificateFingerprint: null,
                createdAt: ts,
                updatedAt: ts,
              },
            },
          ],
        },
      ];
    },
    // graphql/queries/AppVersionQuery.ts: the version EAS keeps for the app (appVersionSource remote)
    latestAppVersionByPlatformAndApplicationIdentifier: ({
      applicationIdentifier,
    }: {
      applicationIdentifier: string;
    }) => {
      const version = state.appVersions.get(applicationIdentifier);
      return version === undefined
        ? null
        : { __typename: 'AppVersion', id: `version-${applicationIdentifier}`, ...version };
    },
    // graphql/queries/BuildQuery.ts: viewBuildsOnAppAsync (build:list), newest first
    builds: (args: { offset?: number; limit?: number; filter?: Record<string, unknown> | null }) => {
      const filter = args.filter ?? {};
      const listed = state.builds.filter(
        (b) =>
          (filter.buildProfile === undefined || filter.buildProfile === b.buildProfile) &&
          (filter.distribution === undefined || filter.distribution === (b.distribution ?? 'STORE')) &&
          (filter.platform === undefined || filter.platform === 'ANDROID') &&
          (filter.status === undefined || filter.status === b.status),
      );
      const offset = args.offset ?? 0;
      return listed.slice(offset, offset + (args.limit ?? 50)).map((b) => buildOf(state, appId, b));
    },
  };
}

/** A submission as SubmissionFragment has it (graphql/types/Submission.ts). */
function submissionOf(state: EasState, submission: Submission): Data {
  const [appId, project] = [...state.projects][0] ?? ['none', { slug: 'none' }];
  const config = submission.config as { track?: string; releaseStatus?: string; rollout?: number };
  return {
    __typename: 'Submission',
    id: submission.id,
    status: submission.status,
    platform: 'ANDROID',
    app: { __typename: 'App', id: appId, name: project.slug, slug: project.slug, ownerAccount: accountOf(state) },
    androidConfig: {
      __typename: 'AndroidSubmissionConfig',
      track: config.track ?? 'internal',
      releaseStatus: config.releaseStatus ?? null,
      rollout: config.rollout ?? null,
    },
    iosConfig: null,
    error: null,
    logFiles: [],
  };
}

/** A build as BuildFragment has it (graphql/types/Build.ts). */
function buildOf(state: EasState, appId: string, build: Build): Data {
  const finished = build.status === 'FINISHED';
  return {
    __typename: 'Build',
    id: build.id,
    status: build.status,
    platform: 'ANDROID',
    error:
      build.status === 'ERRORED'
        ? { __typename: 'BuildError', errorCode: 'UNKNOWN_ERROR', message: 'failed', docsUrl: null }
        : null,
    artifacts: finished
      ? {
          __typename: 'BuildArtifacts',
          buildUrl: `${ORIGIN}/artifacts/${build.id}.aab`,
          applicationArchiveUrl: `${ORIGIN}/artifacts/${build.id}.aab`,
          xcodeBuildLogsUrl: null,
          buildArtifactsUrl: null,
        }
      : null,
    fingerprint: null,
    initiatingActor: { __typename: 'User', id: 'user-1', displayName: state.account },
    logFiles: [],
    app: {
      __typename: 'App',
      id: appId,
      name: state.projects.get(appId)?.slug,
      slug: state.projects.get(appId)?.slug,
      ownerAccount: accountOf(state),
    },
    updateChannel: null,
    distribution: build.distribution ?? 'STORE',
    iosEnterpriseProvisioning: null,
    buildProfile: build.buildProfile,
    appIdentifier: null,
    sdkVersion: '58.0.0',
    appVersion: build.appVersion ?? '1.0.0',
    appBuildVersion: build.appBuildVersion ?? '1',
    runtime: null,
    gitCommitHash: null,
    gitCommitMessage: null,
    initialQueuePosition: null,
    queuePosition: null,
    estimatedWaitTimeLeftSeconds: null,
    priority: 'NORMAL',
    createdAt: build.createdAt ?? ts,
    updatedAt: build.createdAt ?? ts,
    message: null,
    completedAt: finished ? ts : null,
    // Artifacts on EAS expire after 30 days; eas submit refuses an expired build.
    expirationDate: finished ? new Date(Date.now() + 30 * 86_400_000).toISOString() : null,
    isForIosSimulator: false,
    metrics: null,
  };
}

/** The query root: what EAS's schema offers that eas-cli's commands here ask for. */
function queryRoot(state: EasState): Data {
  return {
    // user/User.ts (getUserAsync): the logged-in actor
    meActor: {
      __typename: 'User',
      __is: ['Actor', 'UserActor'],
      id: 'user-1',
      username: state.account,
      email: `${state.account}@example.com`,
      accounts: [accountOf(state)],
      featureGates: {},
      isExpoAdmin: false,
    },
    app: {
      byId: ({ appId }: { appId: string }) => appOf(state, appId),
      byFullName: ({ fullName }: { fullName: string }) => {
        const id = [...state.projects].find(([, p]) => `@${state.account}/${p.slug}` === fullName)?.[0];
        if (id === undefined) throw new StandInError(`Experience with name '${fullName}' does not exist.`);
        return appOf(state, id);
      },
    },
    // graphql/queries/BuildQuery.ts: byIdAsync (eas submit --id)
    builds: {
      byId: ({ buildId }: { buildId: string }) => {
        const build = state.builds.find((b) => b.id === buildId);
        if (build === undefined) throw new StandInError(`Could not find build with id ${buildId}`);
        return buildOf(state, [...state.projects.keys()][0]!, build);
      },
    },
    // graphql/queries/SubmissionQuery.ts: byIdAsync, which eas submit polls until the submission ends
    submissions: {
      byId: ({ submissionId }: { submissionId: string }) => {
        const submission = state.submissions.find((s) => s.id === submissionId);
        if (submission === undefined) throw new StandInError(`Could not find submission with id ${submissionId}`);
        return submissionOf(state, submission);
      },
    },
    // graphql/queries/StatuspageServiceQuery.ts: no incident
    statuspageService: {
      byServiceNames: ({ serviceNames }: { serviceNames: string[] }) =>
        serviceNames.map((name) => ({
          __typename: 'StatuspageService',
          id: name,
          name,
          status: 'OPERATIONAL',
          incidents: [],
        })),
    },
  };
}

/** The mutation root. */
function mutationRoot(state: EasState): Data {
  return {
    // graphql/mutations/SubmissionMutation.ts: a submission of a build EAS has, by its id; it ends at once
    submission: {
      createAndroidSubmission: ({
        input,
      }: {
        input: { appId: string; config: Record<string, unknown>; submittedBuildId?: string | null };
      }) => {
        appOf(state, input.appId);
        const submission: Submission = {
          id: randomUUID(),
          buildId: input.submittedBuildId ?? null,
          config: input.config,
          status: 'FINISHED',
        };
        state.submissions.push(submission);
        return { __typename: 'CreateSubmissionResult', submission: submissionOf(state, submission) };
      },
    },
    // graphql/mutations/BuildMutation.ts: a build of the uploaded archive, queued; its job and metadata are recorded
    build: {
      createAndroidBuild: ({
        appId,
        metadata,
      }: {
        appId: string;
        metadata?: { buildProfile?: string; distribution?: string; appVersion?: string; appBuildVersion?: string };
      }) => {
        appOf(state, appId);
        const build: Build = {
          id: randomUUID(),
          status: 'IN_QUEUE',
          buildProfile: metadata?.buildProfile ?? 'production',
          distribution: (metadata?.distribution as Build['distribution']) ?? 'STORE',
          appVersion: metadata?.appVersion,
          appBuildVersion: metadata?.appBuildVersion,
          createdAt: new Date().toISOString(),
        };
        state.builds.unshift(build);
        return { __typename: 'CreateAndroidBuildResult', build: buildOf(state, appId, build), deprecationInfo: null };
      },
    },
    // graphql/mutations/UploadSessionMutation.ts and uploads.ts: a signed URL the archive is PUT to (GCS's, on EAS)
    uploadSession: {
      createUploadSession: ({ type }: { type: string }) => {
        const key = `${type}/${randomUUID()}.tar.gz`;
        return { url: `${ORIGIN}/upload/${key}`, headers: { 'content-type': 'application/gzip' }, bucketKey: key };
      },
    },
    // graphql/mutations/AppVersionMutation.ts: the version of the build eas is about to start
    appVersion: {
      createAppVersion: ({
        appVersionInput,
      }: {
        appVersionInput: { applicationIdentifier: string; storeVersion: string; buildVersion: string };
      }) => {
        const { applicationIdentifier, storeVersion, buildVersion } = appVersionInput;
        state.appVersions.set(applicationIdentifier, { storeVersion, buildVersion });
        return { __typename: 'AppVersion', id: `version-${applicationIdentifier}-${buildVersion}` };
      },
    },
  };
}

/**
 * The operations the stand-in answers, by name, with the eas-cli source that
 * sends each (node_modules/eas-cli/build/...). Any other is an error naming it.
 */
const OPERATIONS: Record<string, { source: string; mutation?: true }> = {
  CurrentUser: { source: 'user/fetchUser.js' },
  AppByIdQuery: { source: 'graphql/queries/AppQuery.js, asked by every command that needs the project' },
  EnvironmentVariablesByAppId: { source: 'graphql/queries/EnvironmentVariablesQuery.js' },
  EnvironmentVariablesIncludingSensitiveByAppId: { source: 'graphql/queries/EnvironmentVariablesQuery.js' },
  EnvironmentVariablesShared: { source: 'graphql/queries/EnvironmentVariablesQuery.js' },
  EnvironmentVariablesSharedWithSensitive: { source: 'graphql/queries/EnvironmentVariablesQuery.js' },
  ViewBuildsOnApp: { source: 'graphql/queries/BuildQuery.js (build:list)' },
  StatuspageServiceByServiceNamesQuery: { source: 'graphql/queries/StatuspageServiceQuery.js (before a build)' },
  LatestAppVersion: { source: 'graphql/queries/AppVersionQuery.js (appVersionSource remote)' },
  CommonAndroidAppCredentialsWithBuildCredentialsByApplicationIdentifierQuery: {
    source: "credentials/android/api/graphql/queries/AndroidAppCredentialsQuery.js (the build's upload key)",
  },
  BuildsByIdQuery: { source: 'graphql/queries/BuildQuery.js (eas submit --id)' },
  SubmissionsByIdQuery: { source: 'graphql/queries/SubmissionQuery.js (eas submit waits for the end)' },
  CreateAndroidSubmissionMutation: { source: 'graphql/mutations/SubmissionMutation.js', mutation: true },
  CreateAndroidBuildMutation: { source: 'graphql/mutations/BuildMutation.js (the build started)', mutation: true },
  CreateUploadSessionMutation: {
    source: 'graphql/mutations/UploadSessionMutation.js (the project archive)',
    mutation: true,
  },
  CreateAppVersionMutation: { source: 'graphql/mutations/AppVersionMutation.js (autoIncrement)', mutation: true },
};

function graphqlAnswer(api: EasApi, body: string): unknown {
  let request: { query?: string; variables?: Record<string, unknown>; operationName?: string };
  try {
    request = JSON.parse(body) as typeof request;
  } catch {
    return { errors: [{ message: 'the stand-in of EAS could not read the request as JSON' }] };
  }
  const name = request.operationName ?? '(unnamed)';
  const operation = { name, variables: request.variables ?? {} };
  api.operations.push(operation);
  const refusal = api.onOperation?.(operation);
  if (typeof refusal === 'string')
    return { errors: [{ message: refusal, extensions: { errorType: 'USER' } }], data: null };
  const known = Object.hasOwn(OPERATIONS, name) ? OPERATIONS[name] : undefined;
  if (known === undefined || typeof request.query !== 'string') {
    return { errors: [{ message: `the stand-in of EAS does not answer the operation ${name}` }], data: null };
  }
  try {
    const root = known.mutation ? mutationRoot(api.state) : queryRoot(api.state);
    const run = execute(request.query, root, request.variables ?? {}, request.operationName);
    for (const field of run.missing) api.unanswered.add(`${name}: ${field}`);
    return { data: run.data };
  } catch (error) {
    if (!(error instanceof StandInError)) throw error;
    return { errors: [{ message: error.message, extensions: { errorType: 'USER' } }], data: null };
  }
}

function read(req: IncomingMessage, limit = 256 * 1024 * 1024): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) req.destroy(new Error('too large'));
      else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export function freshState(): EasState {
  return {
    account: 'publisher',
    projects: new Map(),
    variables: { project: [], account: [] },
    builds: [],
    submissions: [],
    playKeyOnEas: true,
    appVersions: new Map(),
  };
}

/** Starts the stand-in on a port of its own on 127.0.0.1; eas-cli reaches it through its https_proxy. */
export async function startEasApi(): Promise<EasApi> {
  const api: EasApi = {
    state: freshState(),
    operations: [],
    unanswered: new Set(),
    uploads: [],
    proxy: '',
    refusedTunnels: [],
    sent: (name) => api.operations.filter((o) => o.name === name),
    onOperation: null,
    reset() {
      api.onOperation = null;
      api.state = freshState();
      api.operations.length = 0;
      api.unanswered.clear();
      api.uploads.length = 0;
    },
    close: async () => {},
  };
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const body = await read(req);
    const json = (status: number, value: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(value));
    };
    if (req.headers.host !== `127.0.0.1:${EAS_API_PORT}`) {
      return json(421, { errors: [{ message: `the stand-in of EAS answers 127.0.0.1:${EAS_API_PORT} only` }] });
    }
    if (req.method === 'POST' && req.url === '/graphql') return json(200, graphqlAnswer(api, body.toString('utf8')));
    if (req.method === 'PUT' && req.url?.startsWith('/upload/')) {
      // As GCS checks a signed upload: the length and the MD5 that eas-cli sends must be the body's.
      const md5 = createHash('md5').update(body).digest('base64');
      if (req.headers['content-md5'] !== md5 || req.headers['content-length'] !== String(body.length)) {
        return json(400, { error: 'the upload does not match its Content-MD5 or Content-Length' });
      }
      api.uploads.push({ key: req.url.slice('/upload/'.length), body });
      res.writeHead(200);
      return res.end();
    }
    json(404, { errors: [{ message: `the stand-in of EAS does not answer ${req.method} ${req.url}` }] });
  };
  const server: Server = createServer((req, res) => {
    handle(req, res).catch((error: Error) => {
      res.writeHead(500, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ errors: [{ message: `the stand-in of EAS failed: ${error.message}` }] }));
    });
  });
  // eas-cli's https-proxy-agent asks for a tunnel to 127.0.0.1:3000 (plain HTTP inside): it becomes a connection
  // to this server, whatever its own port.
  server.on('connect', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const target = req.url ?? '';
    if (target !== `127.0.0.1:${EAS_API_PORT}` && target !== `localhost:${EAS_API_PORT}`) {
      api.refusedTunnels.push(target);
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    if (head.length > 0) socket.unshift(head);
    server.emit('connection', socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  api.proxy = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  api.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return api;
}

/** The paths of the files in an uploaded tar.gz archive. */
export function archiveFiles(archive: Buffer): string[] {
  const tar = zlib.gunzipSync(archive);
  const files: string[] = [];
  let longName: string | null = null;
  let prefixHeader: string | null = null;
  for (let offset = 0; offset + 512 <= tar.length;) {
    const header = tar.subarray(offset, offset + 512);
    if (header.every((b) => b === 0)) break;
    const text = (start: number, length: number) =>
      header
        .subarray(start, start + length)
        .toString('utf8')
        .replace(/\0.*$/s, '');
    const size = parseInt(text(124, 12).trim() || '0', 8);
    const type = String.fromCharCode(header[156] ?? 0);
    const body = tar.subarray(offset + 512, offset + 512 + size);
    const ustarPrefix = text(257, 6).startsWith('ustar') ? text(345, 155) : '';
    const name = longName ?? prefixHeader ?? (ustarPrefix ? `${ustarPrefix}/${text(0, 100)}` : text(0, 100));
    if (type === 'L') longName = body.toString('utf8').replace(/\0.*$/s, '');
    else if (type === 'x') {
      const pathRecord = /\d+ path=([^\n]*)\n/.exec(body.toString('utf8'));
      prefixHeader = pathRecord ? pathRecord[1]! : null;
    } else {
      if (type === '0' || type === '\0' || type === '') files.push(name);
      longName = null;
      prefixHeader = null;
    }
    offset += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}
