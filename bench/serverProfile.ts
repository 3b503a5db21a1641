// A CPU profile of one service thread during the measured window, through the inspector of that
// thread, summed up by where the samples fall: which package, which file of the service, the
// garbage collector, so that the benchmark shows which part of the request path costs the time.
import { Session } from 'node:inspector';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
  hitCount?: number;
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}

/** Share of the thread's busy samples (0..1) by place, the largest first. */
export interface ProfileSummary {
  busySamples: number;
  byStage: [string, number][];
  byPlace: [string, number][];
}

const SAMPLING_US = 500;

function post<T>(session: Session, method: string, params?: object): Promise<T> {
  return new Promise((resolve, reject) =>
    session.post(method, params ?? {}, (error, answer) =>
      error ? reject(error) : resolve(answer as T),
    ),
  );
}

export async function startProfile(): Promise<() => Promise<ProfileSummary>> {
  const session = new Session();
  session.connect();
  await post(session, 'Profiler.enable');
  await post(session, 'Profiler.setSamplingInterval', { interval: SAMPLING_US });
  await post(session, 'Profiler.start');
  return async () => {
    const { profile } = await post<{ profile: Profile }>(session, 'Profiler.stop');
    session.disconnect();
    return summarise(profile);
  };
}

/** Where a function lives: a package, a file of this repository, Node's own code, or V8's. */
export function placeOf({ functionName, url }: ProfileNode['callFrame']): string {
  if (!url) {
    if (functionName.startsWith('(')) return functionName;
    return `native ${functionName || '(anonymous)'}`;
  }
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (pkg) return pkg[1]!;
  if (url.startsWith('node:')) return url.replace(/^node:(internal\/)?/, 'node:').split('/')[0]!;
  const own = /\/((?:server|src|bench)\/.+?)(?:\?.*)?$/.exec(url);
  return own ? own[1]! : url;
}

/** The part of the request path a place belongs to. */
export function stageOf(place: string): string {
  if (place === '(garbage collector)') return 'garbage collection';
  if (place === '(program)') return 'V8 and native, unattributed';
  if (/^(better-sqlite3|pg|pg-.*|postgres-.*)$/.test(place) || place.startsWith('server/storage/'))
    return 'database (driver and storage code)';
  if (place === 'fast-jwt' || place.startsWith('server/auth/') || place === 'native createHmac')
    return 'token check and authorisation';
  if (
    /^(fastify|@fastify\/.*|find-my-way|light-my-request|avvio|fast-json-stringify|ajv.*|pino.*|fast-uri|secure-json-parse|zod)$/.test(
      place,
    )
  )
    return 'framework (routing, hooks, validation, serialising)';
  if (place.startsWith('server/')) return 'service routes and hooks';
  if (
    /^node:(_http|http|net|stream|streams|events|timers|buffer|async_hooks|url|querystring)/.test(
      place,
    )
  )
    return 'HTTP, sockets and streams (Node)';
  if (place.startsWith('native ')) {
    const caller = place.split(' ← ')[1];
    return caller && stageOf(caller) !== 'other'
      ? stageOf(caller)
      : 'V8 builtins (JSON, regexps, …)';
  }
  if (place.startsWith('node:')) return 'other Node internals';
  return 'other';
}

function summarise(profile: Profile): ProfileSummary {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parents = new Map<number, ProfileNode>();
  for (const node of profile.nodes) {
    for (const child of node.children ?? []) parents.set(child, node);
  }
  /** V8's own functions are told apart by the first caller that lives in a file. */
  const named = (node: ProfileNode): string => {
    const place = placeOf(node.callFrame);
    if (!place.startsWith('native ')) return place;
    for (
      let up = parents.get(node.id), hops = 0;
      up && hops < 50;
      up = parents.get(up.id), hops++
    ) {
      if (up.callFrame.url) return `${place} ← ${placeOf(up.callFrame)}`;
    }
    return place;
  };
  const counts = new Map<number, number>();
  for (const id of profile.samples ?? []) counts.set(id, (counts.get(id) ?? 0) + 1);
  const places = new Map<string, number>();
  let busy = 0;
  for (const [id, n] of counts) {
    const node = byId.get(id);
    if (!node || node.callFrame.functionName === '(idle)') continue;
    const place = named(node);
    places.set(place, (places.get(place) ?? 0) + n);
    busy += n;
  }
  const stages = new Map<string, number>();
  for (const [place, n] of places) {
    const stage = stageOf(place);
    stages.set(stage, (stages.get(stage) ?? 0) + n);
  }
  const shares = (map: Map<string, number>) =>
    [...map]
      .map(([name, n]): [string, number] => [name, busy > 0 ? n / busy : 0])
      .sort((a, b) => b[1] - a[1]);
  return { busySamples: busy, byStage: shares(stages), byPlace: shares(places) };
}

export function profileLines(summary: ProfileSummary, places = 25): string[] {
  const pct = (share: number) => `${(share * 100).toFixed(1)} %`;
  return [
    `    by stage: ${summary.byStage.map(([name, share]) => `${name} ${pct(share)}`).join('; ')}`,
    `    by place: ${summary.byPlace
      .slice(0, places)
      .map(([name, share]) => `${name} ${pct(share)}`)
      .join('; ')}`,
  ];
}
